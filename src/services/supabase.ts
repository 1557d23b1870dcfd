import type { Session } from '@supabase/auth-js'
import { AppState, Platform, type NativeEventSubscription } from 'react-native'

import { type BackendClient, createBackendClient } from './backendClient'
import { secureSessionStorage } from './secureSessionStorage'

/** Where the client keeps its session, whatever the backend's host name. */
export const SESSION_STORAGE_KEY = 'sb-brevalto-auth-token'

/** The two settings the app is built with. */
export interface BackendSettings {
  url: string | undefined
  anonKey: string | undefined
}

/** A setting the build did not receive; the start-up shows an error page naming it. */
export class MissingSettingError extends Error {
  constructor(readonly settings: string[]) {
    super(`Missing setting: ${settings.join(', ')}`)
    this.name = 'MissingSettingError'
  }
}

/** The settings given to the build (Expo inlines the EXPO_PUBLIC_ values at bundle time). */
export function buildSettings(): BackendSettings {
  return {
    url: process.env.EXPO_PUBLIC_SUPABASE_URL,
    anonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
  }
}

/** The names of the settings that are missing or empty, in a fixed order. */
export function missingSettings(settings: BackendSettings): string[] {
  const missing: string[] = []
  if (!settings.url?.trim()) missing.push('EXPO_PUBLIC_SUPABASE_URL')
  if (!settings.anonKey?.trim()) missing.push('EXPO_PUBLIC_SUPABASE_ANON_KEY')
  return missing
}

let readyClient: BackendClient | null = null
let lastSession: Session | null = null
let appStateSubscription: NativeEventSubscription | null = null

/** The app's one gateway to the backend client. */
export const SupabaseService = {
  /**
   * Creates the backend client and restores the session kept on the device. Makes no request of
   * its own; a refresh that may follow runs in the background and reports through auth events.
   */
  async initialize(settings: BackendSettings = buildSettings()): Promise<void> {
    const missing = missingSettings(settings)
    if (missing.length > 0) throw new MissingSettingError(missing)
    const client = createBackendClient(settings.url!.trim(), settings.anonKey!.trim(), {
      auth: {
        storage: secureSessionStorage,
        storageKey: SESSION_STORAGE_KEY,
        persistSession: true,
        autoRefreshToken: true,
        flowType: 'pkce',
        // The web build finishes a password-reset link (?code=…) itself; phones get no URL.
        detectSessionInUrl: Platform.OS === 'web',
      },
    })
    client.auth.onAuthStateChange((_event, session) => {
      lastSession = session
    })
    const { data } = await client.auth.getSession()
    lastSession = data.session
    readyClient = client

    if (Platform.OS !== 'web') {
      // Phones only refresh the token while the app is in front (the web client watches visibility).
      appStateSubscription?.remove()
      appStateSubscription = AppState.addEventListener('change', (state) => {
        if (state === 'active') void client.auth.startAutoRefresh()
        else void client.auth.stopAutoRefresh()
      })
    }
  },

  /** The initialised client; reading it before `initialize` has completed is a programming error. */
  get client(): BackendClient {
    if (!readyClient)
      throw new Error('SupabaseService.client read before SupabaseService.initialize()')
    return readyClient
  },

  /**
   * Whether a session is known to be kept on the device before `initialize` has read it: in a
   * browser, whose storage answers at once; never on phones, whose stores answer later.
   */
  get sessionKnownToBeStored(): boolean {
    return secureSessionStorage.knownToHold(SESSION_STORAGE_KEY)
  },

  /** The session as last seen, read synchronously (restored by `initialize`, then kept current). */
  get currentSession(): Session | null {
    return lastSession
  },
}
