/**
 * The component shown for each route of the stack. A screen module exports its component and
 * is registered here under its route name; the route's parameters are typed in ./types.ts.
 *
 * The signed-in screens come from screens/signedInScreens.ts, loaded on demand: on the web they
 * are a script of their own, so the sign-in screen does not wait for the code of the home screen
 * and the games. Start-up fetches that script as soon as it knows whether a session exists
 * (`preloadSignedInScreens`), so the home screen rarely waits for it either.
 */
import { type ComponentType, lazy, Suspense } from 'react'
import { StyleSheet, Text, View } from 'react-native'

import { ForgotPasswordScreen } from '../screens/auth/ForgotPasswordScreen'
import { RegisterScreen } from '../screens/auth/RegisterScreen'
import { AppColors, textStyle } from '../theme/appTheme'
import type { RouteName } from './types'

type SignedInScreens = typeof import('../screens/signedInScreens')

let signedInScreens: Promise<SignedInScreens> | null = null

/** Starts loading the signed-in screens (once; later calls share the same load). */
export function preloadSignedInScreens(): Promise<SignedInScreens> {
  signedInScreens ??= import('../screens/signedInScreens').catch((error: unknown) => {
    // A failed load (the network dropped) is tried again by the next screen that needs it.
    signedInScreens = null
    throw error
  })
  return signedInScreens
}

/** A signed-in screen that shows the page's background while its code arrives. */
function signedInScreen<Name extends keyof SignedInScreens>(name: Name) {
  const Screen = lazy(() =>
    preloadSignedInScreens().then((screens) => ({
      default: screens[name] as ComponentType<object>,
    })),
  )
  function LoadingScreen(props: object) {
    return (
      <Suspense fallback={<View style={styles.page} />}>
        <Screen {...props} />
      </Suspense>
    )
  }
  LoadingScreen.displayName = `Loading(${name})`
  return LoadingScreen
}

export const HomeScreen = signedInScreen('HomeScreen')
const ArenaScreen = signedInScreen('ArenaScreen')

/** Stands in for a route whose screen is not written yet. */
export function PendingScreen() {
  return (
    <View style={[styles.page, styles.pending]}>
      <Text style={textStyle(16, '500', AppColors.secondaryText)}>Bientôt disponible</Text>
    </View>
  )
}

/** Every route except Root, which is the root router (`AuthWrapper` in main.tsx). */
// any: each screen takes its own route's props (ScreenProps<'Arena'>, …) or none.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const screenComponents: Record<Exclude<RouteName, 'Root'>, ComponentType<any>> = {
  Register: RegisterScreen,
  ForgotPassword: ForgotPasswordScreen,
  Home: HomeScreen,
  Arena: ArenaScreen,
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  pending: { alignItems: 'center', justifyContent: 'center' },
})
