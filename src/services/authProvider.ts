import { isAuthApiError, isAuthWeakPasswordError, type Session, type User } from '@supabase/auth-js'
import { Platform } from 'react-native'
import { createStore } from 'zustand/vanilla'

import type { BackendClient } from './backendClient'
import { lazyProvider } from '../utils/lazyProvider'
import { log } from '../utils/log'
import { SupabaseService } from './supabase'

export type AuthStatus = 'initial' | 'loading' | 'authenticated' | 'unauthenticated'

export interface AuthState {
  status: AuthStatus
  /** Set only with `authenticated`. */
  user: User | null
  /** The text of the last failed operation. */
  errorMessage: string | null
}

/** Shown when a failure does not come from the authentication service itself (network, …). */
export const UNEXPECTED_ERROR = 'Erreur inattendue'

/**
 * The text to show for a failed account operation: the authentication service's own message
 * unchanged, or the fallback for everything else (no network, a 5xx, an unreadable answer).
 */
export function authErrorMessage(error: unknown): string {
  if ((isAuthApiError(error) || isAuthWeakPasswordError(error)) && error.message.trim() !== '') {
    return error.message
  }
  return UNEXPECTED_ERROR
}

const signedOut = (errorMessage: string | null = null): AuthState => ({
  status: 'unauthenticated',
  user: null,
  errorMessage,
})
const loading: AuthState = { status: 'loading', user: null, errorMessage: null }
const signedIn = (user: User): AuthState => ({ status: 'authenticated', user, errorMessage: null })

/** Where a password-reset link lands: the web app itself; phones finish the reset elsewhere. */
function resetRedirect(): string | undefined {
  if (Platform.OS === 'web' && typeof window !== 'undefined') return window.location.origin
  return undefined
}

/**
 * Who is signed in and the last sign-in failure. Mirrors the backend client's session and runs
 * the four account operations.
 */
export class AuthNotifier {
  readonly store = createStore<AuthState>()(() => ({
    status: 'initial',
    user: null,
    errorMessage: null,
  }))

  constructor(
    private readonly clientOf: () => BackendClient = () => SupabaseService.client,
    sessionOf: () => Session | null = () => SupabaseService.currentSession,
  ) {
    this._init(sessionOf())
  }

  get state(): AuthState {
    return this.store.getState()
  }

  private _set(state: AuthState): void {
    this.store.setState(state, true)
  }

  private _init(session: Session | null): void {
    this._set(session ? signedIn(session.user) : signedOut())
    // Every event replaces the state, so it also clears an error text left by an operation.
    this.clientOf().auth.onAuthStateChange((_event, next) => {
      this._set(next ? signedIn(next.user) : signedOut())
    })
  }

  private _fail(name: string, error: unknown): false {
    log.failure(name, error)
    this._set(signedOut(authErrorMessage(error)))
    return false
  }

  async signIn(email: string, password: string): Promise<boolean> {
    this._set(loading)
    log.start('AuthNotifier.signIn', 'sign in with password')
    try {
      const { error } = await this.clientOf().auth.signInWithPassword({ email, password })
      if (error) return this._fail('AuthNotifier.signIn', error)
      log.success('AuthNotifier.signIn', 'signed in')
      return true
    } catch (error) {
      return this._fail('AuthNotifier.signIn', error)
    }
  }

  async signUp(email: string, password: string, displayName: string): Promise<boolean> {
    this._set(loading)
    log.start('AuthNotifier.signUp', 'create an account')
    try {
      const { error } = await this.clientOf().auth.signUp({
        email,
        password,
        options: { data: { display_name: displayName } },
      })
      if (error) return this._fail('AuthNotifier.signUp', error)
      log.success('AuthNotifier.signUp', 'account created')
      return true
    } catch (error) {
      return this._fail('AuthNotifier.signUp', error)
    }
  }

  async resetPassword(email: string): Promise<boolean> {
    this._set(loading)
    log.start('AuthNotifier.resetPassword', 'request a password-reset e-mail')
    try {
      const redirectTo = resetRedirect()
      const { error } = await this.clientOf().auth.resetPasswordForEmail(
        email,
        redirectTo ? { redirectTo } : undefined,
      )
      if (error) return this._fail('AuthNotifier.resetPassword', error)
      this._set(signedOut())
      log.success('AuthNotifier.resetPassword', 'reset e-mail requested')
      return true
    } catch (error) {
      return this._fail('AuthNotifier.resetPassword', error)
    }
  }

  /**
   * Ends the session. The client drops the local session before telling the server in the usual
   * case; a failure of that last call reaches the caller, and the state is signed out regardless.
   */
  async signOut(): Promise<void> {
    try {
      const { error } = await this.clientOf().auth.signOut()
      if (error) throw error
    } finally {
      this._set(signedOut())
    }
  }
}

/** The process-wide authentication state, created on first use. */
export const authProvider: AuthNotifier = lazyProvider(() => new AuthNotifier())
