import { createNavigationContainerRef } from '@react-navigation/native'

import type { RootStackParamList } from './types'

/** The navigation container, for code outside screens (start-up, sign-out routing). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>()

/** Routes a learner may see while nobody is signed in. */
const signedOutRoutes: ReadonlySet<string> = new Set(['Root', 'Register', 'ForgotPassword'])

/**
 * Whether the stack holds a screen that belongs to a signed-in learner (the home screen pushed by
 * the sign-in screen, a game, …); after sign-out such a stack is reset to the root router.
 */
export function stackHasSignedInScreens(routeNames: readonly string[]): boolean {
  return routeNames.some((name) => !signedOutRoutes.has(name))
}

/** Back to the root router alone; does nothing when the stack already is just that. */
export function resetToRootWhenSignedOut(): void {
  if (!navigationRef.isReady()) return
  const names = navigationRef.getRootState()?.routes.map((route) => route.name) ?? []
  if (stackHasSignedInScreens(names)) {
    navigationRef.reset({ index: 0, routes: [{ name: 'Root' }] })
  }
}
