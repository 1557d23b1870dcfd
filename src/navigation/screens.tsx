/**
 * The component shown for each route of the stack. A screen module exports its component and
 * is registered here under its route name; the route's parameters are typed in ./types.ts.
 *
 * The signed-in screens load on demand, in two pieces that are scripts of their own on the web:
 * - screens/signedInScreens.ts, the home screen's first display: the sign-in screen does not wait
 *   for it, and start-up fetches it as soon as it knows that a session exists
 *   (`preloadSignedInScreens`), so the home screen rarely waits for it either;
 * - screens/homeTabsAndGames.ts, the home screen's other tabs and the games, fetched when the home
 *   screen mounts its other tabs (once its first display is in), so its first display does not
 *   wait for them.
 */
import { type ComponentType, useEffect, useState } from 'react'
import { StyleSheet, Text, View } from 'react-native'

import { AccentButton } from '../components/shared/AccentButton'
import { ForgotPasswordScreen } from '../screens/auth/ForgotPasswordScreen'
import { RegisterScreen } from '../screens/auth/RegisterScreen'
import { AppColors, textStyle } from '../theme/appTheme'
import { log } from '../utils/log'
import type { RouteName } from './types'

type PropsOf<Component> = Component extends ComponentType<infer Props> ? Props & object : never

/**
 * Screens whose code is fetched on demand, once: `preload` starts the fetch (later calls share
 * it; a failed one is tried again by the next call) and `screen(name)` is a component that draws
 * that screen at once when its code is there, else the page's background until it arrives, or a
 * way to try again when it cannot. (Not React's Suspense, which holds a revealed screen back for a
 * few hundred milliseconds after a fallback.)
 */
function lazyScreens<Screens extends object>(load: () => Promise<Screens>) {
  let loading: Promise<Screens> | null = null
  let loaded: Screens | null = null

  const preload = (): Promise<Screens> => {
    loading ??= load().then(
      (screens) => (loaded = screens),
      (error: unknown) => {
        loading = null
        throw error
      },
    )
    return loading
  }

  function screen<Name extends keyof Screens & string>(name: Name) {
    type Props = PropsOf<Screens[Name]>
    function LoadingScreen(props: Props) {
      const [screens, setScreens] = useState(loaded)
      const [failed, setFailed] = useState(false)
      useEffect(() => {
        if (screens || failed) return
        let live = true
        preload().then(
          (ready) => live && setScreens(ready),
          (error: unknown) => {
            log.quiet(`lazyScreen.${name}`, error)
            if (live) setFailed(true)
          },
        )
        return () => {
          live = false
        }
      }, [screens, failed])
      if (screens) {
        const Screen = screens[name] as ComponentType<Props>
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

  return { preload, screen }
}

const signedInScreens = lazyScreens(() => import('../screens/signedInScreens'))
const homeTabsAndGames = lazyScreens(() => import('../screens/homeTabsAndGames'))

/** Starts loading the home screen's first display (once; later calls share the same load). */
export const preloadSignedInScreens = signedInScreens.preload

export const HomeScreen = signedInScreens.screen('HomeScreen')
export const ProfileScreen = homeTabsAndGames.screen('ProfileScreen')
export const ProfileProgressScreen = homeTabsAndGames.screen('ProfileProgressScreen')
export const InboxScreen = homeTabsAndGames.screen('InboxScreen')
const ArenaScreen = homeTabsAndGames.screen('ArenaScreen')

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
