import type { Session, User } from '@supabase/auth-js'
import { createStore } from 'zustand/vanilla'

import type { AuthStatus } from '../models/authStatus'
import { type AuthService, authService } from '../services/authService'
import { authErrorMessage, isExpectedFailure } from '../utils/errorMessages'
import { log } from '../utils/log'

export { authErrorMessage, UNEXPECTED_ERROR } from '../utils/errorMessages'

export interface AuthState {
  status: AuthStatus
  /** Set only with `authenticated` and `passwordRecovery`. */
  user: User | null
  /** The text of the last failed operation. */
  errorMessage: string | null
}

const signedOut = (errorMessage: string | null = null): AuthState => ({
  status: 'unauthenticated',
  user: null,
  errorMessage,
})
const loading: AuthState = { status: 'loading', user: null, errorMessage: null }
const signedIn = (user: User): AuthState => ({ status: 'authenticated', user, errorMessage: null })
const recovering = (user: User, errorMessage: string | null = null): AuthState => ({
  status: 'passwordRecovery',
  user,
  errorMessage,
})
const linkUnusable: AuthState = { status: 'recoveryLinkUnusable', user: null, errorMessage: null }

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
    const device = this.service.device
    const link = device.startingLink()
    if (session)
      this.setState(link === 'recovery' ? recovering(session.user) : signedIn(session.user))
    else this.setState(link === 'unusable' ? linkUnusable : signedOut())
    // Every event replaces the state, so it also clears an error text left by an operation. A
    // session opened by a reset link stays in recovery until the new password is set.
    this.service.onSessionChange((next, event) => {
      if (!next) {
        // The first event only repeats what `start` read: it keeps an unusable link's screen.
        if (event !== 'INITIAL_SESSION' || this.state.status !== 'recoveryLinkUnusable') {
          this.setState(signedOut())
        }
      } else if (event === 'PASSWORD_RECOVERY') this.setState(recovering(next.user))
      else if (this.state.status === 'passwordRecovery' && event !== 'USER_UPDATED') {
        this.setState(recovering(next.user, this.state.errorMessage))
      } else this.setState(signedIn(next.user))
    })
    device.onUnusableRecoveryLink(() => {
      if (this.state.status !== 'authenticated') this.setState(linkUnusable)
    })
  }

  /** Drops the error text of a screen that closes, so that it never shows on another one. */
  clearError(): void {
    if (this.state.errorMessage !== null) this.setState({ ...this.state, errorMessage: null })
  }

  /** Leaves the screen of an unusable reset link for the sign-in screen. */
  dismissUnusableLink(): void {
    if (this.state.status === 'recoveryLinkUnusable') this.setState(signedOut())
  }

  private fail(name: string, error: unknown, failed: AuthState): false {
    // An expected refusal (wrong password, no network) is one line; a stack helps only for the rest.
    if (isExpectedFailure(error)) log.quiet(name, error)
    else log.failure(name, error)
    this.setState(failed)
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
      return this.fail(name, error, signedOut(authErrorMessage(error)))
    }
  }

  /**
   * Sets the new password chosen after a reset link. On success the client's USER_UPDATED event
   * signs the learner in; a refusal keeps the recovery screen with its text.
   */
  async updatePassword(password: string): Promise<boolean> {
    const name = 'AuthNotifier.updatePassword'
    const user = this.state.user
    log.start(name, 'set a new password')
    try {
      await this.service.updatePassword(password)
      log.success(name, 'password changed')
      const current = this.state
      if (current.status === 'passwordRecovery' && current.user)
        this.setState(signedIn(current.user))
      return true
    } catch (error) {
      const failed = user
        ? recovering(user, authErrorMessage(error))
        : signedOut(authErrorMessage(error))
      return this.fail(name, error, failed)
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
        await this.service.resetPassword(email)
        this.setState(signedOut())
      },
    )
  }

  /**
   * Ends the session. The session leaves the device whatever the server answers (the service
   * sees to it); a failure of the server call reaches the caller, and the state is signed out
   * regardless.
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
