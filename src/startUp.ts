/**
 * The app's start-up work, before its first screen: the Inter faces and the backend client with
 * the session kept on the device, then the code of the first screen, and for a learner with a
 * session his profile (the home screen's greeting).
 */
import { loadInterFaces } from './fonts/inter'
import { authProvider } from './providers/authProvider'
import { profileProvider } from './providers/profileProvider'
import { preloadSignedInScreens } from './screens/routes'
import { type BackendSettings, MissingSettingError, SupabaseService } from './services/supabase'
import { log } from './utils/log'
import { within } from './utils/within'

/**
 * How long a signed-in start waits for the profile before it shows the home screen without it
 * (the profile usually answers within one round trip of the client's set-up).
 */
export const PROFILE_GRACE_MS = 400

/** Where the start-up ended: the app can show, or the build lacks settings, or nothing shows. */
export type StartUp =
  | { phase: 'ready' }
  | { phase: 'missing'; settings: string[] }
  | { phase: 'failed' }

/** Runs `work` once the page is idle (Safari has no requestIdleCallback: a short timer there). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work)
  else setTimeout(work, 200)
}

/**
 * Runs the start-up; never rejects. A learner with a session goes straight home: his profile is
 * read while the home screen's code arrives, and the start ends once that code is there and the
 * profile has answered, or `profileGraceMs` later at most (a slow or absent network gets the home
 * screen with its placeholders). Without that wait the home screen's long first render holds
 * back the answer's handling, and the name comes one more render after the answer. Without a
 * session the sign-in screen comes first and the home screen's code is fetched once it is idle.
 */
export async function startUp(
  settings?: BackendSettings,
  profileGraceMs: number = PROFILE_GRACE_MS,
): Promise<StartUp> {
  const fonts = loadInterFaces().catch((error: unknown) => {
    // The platform's sans-serif stands in when a face cannot be loaded.
    log.quiet('startUp.loadFonts', error)
  })
  const preload = () =>
    preloadSignedInScreens().catch((error: unknown) => {
      // The screen itself offers to try again.
      log.quiet('startUp.preloadSignedInScreens', error)
    })
  const client = SupabaseService.initialize(settings).then(() => {
    authProvider.start()
    const session = SupabaseService.currentSession
    if (!session) {
      whenIdle(() => void preload())
      return
    }
    const profile = profileProvider.prefetchProfile(session.user.id)
    return Promise.all([preload(), within(profile, profileGraceMs, undefined)])
  })
  try {
    await Promise.all([fonts, client])
    return { phase: 'ready' }
  } catch (error) {
    if (error instanceof MissingSettingError) return { phase: 'missing', settings: error.settings }
    // The client's set-up makes no request, so this is a programming error: no screen.
    log.failure('startUp.initialize', error)
    return { phase: 'failed' }
  }
}
