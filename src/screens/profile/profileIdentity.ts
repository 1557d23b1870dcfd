import appConfig from '../../../app.json'
import type { Profile } from '../../models/profile'
import type { AsyncValue } from '../../utils/asyncValue'

/**
 * The name on the identity card: the profile's display name once loaded, else the e-mail up to
 * its first at sign (all of it without one), else "Agent".
 */
export function identityName(
  profile: AsyncValue<Profile | null>,
  email: string | null | undefined,
): string {
  const displayName = profile.status === 'data' ? profile.value?.displayName : null
  if (displayName) return displayName
  if (email) {
    const at = email.indexOf('@')
    return at >= 0 ? email.slice(0, at) : email
  }
  return 'Agent'
}

interface PackageInfo {
  version?: string | null
  buildNumber?: string | number | null
}

/** "v" + version + "+" + build, or an empty line while either is unknown. */
export function versionLine({ version, buildNumber }: PackageInfo): string {
  if (!version || buildNumber === undefined || buildNumber === null || buildNumber === '') return ''
  return `v${version}+${buildNumber}`
}

/**
 * The app's version and build number, from app.json as the build read it (expo-constants would
 * give the same, but brings expo-modules-core into the web build with it).
 */
export function packageInfo(): PackageInfo {
  const { version, extra } = appConfig.expo
  return { version, buildNumber: extra.buildNumber }
}
