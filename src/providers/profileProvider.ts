import type { QueryClient } from '@tanstack/react-query'

import type { Profile } from '../models/profile'
import { type AuthService, authService } from '../services/authService'
import { type ProfileService, profileService } from '../services/profileService'
import { AsyncValue } from '../utils/asyncValue'
import { authProvider } from './authProvider'
import { forgetLearnerDataOnAccountChange, refreshLearnerData } from './learnerCache'
import { profileKey, profileQuery } from './queries/profile'
import { cachedValue, queryClient } from './queryClient'

/**
 * The signed-in learner's profile, kept in the server-data cache (one value per learner) and
 * loaded when the home screen opens: a first visit creates the row, and a row whose platform is
 * another is set to the one value in the background.
 */
export class ProfileNotifier {
  /** The learner last loaded, whose profile `state` tells. */
  private current: string | null = null
  /** A read started ahead of the home screen, for the first load that asks for it. */
  private prefetched: { userId: string; load: Promise<void> } | null = null

  constructor(
    private readonly service: ProfileService = profileService,
    private readonly auth: AuthService = authService,
    private readonly client: QueryClient = queryClient,
  ) {}

  /** The profile of the learner last loaded: loading until a load has finished. */
  get state(): AsyncValue<Profile | null> {
    if (this.current === null) return AsyncValue.loading()
    return cachedValue(this.client, profileKey(this.current))
  }

  /**
   * Starts reading the profile before the home screen is there (start-up with a stored session):
   * the next `loadProfile` of the same learner joins this read instead of sending another, unless
   * it has failed by then, or the learner's data was forgotten meanwhile. Any other load drops it. Completes when the read has ended, whatever
   * its outcome (never rejects).
   */
  prefetchProfile(userId: string): Promise<void> {
    const load = this.load(userId)
    this.prefetched = { userId, load }
    return load
  }

  /** Back to loading, then the profile is read again; completes with data or error. */
  loadProfile(userId: string): Promise<void> {
    const ahead = this.prefetched
    this.prefetched = null
    // Joined while its entry holds its read (done or under way): a sign-in meanwhile (a new
    // password after a reset link's session) forgot it with the learner's data, and the
    // profile is read again.
    const entry = this.client
      .getQueryCache()
      .find({ queryKey: profileKey(userId), exact: true })?.state
    const kept =
      entry !== undefined && (entry.data !== undefined || entry.fetchStatus === 'fetching')
    if (ahead?.userId === userId && kept && this.state.status !== 'error') return ahead.load
    return this.load(userId)
  }

  private async load(userId: string): Promise<void> {
    this.current = userId
    const query = profileQuery(userId, this.service, this.auth)
    // The profile's dependants (the statistics, the inbox, the presets) are read again with it.
    void refreshLearnerData(this.client)
    this.client.getQueryCache().find({ queryKey: query.queryKey, exact: true })?.reset()
    await this.client.fetchQuery({ ...query, staleTime: 0 }).catch(() => undefined)
  }
}

/** The process-wide profile holder. */
export const profileProvider = new ProfileNotifier()

// No learner's data outlives his session in the cache, whoever signs in next.
forgetLearnerDataOnAccountChange(authProvider, queryClient)
