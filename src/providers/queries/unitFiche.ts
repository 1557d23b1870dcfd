import { type QueryKey, queryOptions } from '@tanstack/react-query'

import { FicheEntry, type UnitFiche, unitFiche } from '../../models/unitFiche'
import { type DeviceStore, deviceStore } from '../../services/deviceStore'
import { type UnitFicheService, unitFicheService } from '../../services/unitFicheService'
import type { AsyncValue } from '../../utils/asyncValue'
import { useQueryValue } from '../queryClient'

/** The root of the units' fiches in the cache (the bank's content: nobody's own). */
export const UNIT_FICHE_ROOT = 'unitFiche'

/** The cache key of one unit's fiche. */
export const unitFicheKey = (themeSlug: string): QueryKey => [UNIT_FICHE_ROOT, themeSlug]

/** A unit's fiche, and when the copy kept on the device was read when the server could not be. */
export interface LoadedFiche {
  readonly fiche: UnitFiche
  /** Null: read from the server just now. */
  readonly keptAt: Date | null
}

/** The device's copy: when it was read, and the server's rows. */
interface KeptFiche {
  keptAt: string
  rows: Record<string, string>[]
}

function keptCopy(json: string | null): LoadedFiche | null {
  if (json === null) return null
  try {
    const kept = JSON.parse(json) as KeptFiche
    const keptAt = new Date(kept.keptAt)
    if (!Array.isArray(kept.rows) || Number.isNaN(keptAt.getTime())) return null
    return { fiche: unitFiche(kept.rows.map((row) => FicheEntry.fromJson(row))), keptAt }
  } catch {
    return null
  }
}

/**
 * A unit's fiche: read from the server and kept on the device, or, when the server cannot be
 * reached, the copy the device kept of an earlier read (the read's error when there is none).
 */
async function readFiche(
  themeSlug: string,
  service: UnitFicheService,
  store: DeviceStore,
): Promise<LoadedFiche> {
  let entries: FicheEntry[]
  try {
    entries = await service.entries(themeSlug)
  } catch (error) {
    const kept = keptCopy(await store.getUnitFiche(themeSlug).catch(() => null))
    if (kept === null) throw error
    return kept
  }
  const copy: KeptFiche = { keptAt: new Date().toISOString(), rows: entries.map(FicheEntry.toJson) }
  await store.setUnitFiche(themeSlug, JSON.stringify(copy)).catch(() => {
    // Not kept: the fiche reads online only until the next read keeps it.
  })
  return { fiche: unitFiche(entries), keptAt: null }
}

/** A unit's fiche in the cache; read even offline, where the device's copy answers. */
export function unitFicheQuery(
  themeSlug: string,
  service: UnitFicheService = unitFicheService,
  store: DeviceStore = deviceStore,
) {
  return queryOptions({
    queryKey: unitFicheKey(themeSlug),
    queryFn: () => readFiche(themeSlug, service, store),
    networkMode: 'always',
  })
}

/** A unit's fiche as its screen watches it, with a retry for its error state. */
export function useUnitFiche(themeSlug: string): {
  state: AsyncValue<LoadedFiche>
  retry: () => void
} {
  return useQueryValue(unitFicheQuery(themeSlug))
}
