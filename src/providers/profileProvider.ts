import { createStore } from 'zustand/vanilla'

import type { Profile } from '../models/appModels'
import { type AuthService, authService } from '../services/authService'
import { type ProfileService, profileService } from '../services/profileService'
import { AsyncValue } from '../utils/asyncValue'
import { log } from '../utils/log'

/** The platform value every profile row carries. */
export const PROFILE_PLATFORM = 'android'

/** The display name of a new profile: the sign-up name, else the e-mail's local part. */
export function defaultDisplayName(metadata: Record<string, unknown> | undefined, email: string) {
  const fromMetadata = metadata?.display_name
  if (typeof fromMetadata === 'string') return fromMetadata
  if (email !== '') return email.split('@')[0]
  return 'Utilisateur'
}

/** The signed-in learner's profile, loaded when the home screen opens. */
export class ProfileNotifier {
  readonly store = createStore<AsyncValue<Profile | null>>()(() => AsyncValue.loading())

  constructor(
    private readonly service: ProfileService = profileService,
    private readonly auth: AuthService = authService,
  ) {}

  get state(): AsyncValue<Profile | null> {
    return this.store.getState()
  }

  private setState(value: AsyncValue<Profile | null>): void {
    this.store.setState(value, true)
  }

  /** A read started ahead of the home screen, for the first load that asks for it. */
  private prefetched: { userId: string; load: Promise<void> } | null = null

  /**
   * Starts reading the profile before the home screen is there (start-up with a stored session):
   * the next `loadProfile` of the same learner joins this read instead of sending another, unless
   * it has failed by then. Any other load drops it.
   */
  prefetchProfile(userId: string): void {
    this.prefetched = { userId, load: this.load(userId) }
  }

  loadProfile(userId: string): Promise<void> {
    const ahead = this.prefetched
    this.prefetched = null
    if (ahead?.userId === userId && this.state.status !== 'error') return ahead.load
    return this.load(userId)
  }

  private async load(userId: string): Promise<void> {
    this.setState(AsyncValue.loading())
    log.start('ProfileNotifier.loadProfile', 'read the profile')
    let profile: Profile | null
    try {
      profile = await this.service.fetchProfile(userId)
    } catch (error) {
      log.failure('ProfileNotifier.loadProfile', error)
      this.setState(AsyncValue.error(error))
      return
    }
    if (profile === null) {
      await this.createProfile(userId)
      return
    }
    this.setState(AsyncValue.data(profile))
    log.success('ProfileNotifier.loadProfile', 'profile loaded')
    this.syncPlatform(userId, profile.platform)
  }

  private async createProfile(userId: string): Promise<void> {
    log.start('ProfileNotifier._createProfile', 'create the profile row')
    try {
      const user = await this.auth.currentUser()
      const email = user?.email ?? ''
      const profile = await this.service.createProfile({
        id: userId,
        displayName: defaultDisplayName(user?.user_metadata, email),
        email,
        platform: PROFILE_PLATFORM,
      })
      this.setState(AsyncValue.data(profile))
      log.success('ProfileNotifier._createProfile', 'profile created')
    } catch (error) {
      log.failure('ProfileNotifier._createProfile', error)
      this.setState(AsyncValue.error(error))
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
