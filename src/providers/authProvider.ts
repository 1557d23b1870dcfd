import { isAuthApiError, isAuthWeakPasswordError, type Session, type User } from '@supabase/auth-js'
import { Platform } from 'react-native'
import { createStore } from 'zustand/vanilla'

import type { AuthStatus } from '../models/appModels'
import { type AuthService, authService } from '../services/authService'
import { log } from '../utils/log'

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
 * Who is signed in and the last sign-in failure. Mirrors the backend client's session (from
 * `start`, once the client is ready) and runs the four account operations.
 */
export class AuthNotifier {
  readonly store = createStore<AuthState>()(() => ({
    status: 'initial',
    user: null,
    errorMessage: null,
  }))

  constructor(private readonly service: AuthService = authService) {}

  get state(): AuthState {
    return this.store.getState()
  }

  private setState(state: AuthState): void {
    this.store.setState(state, true)
  }

  /**
   * Takes the session the client restored, then follows the client's events. Start-up calls it
   * once, after the client is initialised and before any screen exists.
   */
  start(session: Session | null = this.service.currentSession()): void {
    this.setState(session ? signedIn(session.user) : signedOut())
    // Every event replaces the state, so it also clears an error text left by an operation.
    this.service.onSessionChange((next) => {
      this.setState(next ? signedIn(next.user) : signedOut())
    })
  }

  private fail(name: string, error: unknown): false {
    log.failure(name, error)
    this.setState(signedOut(authErrorMessage(error)))
    return false
  }

  /** Runs one account operation: loading first, then false with the error text on a failure. */
  private async run(name: string, what: string, done: string, work: () => Promise<void>) {
    this.setState(loading)
    log.start(name, what)
    try {
      await work()
      log.success(name, done)
      return true
    } catch (error) {
      return this.fail(name, error)
    }
  }

  signIn(email: string, password: string): Promise<boolean> {
    return this.run('AuthNotifier.signIn', 'sign in with password', 'signed in', () =>
      this.service.signIn(email, password),
    )
  }

  signUp(email: string, password: string, displayName: string): Promise<boolean> {
    return this.run('AuthNotifier.signUp', 'create an account', 'account created', () =>
      this.service.signUp(email, password, displayName),
    )
  }

  resetPassword(email: string): Promise<boolean> {
    return this.run(
      'AuthNotifier.resetPassword',
      'request a password-reset e-mail',
      'reset e-mail requested',
      async () => {
        await this.service.resetPassword(email, resetRedirect())
        this.setState(signedOut())
      },
    )
  }

  /**
   * Ends the session. The client drops the local session before telling the server in the usual
   * case; a failure of that last call reaches the caller, and the state is signed out regardless.
   */
  async signOut(): Promise<void> {
    try {
      await this.service.signOut()
    } finally {
      this.setState(signedOut())
    }
  }
}

/** The process-wide authentication state. */
export const authProvider = new AuthNotifier()
