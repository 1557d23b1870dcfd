// The rate limits of auth: per network address, per account, the sign-in back-off and the
// auth mails per recipient. All off when the backend runs without rate limits.
import { RateLimiter } from '../http'
import { AuthError } from './responses'

export class AuthLimits {
  readonly token: RateLimiter
  readonly signup: RateLimiter
  readonly recover: RateLimiter
  readonly passwordChange: RateLimiter
  readonly signupAccount: RateLimiter
  readonly recoverAccount: RateLimiter
  readonly passwordChangeAccount: RateLimiter
  private readonly failure: RateLimiter
  private readonly mailMinute: RateLimiter
  private readonly mailHour: RateLimiter

  constructor(
    private readonly enabled: boolean,
    now: () => number,
  ) {
    // Per IP: /token burst 30 then 150 per 5 min; signup and recover 30 per 5 min each.
    this.token = new RateLimiter(30, 150, 300_000, now)
    this.signup = new RateLimiter(30, 30, 300_000, now)
    this.recover = new RateLimiter(30, 30, 300_000, now)
    // A new password (PUT /user), the other route that runs bcrypt: 30 per 5 min per IP too.
    this.passwordChange = new RateLimiter(30, 30, 300_000, now)
    // Per account, whichever address asks: 10 per 5 min on each of sign-up and recover (by
    // e-mail, known or not, so that both are answered alike) and new passwords (by user). Sign-in
    // keeps its per-address back-off below: a limit on the account alone would lock its owner out.
    this.signupAccount = new RateLimiter(10, 10, 300_000, now)
    this.recoverAccount = new RateLimiter(10, 10, 300_000, now)
    this.passwordChangeAccount = new RateLimiter(10, 10, 300_000, now)
    // Per network address and e-mail, known or not: 10 failed sign-ins, then one more every
    // 30 s. By network address, as the platform limits: failures from elsewhere never lock the
    // owner out of his account.
    this.failure = new RateLimiter(10, 1, 30_000, now)
    // Per recipient: one auth mail a minute and two an hour; extra requests still answer 200.
    this.mailMinute = new RateLimiter(1, 1, 60_000, now)
    this.mailHour = new RateLimiter(2, 2, 3_600_000, now)
  }

  limit(limiter: RateLimiter, key: string) {
    if (!this.enabled) return
    if (!limiter.take(key)) {
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached', {
        retryAfter: limiter.retryAfter(key),
      })
    }
  }

  /** The per-account limit of a route, keyed by the e-mail as it is looked up. */
  limitAccount(limiter: RateLimiter, email: unknown) {
    if (typeof email === 'string' && email.trim()) this.limit(limiter, email.trim().toLowerCase())
  }

  /** Refuses a sign-in while the back-off of `key` (network address and e-mail) is exhausted. */
  checkSignInBackoff(key: string) {
    if (this.enabled && !this.failure.has(key)) {
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached', {
        retryAfter: this.failure.retryAfter(key),
      })
    }
  }

  /** A failed sign-in counts against the back-off of `key`. */
  recordFailedSignIn(key: string) {
    if (this.enabled) this.failure.take(key)
  }

  /** Whether an auth mail may go to `recipient` now; if so, it counts. */
  mailAllowed(recipient: string): boolean {
    if (!this.enabled) return true
    if (!this.mailMinute.has(recipient) || !this.mailHour.has(recipient)) return false
    this.mailMinute.take(recipient)
    this.mailHour.take(recipient)
    return true
  }
}
