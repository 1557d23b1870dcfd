import { FicheEntry } from '../models/unitFiche'
import type { BackendClient } from './backendClient'
import { unwrap } from './backendError'
import { SupabaseService } from './supabase'

/**
 * The bank's explained questions of one unit, for its fiche (`unit_fiche(p_theme_slug)`, active
 * questions only). Failures reach the caller.
 */
export class UnitFicheService {
  constructor(private readonly clientOf: () => BackendClient = () => SupabaseService.client) {}

  async entries(themeSlug: string): Promise<FicheEntry[]> {
    const rows = unwrap(await this.clientOf().rpc('unit_fiche', { p_theme_slug: themeSlug }))
    return rows.map((row) => FicheEntry.fromJson(row))
  }
}

export const unitFicheService = new UnitFicheService()
