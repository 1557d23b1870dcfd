import type { Session, User } from '@supabase/auth-js'

import type { BackendClient } from './backendClient'
import { SupabaseService } from './supabase'

/**
 * The backend's accounts: the four account operations, the session and its events. Each
 * operation throws the authentication service's failure as it comes (its message is shown).
 */
export class AuthService {
  constructor(
    private readonly clientOf: () => BackendClient = () => SupabaseService.client,
    private readonly sessionOf: () => Session | null = () => SupabaseService.currentSession,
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
  onSessionChange(listener: (session: Session | null) => void): void {
    this.clientOf().auth.onAuthStateChange((_event, session) => listener(session))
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

  async resetPassword(email: string, redirectTo: string | undefined): Promise<void> {
    const { error } = await this.clientOf().auth.resetPasswordForEmail(
      email,
      redirectTo ? { redirectTo } : undefined,
    )
    if (error) throw error
  }

  /** The client drops the local session before it tells the server; that call's failure throws. */
  async signOut(): Promise<void> {
    const { error } = await this.clientOf().auth.signOut()
    if (error) throw error
  }
}

/** The accounts of the app's backend client. */
export const authService = new AuthService()
