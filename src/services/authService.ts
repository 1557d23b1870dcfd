import type { AuthChangeEvent, Session, User } from '@supabase/auth-js'
import { Platform } from 'react-native'

import type { BackendClient } from './backendClient'
import { PHONE_RESET_URL, type RecoveryLink, SupabaseService } from './supabase'

/** Where a password-reset link lands: the web app itself, or the app's scheme on phones. */
function resetRedirect(): string | undefined {
  if (Platform.OS !== 'web') return PHONE_RESET_URL
  return typeof window !== 'undefined' ? window.location.origin : undefined
}

/** What the device knows of account links, and how it drops a session on its own. */
export interface DeviceAccount {
  /** The reset link the app was opened from: usable (signed in by it), unusable, or none. */
  startingLink(): RecoveryLink | null
  onUnusableRecoveryLink(listener: () => void): void
  /** Removes the session kept on the device, without the server. */
  forgetStoredSession(): Promise<void>
}

const appDevice: DeviceAccount = {
  startingLink: () => SupabaseService.startingLink,
  onUnusableRecoveryLink: (listener) => SupabaseService.onUnusableRecoveryLink(listener),
  forgetStoredSession: () => SupabaseService.forgetStoredSession(),
}

/**
 * The backend's accounts: the four account operations, the session and its events. Each
 * operation throws the authentication service's failure as it comes (its message is shown).
 */
export class AuthService {
  constructor(
    private readonly clientOf: () => BackendClient = () => SupabaseService.client,
    private readonly sessionOf: () => Session | null = () => SupabaseService.currentSession,
    readonly device: DeviceAccount = appDevice,
  ) {}

  /** The session as last seen by the client, read synchronously. */
  currentSession(): Session | null {
    return this.sessionOf()
  }

  /** The signed-in user as the client holds it now (read from its store), or null. */
  async currentUser(): Promise<User | null> {
    const { data } = await this.clientOf().auth.getSession()
    return data.session?.user ?? null
  }

  /** Every authentication event from now on, with the session it carries (or none). */
  onSessionChange(listener: (session: Session | null, event: AuthChangeEvent) => void): void {
    this.clientOf().auth.onAuthStateChange((event, session) => listener(session, event))
  }

  async signIn(email: string, password: string): Promise<void> {
    const { error } = await this.clientOf().auth.signInWithPassword({ email, password })
    if (error) throw error
  }

  async signUp(email: string, password: string, displayName: string): Promise<void> {
    const { error } = await this.clientOf().auth.signUp({
      email,
      password,
      options: { data: { display_name: displayName } },
    })
    if (error) throw error
  }

  async resetPassword(
    email: string,
    redirectTo: string | undefined = resetRedirect(),
  ): Promise<void> {
    const { error } = await this.clientOf().auth.resetPasswordForEmail(
      email,
      redirectTo ? { redirectTo } : undefined,
    )
    if (error) throw error
  }

  /** Sets the signed-in learner's new password (the backend ends his other sessions). */
  async updatePassword(password: string): Promise<void> {
    const { error } = await this.clientOf().auth.updateUser({ password })
    if (error) throw error
  }

  /**
   * Ends the session. The client keeps its session when the server cannot be told (no network,
   * a 5xx): then the local scope is tried, and when that fails too (it also calls the server)
   * the session leaves the device all the same. The server's failure throws.
   */
  async signOut(): Promise<void> {
    const auth = this.clientOf().auth
    const { error } = await auth.signOut()
    if (!error) return
    const local = await auth.signOut({ scope: 'local' })
    if (local.error) await this.device.forgetStoredSession()
    throw error
  }
}

/** The accounts of the app's backend client. */
export const authService = new AuthService()
