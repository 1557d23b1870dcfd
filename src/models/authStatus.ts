/** Where the account stands (authentication state). */
export type AuthStatus =
  | 'initial'
  | 'loading'
  | 'authenticated'
  | 'unauthenticated'
  /** Signed in by a password-reset link, asked for a new password. */
  | 'passwordRecovery'
  /** Opened from a reset link that cannot be used (expired, used, another browser). */
  | 'recoveryLinkUnusable'
