import type { PostgrestError } from '@supabase/postgrest-js'

import { Profile } from '../models/profile'
import type { BackendClient } from './backendClient'
import { unwrap } from './backendError'
import { SupabaseService } from './supabase'

/** PostgREST's code for a single-row read that matched no row. */
const NO_ROW = 'PGRST116'

function isNoRow(error: unknown): boolean {
  return (error as Partial<PostgrestError> | null)?.code === NO_ROW
}

/** The columns of a new profile row. */
export interface NewProfile {
  id: string
  displayName: string
  email: string
  platform: string
}

/** The learners' profiles on the backend (table `profiles`). Failures reach the caller. */
export class ProfileService {
  constructor(private readonly clientOf: () => BackendClient = () => SupabaseService.client) {}

  /** The learner's profile; null when his row does not exist (yet). */
  async fetchProfile(userId: string): Promise<Profile | null> {
    const { data, error } = await this.clientOf()
      .from('profiles')
      .select('*')
      .eq('id', userId)
      .single()
    if (error) {
      if (isNoRow(error)) return null
      throw error
    }
    return Profile.fromJson(data)
  }

  /** Inserts the row and gives it back as stored. */
  async createProfile(profile: NewProfile): Promise<Profile> {
    const row = unwrap(
      await this.clientOf()
        .from('profiles')
        .insert({
          id: profile.id,
          display_name: profile.displayName,
          email: profile.email,
          platform: profile.platform,
        })
        .select()
        .single(),
    )
    return Profile.fromJson(row)
  }

  async setPlatform(userId: string, platform: string): Promise<void> {
    unwrap(await this.clientOf().from('profiles').update({ platform }).eq('id', userId))
  }

  /** The display name of the learner's row; null without a row or a name. */
  async displayName(userId: string): Promise<string | null> {
    const row = unwrap(
      await this.clientOf().from('profiles').select('display_name').eq('id', userId).maybeSingle(),
    )
    return row?.display_name ?? null
  }
}

export const profileService = new ProfileService()
