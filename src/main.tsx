/**
 * Root of the app: an empty page while the start-up (startUp.ts) loads the Inter faces and
 * restores the stored session, then `BrevaltoApp`, whose first screen (`AuthWrapper`) picks
 * sign-in or home from the authentication state.
 */
import { DarkTheme, type Theme } from '@react-navigation/native'
import { registerRootComponent } from 'expo'
import { StatusBar } from 'expo-status-bar'
import { useEffect, useState } from 'react'
import { Platform, StyleSheet, Text, View } from 'react-native'
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context'
import { useStore } from 'zustand'

import type { AuthStatus } from './models/authStatus'
import { AppNavigationContainer } from './navigation/AppNavigationContainer'
import { resetToRootWhenSignedOut } from './navigation/navigationRef'
import { createStackNavigator } from './navigation/stackNavigator'
import type { RootStackParamList } from './navigation/types'
import { authProvider } from './providers/authProvider'
import { LoginScreen } from './screens/auth/LoginScreen'
import { NewPasswordScreen } from './screens/auth/NewPasswordScreen'
import { UnusableLinkScreen } from './screens/auth/UnusableLinkScreen'
import { HomeScreen, preloadSignedInScreens, screenComponents } from './screens/routes'
import { SupabaseService } from './services/supabase'
import { type StartUp, startUp } from './startUp'
import { AppColors, AppTheme, textStyle } from './theme/appTheme'
import { OverlayHost } from './utils/overlayHost'

export const APP_TITLE = 'Brevalto'

const Stack = createStackNavigator<RootStackParamList>()

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: AppColors.gold,
    background: AppColors.pageBackground,
    card: AppColors.surface,
    text: AppColors.white,
    border: AppColors.raisedSurface,
    notification: AppColors.danger,
  },
}

/**
 * The root router: home when someone is signed in; after a reset link, the new-password screen
 * (signed in by the link) or the screen of a link that cannot be used; sign-in otherwise.
 */
export function AuthWrapper() {
  const status = useStore(authProvider.store, (s) => s.status)
  switch (status) {
    case 'authenticated':
      return <HomeScreen />
    case 'passwordRecovery':
      return <NewPasswordScreen />
    case 'recoveryLinkUnusable':
      return <UnusableLinkScreen />
    default:
      return <LoginScreen />
  }
}

/**
 * After a sign-out the stack may no longer hold the root router (the sign-in screen replaced
 * itself with the home screen): whenever the state becomes signed out, a stack that holds
 * signed-in screens is reset to the root router alone, which then shows sign-in.
 */
function useSignOutRouting() {
  useEffect(() => {
    let previous: AuthStatus = authProvider.store.getState().status
    return authProvider.store.subscribe((state) => {
      if (state.status === 'unauthenticated' && previous !== 'unauthenticated') {
        resetToRootWhenSignedOut()
      }
      previous = state.status
    })
  }, [])
}

/**
 * The window's metrics for the first render, so that the screens do not wait for a measurement
 * pass before they draw: the phone's own, from the native module; in a browser, the window with
 * no insets (the page does not extend under a notch: its viewport has no viewport-fit=cover).
 */
function startMetrics(): Metrics | null {
  if (Platform.OS !== 'web') return initialWindowMetrics
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  }
}

/** The app: one dark theme, the navigation stack, and the overlay host for sheets and messages. */
export function BrevaltoApp() {
  useSignOutRouting()
  const [metrics] = useState(startMetrics)
  return (
    <SafeAreaProvider style={styles.root} initialMetrics={metrics}>
      <AppNavigationContainer theme={navigationTheme} title={APP_TITLE}>
        <Stack.Navigator
          initialRouteName="Root"
          screenOptions={{
            headerShown: false,
            animation: 'default',
            contentStyle: { backgroundColor: AppColors.pageBackground },
          }}
        >
          <Stack.Screen name="Root" component={AuthWrapper} />
          {(Object.keys(screenComponents) as (keyof typeof screenComponents)[]).map((name) => (
            <Stack.Screen key={name} name={name} component={screenComponents[name]} />
          ))}
        </Stack.Navigator>
      </AppNavigationContainer>
      <OverlayHost />
      <StatusBar style="light" />
    </SafeAreaProvider>
  )
}

/** Shown instead of the app when the build lacks a setting. */
export function SettingsErrorScreen({ missing }: { missing: string[] }) {
  return (
    <View style={[styles.root, styles.errorPage]} accessibilityRole="alert">
      <Text style={textStyle(22, '700')}>Configuration incomplète</Text>
      <Text style={styles.errorText}>
        {missing.length > 1 ? 'Les réglages suivants manquent' : 'Le réglage suivant manque'} :
      </Text>
      {missing.map((name) => (
        <Text key={name} style={styles.settingName}>
          {name}
        </Text>
      ))}
      <Text style={styles.errorText}>
        Renseignez-les dans l’environnement de la compilation (ou le fichier .env), puis relancez
        l’application.
      </Text>
    </View>
  )
}

/** The start-up under way, begun by `main` ahead of the root's first render. */
let startingUp: Promise<StartUp> | null = null

/** An empty page while the start-up runs, then the app (or the page of a missing setting). */
export function BrevaltoRoot() {
  const [phase, setPhase] = useState<StartUp | null>(null)
  useEffect(() => {
    let cancelled = false
    startingUp ??= startUp()
    void startingUp.then((reached) => {
      if (!cancelled) setPhase(reached)
    })
    return () => {
      cancelled = true
    }
  }, [])

  if (phase?.phase === 'missing') return <SettingsErrorScreen missing={phase.settings} />
  if (phase?.phase !== 'ready') return <View style={styles.root} />
  return <BrevaltoApp />
}

/** Entry point: starts up and binds the root component to the platform. */
export function main(): void {
  // A browser shows at once whether a session is stored: then the home screen's code is fetched
  // while the page starts, instead of once the client has read the session (start-up asks for
  // it again then, and reports a failure).
  if (SupabaseService.sessionKnownToBeStored) void preloadSignedInScreens().catch(() => undefined)
  // The client and the profile's read go ahead of the root's first (empty) render.
  startingUp = startUp()
  registerRootComponent(BrevaltoRoot)
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppTheme.dark.colors.scaffold },
  errorPage: { padding: 24, justifyContent: 'center', gap: 12 },
  errorText: { ...textStyle(15, '400', AppColors.secondaryText), lineHeight: 22 },
  settingName: { ...textStyle(15, '600', AppColors.gold), fontFamily: undefined },
})
