import type { Session } from '@supabase/auth-js'
import { AppState, Linking, type NativeEventSubscription, Platform } from 'react-native'

import { log } from '../utils/log'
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
let linkSubscription: NativeEventSubscription | null = null
let openingLink: RecoveryLink | null = null
const unusableLinkListeners = new Set<() => void>()

/** What a password-reset link that opened the app turned out to be. */
export type RecoveryLink = 'recovery' | 'unusable'

/**
 * Beside the session: the id of the learner whose stored session a reset link opened and who has
 * not set his new password yet, so that a reload or a restart takes him back to the reset.
 */
const RESET_UNDER_WAY_KEY = `${SESSION_STORAGE_KEY}-reset`

/** Keeps (or, with no session, drops) the mark of a reset under way on this device. */
function markResetUnderWay(session: Session | null): void {
  const written = session
    ? secureSessionStorage.setItem(RESET_UNDER_WAY_KEY, session.user.id)
    : secureSessionStorage.removeItem(RESET_UNDER_WAY_KEY)
  // A store that fails only loses the way back to the reset after a reload.
  written.catch((error: unknown) => log.quiet('SupabaseService.markResetUnderWay', error))
}

/** Whether the stored session is the one of a reset under way that a reload interrupted. */
async function resetUnderWay(session: Session | null): Promise<boolean> {
  if (!session) return false
  return (await secureSessionStorage.getItem(RESET_UNDER_WAY_KEY)) === session.user.id
}

/** Where a password-reset link brings a phone back to the app. */
export const PHONE_RESET_URL = 'brevalto://reset'

/** The `name=value` pairs of a query or fragment, decoded (phones have no full URL class). */
function pairs(part: string): Map<string, string> {
  const found = new Map<string, string>()
  for (const pair of part.split('&')) {
    const [name, value = ''] = pair.split('=')
    if (name) found.set(decodeURIComponent(name), decodeURIComponent(value.replace(/\+/g, ' ')))
  }
  return found
}

/** What an account link (`?code=…`, or `#error_code=…` from the backend) carries. */
export function linkParameters(url: string): { code: string | null; error: string | null } {
  const hashAt = url.indexOf('#')
  const beforeHash = hashAt === -1 ? url : url.slice(0, hashAt)
  const queryAt = beforeHash.indexOf('?')
  const query = pairs(queryAt === -1 ? '' : beforeHash.slice(queryAt + 1))
  const fragment = pairs(hashAt === -1 ? '' : url.slice(hashAt + 1))
  const error =
    query.get('error_code') ??
    fragment.get('error_code') ??
    query.get('error') ??
    fragment.get('error')
  return { code: query.get('code') ?? null, error: error ?? null }
}

function reportUnusableLink(): void {
  openingLink = 'unusable'
  for (const listener of unusableLinkListeners) listener()
}

/**
 * The web app opened from a link: the client has exchanged a usable code itself (and removed it
 * from the address); a code still there, or an error the backend put in the link, means the
 * link cannot be used here (expired, used, or opened in another browser than the one that asked
 * for it). The address is cleaned so that a reload does not read it again.
 */
function checkStartingWebLink(startUrl: string, initError: unknown): void {
  const { code, error } = linkParameters(startUrl)
  if (!code && !error) return
  const codeLeft = linkParameters(window.location.href).code !== null
  if (error || initError || codeLeft) reportUnusableLink()
  window.history.replaceState(window.history.state, '', window.location.pathname)
}

/** A phone opened through the app's scheme: a reset link's code is exchanged for a session. */
async function followPhoneLink(client: BackendClient, url: string | null): Promise<void> {
  if (!url || !url.startsWith(PHONE_RESET_URL)) return
  const { code, error } = linkParameters(url)
  if (error || !code) {
    reportUnusableLink()
    return
  }
  // A recovery code brings the client's PASSWORD_RECOVERY event with the session.
  const exchange = await client.auth.exchangeCodeForSession(code)
  if (exchange.error) reportUnusableLink()
}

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
    const startUrl = Platform.OS === 'web' ? window.location.href : ''
    openingLink = null
    client.auth.onAuthStateChange((event, session) => {
      lastSession = session
      if (event === 'PASSWORD_RECOVERY') {
        openingLink = 'recovery'
        markResetUnderWay(session)
      }
      // The new password is set (the only change asked of a reset session), or the session ends.
      if (event === 'USER_UPDATED' || event === 'SIGNED_OUT') markResetUnderWay(null)
    })
    const { error: initError } = await client.auth.initialize()
    const { data } = await client.auth.getSession()
    lastSession = data.session
    if (await resetUnderWay(lastSession)) openingLink = 'recovery'
    readyClient = client
    if (Platform.OS === 'web') {
      checkStartingWebLink(startUrl, initError)
      // The client announces a session taken from a link on its next turn: let it, so that the
      // first screen is already the one for that link.
      if (linkParameters(startUrl).code) await new Promise((resolve) => setTimeout(resolve, 0))
    } else {
      linkSubscription?.remove()
      linkSubscription = Linking.addEventListener('url', ({ url }) => {
        void followPhoneLink(client, url)
      })
      void Linking.getInitialURL().then((url) => followPhoneLink(client, url))
    }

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

  /**
   * The reset link the app was opened from, if any, or a reset under way that a reload or a
   * restart interrupted (read after `initialize`).
   */
  get startingLink(): RecoveryLink | null {
    return openingLink
  },

  /** Called whenever a link that cannot be used opens the app later on (phones). */
  onUnusableRecoveryLink(listener: () => void): void {
    unusableLinkListeners.add(listener)
  },

  /**
   * Drops the session kept on the device without asking the server, for a sign-out whose
   * server call failed (the client keeps its session then, even with the local scope, which
   * also calls the server).
   */
  async forgetStoredSession(): Promise<void> {
    const keys = ['', '-code-verifier', '-user'].map((suffix) => SESSION_STORAGE_KEY + suffix)
    await Promise.all(
      [...keys, RESET_UNDER_WAY_KEY].map((key) => secureSessionStorage.removeItem(key)),
    )
    lastSession = null
  },
}
