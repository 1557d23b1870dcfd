import { type QueryClient, queryOptions } from '@tanstack/react-query'
import { useStore } from 'zustand'

import type { Profile } from '../models/profile'
import { type AuthService, authService } from '../services/authService'
import { type ProfileService, profileService } from '../services/profileService'
import { AsyncValue } from '../utils/asyncValue'
import { log } from '../utils/log'
import { authProvider } from './authProvider'
import { forgetLearnerDataOnAccountChange, refreshLearnerData } from './learnerCache'
import { asyncValueOfQuery, cachedValue, queryClient, useServerQuery } from './queryClient'
import { queryKeys } from './queryKeys'

/** The platform value every profile row carries. */
export const PROFILE_PLATFORM = 'android'

/** The display name of a new profile: the sign-up name, else the e-mail's local part. */
export function defaultDisplayName(metadata: Record<string, unknown> | undefined, email: string) {
  const fromMetadata = metadata?.display_name
  if (typeof fromMetadata === 'string') return fromMetadata
  if (email !== '') return email.split('@')[0]
  return 'Utilisateur'
}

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

  /** The cache's entry for one learner's profile. */
  query(userId: string) {
    return queryOptions({
      queryKey: queryKeys.profile(userId),
      queryFn: () => this.read(userId),
    })
  }

  /** The profile of the learner last loaded: loading until a load has finished. */
  get state(): AsyncValue<Profile | null> {
    if (this.current === null) return AsyncValue.loading()
    return cachedValue(this.client, queryKeys.profile(this.current))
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
      .find({ queryKey: queryKeys.profile(userId), exact: true })?.state
    const kept =
      entry !== undefined && (entry.data !== undefined || entry.fetchStatus === 'fetching')
    if (ahead?.userId === userId && kept && this.state.status !== 'error') return ahead.load
    return this.load(userId)
  }

  private async load(userId: string): Promise<void> {
    this.current = userId
    const query = this.query(userId)
    // The profile's dependants (the statistics, the inbox, the presets) are read again with it.
    void refreshLearnerData(this.client)
    this.client.getQueryCache().find({ queryKey: query.queryKey, exact: true })?.reset()
    await this.client.fetchQuery({ ...query, staleTime: 0 }).catch(() => undefined)
  }

  private async read(userId: string): Promise<Profile> {
    log.start('ProfileNotifier.loadProfile', 'read the profile')
    let profile: Profile | null
    try {
      profile = await this.service.fetchProfile(userId)
    } catch (error) {
      log.failure('ProfileNotifier.loadProfile', error)
      throw error
    }
    if (profile === null) return this.createProfile(userId)
    log.success('ProfileNotifier.loadProfile', 'profile loaded')
    this.syncPlatform(userId, profile.platform)
    return profile
  }

  private async createProfile(userId: string): Promise<Profile> {
    log.start('ProfileNotifier.createProfile', 'create the profile row')
    try {
      const user = await this.auth.currentUser()
      const email = user?.email ?? ''
      const profile = await this.service.createProfile({
        id: userId,
        displayName: defaultDisplayName(user?.user_metadata, email),
        email,
        platform: PROFILE_PLATFORM,
      })
      log.success('ProfileNotifier.createProfile', 'profile created')
      return profile
    } catch (error) {
      log.failure('ProfileNotifier.createProfile', error)
      throw error
    }
  }

  /** Keeps the row's platform column on the one value; runs in the background, failures ignored. */
  private syncPlatform(userId: string, platform: string | null | undefined): void {
    if (platform === PROFILE_PLATFORM) return
    this.service.setPlatform(userId, PROFILE_PLATFORM).catch(() => {
      // A failed platform update leaves the profile as loaded.
    })
  }
}

/** The process-wide profile holder. */
export const profileProvider = new ProfileNotifier()

// No learner's data outlives his session in the cache, whoever signs in next.
forgetLearnerDataOnAccountChange(authProvider, queryClient)

/** Query key used while nobody is signed in; the query never runs then. */
const NO_USER = '__signed_out__'

/**
 * The signed-in learner's profile as screens watch it (the home screen loads it), with a retry
 * for its error state.
 */
export function useProfile(): { state: AsyncValue<Profile | null>; retry: () => void } {
  const userId = useStore(authProvider.store, (s) => s.user?.id)
  const query = useServerQuery({ ...profileProvider.query(userId ?? NO_USER), enabled: false })
  return {
    state: userId === undefined ? AsyncValue.loading() : asyncValueOfQuery(query),
    retry: () => void query.refetch(),
  }
}

/** The id of the loaded profile; undefined while it loads, failed or is absent. */
export function useProfileId(): string | undefined {
  const { state } = useProfile()
  return state.status === 'data' ? state.value?.id : undefined
}
