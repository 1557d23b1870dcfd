import { queryOptions } from '@tanstack/react-query'

import type { Profile } from '../../models/profile'
import { type AuthService, authService } from '../../services/authService'
import { type ProfileService, profileService } from '../../services/profileService'
import type { AsyncValue } from '../../utils/asyncValue'
import { log } from '../../utils/log'
import { useLearnerQuery } from './signedIn'

/** The platform value every profile row carries. */
export const PROFILE_PLATFORM = 'android'

/** The display name of a new profile: the sign-up name, else the e-mail's local part. */
export function defaultDisplayName(metadata: Record<string, unknown> | undefined, email: string) {
  const fromMetadata = metadata?.display_name
  if (typeof fromMetadata === 'string') return fromMetadata
  if (email !== '') return email.split('@')[0]
  return 'Utilisateur'
}

export const profileKey = (userId: string) => ['profile', userId] as const

/**
 * One learner's profile: a first visit creates the row, and a row whose platform is another is
 * set to the one value in the background. The holder (`profileProvider`) loads it.
 */
export function profileQuery(
  userId: string,
  service: ProfileService = profileService,
  auth: AuthService = authService,
) {
  return queryOptions({
    queryKey: profileKey(userId),
    queryFn: () => readProfile(userId, service, auth),
  })
}

async function readProfile(
  userId: string,
  service: ProfileService,
  auth: AuthService,
): Promise<Profile> {
  log.start('ProfileNotifier.loadProfile', 'read the profile')
  const profile = await service.fetchProfile(userId)
  if (profile === null) return createProfile(userId, service, auth)
  log.success('ProfileNotifier.loadProfile', 'profile loaded')
  syncPlatform(userId, profile.platform, service)
  return profile
}

async function createProfile(
  userId: string,
  service: ProfileService,
  auth: AuthService,
): Promise<Profile> {
  log.start('ProfileNotifier.createProfile', 'create the profile row')
  const user = await auth.currentUser()
  const email = user?.email ?? ''
  const profile = await service.createProfile({
    id: userId,
    displayName: defaultDisplayName(user?.user_metadata, email),
    email,
    platform: PROFILE_PLATFORM,
  })
  log.success('ProfileNotifier.createProfile', 'profile created')
  return profile
}

/** Keeps the row's platform column on the one value; runs in the background, failures ignored. */
function syncPlatform(
  userId: string,
  platform: string | null | undefined,
  service: ProfileService,
): void {
  if (platform === PROFILE_PLATFORM) return
  service.setPlatform(userId, PROFILE_PLATFORM).catch(() => {
    // A failed platform update leaves the profile as loaded.
  })
}

/**
 * The signed-in learner's profile as screens watch it (the home screen loads it), with a retry
 * for its error state.
 */
export function useProfile(): { state: AsyncValue<Profile | null>; retry: () => void } {
  return useLearnerQuery((userId) => profileQuery(userId), { read: false })
}

/** The id of the loaded profile; undefined while it loads, failed or is absent. */
export function useProfileId(): string | undefined {
  const { state } = useProfile()
  return state.status === 'data' ? state.value?.id : undefined
}
