import { type ComponentType, useEffect, useState } from 'react'
import { StyleSheet, Text, View } from 'react-native'

import { AccentButton } from '../components/shared/AccentButton'
import { AppColors, textStyle } from '../theme/appTheme'
import { log } from '../utils/log'

type PropsOf<Component> = Component extends ComponentType<infer Props> ? Props & object : never

/**
 * Screens whose code is fetched on demand, once: `preload` starts the fetch (later calls share
 * it; a failed one is tried again by the next call) and `screen(name)` is a component that draws
 * that screen at once when its code is there, else the page's background until it arrives, or a
 * way to try again when it cannot. (Not React's Suspense, which holds a revealed screen back for a
 * few hundred milliseconds after a fallback.)
 */
export function lazyScreens<Screens extends object>(load: () => Promise<Screens>) {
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
            Impossible de charger l’écran. Vérifie ta connexion.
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  centered: { alignItems: 'center', justifyContent: 'center' },
  failed: { padding: 24, gap: 16 },
  failedText: { ...textStyle(16, '500', AppColors.secondaryText), textAlign: 'center' },
})
