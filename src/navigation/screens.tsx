/**
 * The component shown for each route of the stack. A screen module exports its component and
 * is registered here under its route name; the route's parameters are typed in ./types.ts.
 *
 * The signed-in screens come from screens/signedInScreens.ts, loaded on demand: on the web they
 * are a script of their own, so the sign-in screen does not wait for the code of the home screen
 * and the games. Start-up fetches that script as soon as it knows whether a session exists
 * (`preloadSignedInScreens`), so the home screen rarely waits for it either.
 */
import { type ComponentType, useEffect, useState } from 'react'
import { StyleSheet, Text, View } from 'react-native'

import { AccentButton } from '../components/shared/AccentButton'
import { ForgotPasswordScreen } from '../screens/auth/ForgotPasswordScreen'
import { RegisterScreen } from '../screens/auth/RegisterScreen'
import { AppColors, textStyle } from '../theme/appTheme'
import { log } from '../utils/log'
import type { RouteName } from './types'

type SignedInScreens = typeof import('../screens/signedInScreens')

let signedInScreens: Promise<SignedInScreens> | null = null
let loadedScreens: SignedInScreens | null = null

/** Starts loading the signed-in screens (once; later calls share the same load). */
export function preloadSignedInScreens(): Promise<SignedInScreens> {
  signedInScreens ??= import('../screens/signedInScreens').then(
    (screens) => (loadedScreens = screens),
    (error: unknown) => {
      // A failed load (the network dropped) is tried again by the next call.
      signedInScreens = null
      throw error
    },
  )
  return signedInScreens
}

/**
 * A signed-in screen: drawn at once when its code is there, else the page's background until it
 * arrives, or a way to try again when it cannot. (Not React's Suspense, which holds a revealed
 * screen back for a few hundred milliseconds after a fallback.)
 */
function signedInScreen<Name extends keyof SignedInScreens>(name: Name) {
  function LoadingScreen(props: object) {
    const [screens, setScreens] = useState(loadedScreens)
    const [failed, setFailed] = useState(false)
    useEffect(() => {
      if (screens || failed) return
      let live = true
      preloadSignedInScreens().then(
        (loaded) => live && setScreens(loaded),
        (error: unknown) => {
          log.quiet(`signedInScreen.${name}`, error)
          if (live) setFailed(true)
        },
      )
      return () => {
        live = false
      }
    }, [screens, failed])
    if (screens) {
      const Screen = screens[name] as ComponentType<object>
      return <Screen {...props} />
    }
    if (!failed) return <View style={styles.page} />
    return (
      <View style={[styles.page, styles.centered, styles.failed]} accessibilityRole="alert">
        <Text style={styles.failedText}>
          Impossible de charger l’écran. Vérifiez votre connexion.
        </Text>
        <AccentButton label="Réessayer" onPressed={() => setFailed(false)} />
      </View>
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
    <View style={[styles.page, styles.centered]}>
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
  centered: { alignItems: 'center', justifyContent: 'center' },
  failed: { padding: 24, gap: 16 },
  failedText: { ...textStyle(16, '500', AppColors.secondaryText), textAlign: 'center' },
})
