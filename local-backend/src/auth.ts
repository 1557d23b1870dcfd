import { createHash, randomBytes, randomUUID } from 'node:crypto'
import { BcryptThread } from './bcryptPool'
import { bearerToken } from './bearer'
import { inTransaction, type Connection, type Database } from './db'
import { escapeHtml, MAX_JSON_DEPTH, parseJsonBody, RateLimiter, readBody } from './http'
import { signJwt, verifyJwt, type JwtClaims } from './jwt'
import type { RedirectAllowList } from './redirects'

export const AUTH_BODY_CAP = 1024 * 1024
const API_VERSION = '2024-01-01'
const REUSE_INTERVAL_MS = 10_000
const FLOW_STATE_TTL_MS = 5 * 60_000
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/**
 * Largest user_metadata kept, in bytes of JSON: it travels in every access token, so in the
 * headers of every later request, which servers cap (16 KB here).
 */
export const USER_METADATA_CAP = 8 * 1024

export interface OutgoingMail {
  kind: 'auth' | 'function'
  to: string
  from: string
  subject: string
  text: string
  html?: string
}

export interface AuthSettings {
  db: Database
  jwtSecret: string
  /** Public base URL of this server, e.g. http://127.0.0.1:54321. */
  url: () => string
  /** Where links may lead (redirect_to), and the site URL they lead to otherwise. */
  redirects: RedirectAllowList
  confirmEmail: boolean
  /** An e-mail change needs the links sent to both addresses, not only to the new one. */
  doubleConfirmChanges: boolean
  /** Lifetime of the links of confirmation, recovery and e-mail change, in seconds. */
  emailLinkSeconds: number
  rateLimits: boolean
  bcryptCost: number
  accessTokenSeconds: number
  now: () => number
  sendMail: (mail: OutgoingMail) => Promise<void>
}

interface UserRow {
  id: string
  aud: string
  role: string
  email: string | null
  encrypted_password: string | null
  email_confirmed_at: Date | string | null
  last_sign_in_at: Date | string | null
  raw_app_meta_data: Record<string, unknown>
  raw_user_meta_data: Record<string, unknown>
  is_anonymous: boolean
  created_at: Date | string
  updated_at: Date | string
  confirmation_sent_at: Date | string | null
  recovery_sent_at: Date | string | null
  email_change: string | null
  email_change_token_new: string | null
  email_change_token_current: string | null
  email_change_confirm_status: number
  email_change_sent_at: Date | string | null
}

export class AuthError {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly message: string,
    readonly extra: Record<string, unknown> = {},
  ) {}
}

const iso = (v: Date | string | null): string | null =>
  v === null ? null : v instanceof Date ? v.toISOString() : new Date(v).toISOString()

function userJson(u: UserRow) {
  const confirmed = iso(u.email_confirmed_at)
  const identity = {
    identity_id: u.id,
    id: u.id,
    user_id: u.id,
    identity_data: {
      email: u.email,
      email_verified: confirmed !== null,
      phone_verified: false,
      sub: u.id,
    },
    provider: 'email',
    last_sign_in_at: iso(u.last_sign_in_at),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    email: u.email,
  }
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email,
    email_confirmed_at: confirmed,
    confirmed_at: confirmed,
    phone: '',
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [identity],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
    ...(u.email_change
      ? { new_email: u.email_change, email_change_sent_at: iso(u.email_change_sent_at) }
      : {}),
  }
}

function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}) {
  return new Response(status === 204 ? null : JSON.stringify(body), {
    status,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'x-supabase-api-version': API_VERSION,
      ...headers,
    },
  })
}

export function authErrorResponse(err: AuthError): Response {
  const headers: Record<string, string> = { 'x-sb-error-code': err.code }
  const { retryAfter, ...extra } = err.extra
  if (typeof retryAfter === 'number') headers['retry-after'] = String(retryAfter)
  return jsonResponse(
    err.status,
    { code: err.code, error_code: err.code, msg: err.message, message: err.message, ...extra },
    headers,
  )
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length === 0) {
    throw new AuthError(400, 'validation_failed', 'Signup requires a valid password')
  }
  if (Buffer.byteLength(password, 'utf8') > 72) {
    throw new AuthError(400, 'validation_failed', 'Password cannot be longer than 72 characters')
  }
  if (password.length < 6) {
    throw new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    })
  }
  return password
}

function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email.trim() === '') {
    throw new AuthError(400, 'validation_failed', 'To signup, please provide your email')
  }
  const normalized = email.trim().toLowerCase()
  if (normalized.length > 255 || !EMAIL_RE.test(normalized)) {
    throw new AuthError(
      400,
      'email_address_invalid',
      'Unable to validate email address: invalid format',
    )
  }
  return normalized
}

/** Refuses NUL characters anywhere in a body (Postgres text has none). Walks without recursion. */
function refuseNul(body: unknown) {
  const pending: unknown[] = [body]
  while (pending.length > 0) {
    const value = pending.pop()
    if (typeof value === 'string' && value.includes('\0')) {
      throw new AuthError(400, 'validation_failed', 'Request body must not contain NUL characters')
    }
    if (value !== null && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) pending.push(key, item)
    }
  }
}

/**
 * The metadata object of a body, or null when it carries none. Refused when, merged over the
 * account's current metadata, it would exceed USER_METADATA_CAP.
 */
function metadataOf(data: unknown, current: Record<string, unknown> = {}) {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const given = data as Record<string, unknown>
  if (Buffer.byteLength(JSON.stringify({ ...current, ...given }), 'utf8') > USER_METADATA_CAP) {
    throw new AuthError(
      400,
      'validation_failed',
      `User metadata cannot be larger than ${USER_METADATA_CAP / 1024} KB`,
    )
  }
  return given
}

/** An auth mail carrying one link; every value put into its HTML is escaped. */
function linkMail(
  to: string,
  subject: string,
  link: string,
  words: { text: string; html: string; label: string },
): OutgoingMail {
  return {
    kind: 'auth',
    to,
    from: 'noreply@brevalto.local',
    subject,
    text: `${words.text} ${link}`,
    html: `<p>${escapeHtml(words.html)}</p><p><a href="${escapeHtml(link)}">${escapeHtml(words.label)}</a></p>`,
  }
}

const opaqueToken = () => randomBytes(24).toString('base64url')

/**
 * What the database keeps of a mailed link's token or of a PKCE code: its SHA-256, so that
 * reading the tables (a backup, a shared machine) hands over no pending link.
 */
const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

/** The PKCE challenge check; the method is compared without regard to case. */
function challengeMatches(verifier: string, challenge: string, method: string): boolean {
  if (method.toLowerCase() === 'plain') return verifier === challenge
  return createHash('sha256').update(verifier).digest('base64url') === challenge
}

/** Everything /auth/v1 answers, behind one `handle(request, clientIp)` entry point. */
export class AuthService {
  private readonly tokenLimiter: RateLimiter
  private readonly signupLimiter: RateLimiter
  private readonly recoverLimiter: RateLimiter
  private readonly failureLimiter: RateLimiter
  private readonly mailMinuteLimiter: RateLimiter
  private readonly mailHourLimiter: RateLimiter
  private readonly passwordChangeLimiter: RateLimiter
  private readonly signupAccountLimiter: RateLimiter
  private readonly recoverAccountLimiter: RateLimiter
  private readonly passwordChangeAccountLimiter: RateLimiter
  private readonly passwords = new BcryptThread()
  private dummyHash: Promise<string>

  constructor(private readonly s: AuthSettings) {
    // Per IP: /token burst 30 then 150 per 5 min; signup and recover 30 per 5 min each.
    this.tokenLimiter = new RateLimiter(30, 150, 300_000, s.now)
    this.signupLimiter = new RateLimiter(30, 30, 300_000, s.now)
    this.recoverLimiter = new RateLimiter(30, 30, 300_000, s.now)
    // A new password (PUT /user), the other route that runs bcrypt: 30 per 5 min per IP too.
    this.passwordChangeLimiter = new RateLimiter(30, 30, 300_000, s.now)
    // Per account, whichever address asks: 10 per 5 min on each of sign-up and recover (by
    // e-mail, known or not, so that both are answered alike) and new passwords (by user). Sign-in
    // keeps its per-address back-off below: a limit on the account alone would lock its owner out.
    this.signupAccountLimiter = new RateLimiter(10, 10, 300_000, s.now)
    this.recoverAccountLimiter = new RateLimiter(10, 10, 300_000, s.now)
    this.passwordChangeAccountLimiter = new RateLimiter(10, 10, 300_000, s.now)
    // Per network address and e-mail, known or not: 10 failed sign-ins, then one more every
    // 30 s. By network address, as the platform limits: failures from elsewhere never lock the
    // owner out of his account.
    this.failureLimiter = new RateLimiter(10, 1, 30_000, s.now)
    // Per recipient: one auth mail a minute and two an hour; extra requests still answer 200.
    this.mailMinuteLimiter = new RateLimiter(1, 1, 60_000, s.now)
    this.mailHourLimiter = new RateLimiter(2, 2, 3_600_000, s.now)
    // Unknown e-mails are checked against this hash so that both branches cost one bcrypt.
    this.dummyHash = this.passwords.hash(randomBytes(16).toString('hex'), s.bcryptCost)
  }

  private limit(limiter: RateLimiter, key: string) {
    if (!this.s.rateLimits) return
    if (!limiter.take(key)) {
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached', {
        retryAfter: limiter.retryAfter(key),
      })
    }
  }

  /** The per-account limit of a route, keyed by the e-mail as it is looked up. */
  private limitAccount(limiter: RateLimiter, email: unknown) {
    if (typeof email === 'string' && email.trim()) this.limit(limiter, email.trim().toLowerCase())
  }

  async handle(req: Request, ip: string): Promise<Response> {
    try {
      return await this.route(req, ip)
    } catch (err) {
      if (err instanceof AuthError) return authErrorResponse(err)
      console.error('auth request failed:', err instanceof Error ? err.message : err)
      return authErrorResponse(new AuthError(500, 'unexpected_failure', 'Unexpected failure'))
    }
  }

  private async route(req: Request, ip: string): Promise<Response> {
    const url = new URL(req.url)
    const path = url.pathname.replace(/^\/auth\/v1/, '').replace(/\/+$/, '')
    const method = req.method
    if (path === '/health' && method === 'GET') {
      return jsonResponse(200, {
        version: 'local',
        name: 'GoTrue',
        description: 'Brevalto local auth',
      })
    }
    if (path === '/settings' && method === 'GET') {
      return jsonResponse(200, {
        external: { email: true, phone: false },
        disable_signup: false,
        mailer_autoconfirm: !this.s.confirmEmail,
        phone_autoconfirm: false,
      })
    }
    if (path === '/verify' && method === 'GET') return this.verify(url)
    if (path === '/signup' && method === 'POST') {
      this.limit(this.signupLimiter, ip)
      const body = await this.body(req)
      this.limitAccount(this.signupAccountLimiter, body.email)
      return this.signup(body, url)
    }
    if (path === '/token' && method === 'POST') {
      this.limit(this.tokenLimiter, ip)
      const grant = url.searchParams.get('grant_type')
      const body = await this.body(req)
      if (grant === 'password') return this.passwordGrant(body, ip)
      if (grant === 'refresh_token') return this.refreshGrant(body)
      if (grant === 'pkce') return this.pkceGrant(body)
      throw new AuthError(400, 'validation_failed', 'unsupported_grant_type')
    }
    if (path === '/recover' && method === 'POST') {
      this.limit(this.recoverLimiter, ip)
      const body = await this.body(req)
      this.limitAccount(this.recoverAccountLimiter, body.email)
      return this.recover(body, url)
    }
    if (path === '/user' && method === 'GET') {
      const { user } = await this.authenticate(req)
      return jsonResponse(200, userJson(user))
    }
    if (path === '/user' && method === 'PUT') {
      const who = await this.authenticate(req)
      const body = await this.body(req)
      if (body.password !== undefined && body.password !== null) {
        this.limit(this.passwordChangeLimiter, ip)
        this.limit(this.passwordChangeAccountLimiter, who.user.id)
      }
      return this.updateUser(who, body, url)
    }
    if (path === '/logout' && method === 'POST') return this.logout(req, url)
    throw new AuthError(404, 'not_found', 'Not found')
  }

  private async body(req: Request): Promise<Record<string, unknown>> {
    const text = await readBody(req, AUTH_BODY_CAP)
    if (text === null)
      throw new AuthError(413, 'request_entity_too_large', 'Request body too large')
    if (text.trim() === '') return {}
    const json = parseJsonBody(text)
    if (!json.ok) {
      const why =
        json.reason === 'depth' ? `nested deeper than ${MAX_JSON_DEPTH} levels` : 'invalid'
      throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${why}`)
    }
    const parsed = json.value
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new AuthError(
        400,
        'bad_json',
        'Could not parse request body as JSON: expected an object',
      )
    }
    refuseNul(parsed)
    return parsed as Record<string, unknown>
  }

  private nowIso() {
    return new Date(this.s.now()).toISOString()
  }

  private q<T>(work: (c: Connection) => Promise<T>) {
    return this.s.db.run(work)
  }

  private async userBy(column: 'id' | 'email', value: string) {
    const rows = await this.q((c) =>
      c.query<UserRow>(`select * from auth.users where ${column} = $1`, [value]),
    )
    return rows.rows[0] ?? null
  }

  /** redirect_to when the project's allow-list has it, else the site URL. */
  private redirectTarget(url: URL): string {
    return this.s.redirects.target(url.searchParams.get('redirect_to'))
  }

  private mailAllowed(recipient: string): boolean {
    if (!this.s.rateLimits) return true
    if (!this.mailMinuteLimiter.has(recipient) || !this.mailHourLimiter.has(recipient)) return false
    this.mailMinuteLimiter.take(recipient)
    this.mailHourLimiter.take(recipient)
    return true
  }

  async signUpInternal(email: string, password: string, data: Record<string, unknown>) {
    const hash = await this.passwords.hash(password, this.s.bcryptCost)
    const now = this.nowIso()
    try {
      const res = await this.q((c) =>
        c.query<UserRow>(
          `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data, created_at, updated_at)
           values ($1, $2, $3, $4::jsonb, $5, $5) returning *`,
          [email, hash, this.s.confirmEmail ? null : now, JSON.stringify(data), now],
        ),
      )
      return res.rows[0]
    } catch (err) {
      if ((err as { code?: string }).code === '23505') return null
      throw err
    }
  }

  private async signup(body: Record<string, unknown>, url: URL): Promise<Response> {
    const email = checkEmail(body.email)
    const password = checkPassword(body.password)
    const data = metadataOf(body.data) ?? {}
    const user = await this.signUpInternal(email, password, data)
    if (!user) {
      if (!this.s.confirmEmail)
        throw new AuthError(422, 'user_already_exists', 'User already registered')
      // Confirmations on: answer as for a new account, with an id of nobody's, and send nothing.
      const now = this.nowIso()
      return jsonResponse(200, {
        id: randomUUID(),
        aud: 'authenticated',
        role: 'authenticated',
        email,
        phone: '',
        confirmation_sent_at: now,
        app_metadata: { provider: 'email', providers: ['email'] },
        user_metadata: {},
        identities: [],
        created_at: now,
        updated_at: now,
        is_anonymous: false,
      })
    }
    if (!this.s.confirmEmail) {
      return jsonResponse(200, await this.issueSession(user))
    }
    const token = opaqueToken()
    const now = this.nowIso()
    await this.q(async (c) => {
      await c.query(
        'update auth.users set confirmation_token = $2, confirmation_sent_at = $3 where id = $1',
        [user.id, tokenHash(token), now],
      )
      // The flow's code is drawn when the link is followed; until then it names no code of anyone's.
      if (typeof body.code_challenge === 'string' && body.code_challenge) {
        await c.query(
          `insert into auth.flow_state (user_id, auth_code, code_challenge, code_challenge_method, authentication_method, created_at)
           values ($1, $2, $3, $4, 'email/signup', $5)`,
          [
            user.id,
            tokenHash(randomUUID()),
            body.code_challenge,
            String(body.code_challenge_method ?? 's256'),
            now,
          ],
        )
      }
    })
    if (this.mailAllowed(email)) {
      const link = `${this.s.url()}/auth/v1/verify?token=${token}&type=signup&redirect_to=${encodeURIComponent(this.redirectTarget(url))}`
      await this.s.sendMail(
        linkMail(email, 'Confirme ton inscription', link, {
          text: 'Confirme ton adresse e-mail en ouvrant ce lien :',
          html: 'Confirme ton adresse e-mail :',
          label: 'Confirmer mon adresse',
        }),
      )
    }
    const fresh = await this.userBy('id', user.id)
    return jsonResponse(200, { ...userJson(fresh ?? user), confirmation_sent_at: now })
  }

  /** True when a link mailed at `sentAt` has outlived the links' lifetime. */
  private linkExpired(sentAt: Date | string | null): boolean {
    if (sentAt === null) return true
    return this.s.now() - new Date(sentAt).getTime() > this.s.emailLinkSeconds * 1000
  }

  private async verify(url: URL): Promise<Response> {
    const token = url.searchParams.get('token') ?? ''
    const type = url.searchParams.get('type')
    const redirect = this.redirectTarget(url)
    const fail = (code = 'otp_expired', description = 'Email link is invalid or has expired') =>
      Response.redirect(
        `${redirect}#error=access_denied&error_code=${code}&error_description=${encodeURIComponent(description)}`,
        303,
      )
    if (!token) return fail()
    if (type === 'email_change') return this.verifyEmailChange(token, redirect, fail)
    if (type !== 'signup' && type !== 'recovery') return fail()
    const column = type === 'signup' ? 'confirmation_token' : 'recovery_token'
    const now = this.nowIso()
    // Locked while it is used, so that a link works once even when followed twice at once.
    const outcome = await inTransaction(this.s.db, async (c) => {
      const rows = await c.query<UserRow>(
        `select * from auth.users where ${column} = $1 for update`,
        [tokenHash(token)],
      )
      const user = rows.rows[0]
      if (!user) return undefined
      if (this.linkExpired(type === 'signup' ? user.confirmation_sent_at : user.recovery_sent_at)) {
        return undefined
      }
      if (type === 'recovery') {
        await c.query('update auth.users set recovery_token = null where id = $1', [user.id])
        return { user }
      }
      await c.query(
        'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, $2), confirmation_token = null where id = $1',
        [user.id, now],
      )
      // The code handed out now lives the flow's few minutes from now on, not from the sign-up.
      const code = randomUUID()
      const flows = await c.query(
        `update auth.flow_state set auth_code = $3, created_at = $2
         where id = (select id from auth.flow_state where user_id = $1 and authentication_method = 'email/signup'
                     order by created_at desc limit 1)
         returning id`,
        [user.id, now, tokenHash(code)],
      )
      return { user, code: flows.rows.length > 0 ? code : undefined }
    })
    if (!outcome) return fail()
    if (outcome.code) {
      return Response.redirect(
        `${redirect}${redirect.includes('?') ? '&' : '?'}code=${outcome.code}`,
        303,
      )
    }
    const fresh = (await this.userBy('id', outcome.user.id)) ?? outcome.user
    return this.redirectWithSession(redirect, fresh, type)
  }

  /** Back to the app with a new session in the fragment, as the platform's links do. */
  private async redirectWithSession(redirect: string, user: UserRow, type: string) {
    const s = await this.issueSession(user)
    const fragment = new URLSearchParams({
      access_token: s.access_token,
      expires_at: String(s.expires_at),
      expires_in: String(s.expires_in),
      refresh_token: s.refresh_token,
      token_type: 'bearer',
      type,
    })
    return Response.redirect(`${redirect}#${fragment.toString()}`, 303)
  }

  /**
   * A link of a pending e-mail change. When both addresses must confirm, the first link followed
   * only counts; the last one moves the account to the new address, confirmed.
   */
  private async verifyEmailChange(
    token: string,
    redirect: string,
    fail: (code?: string, description?: string) => Response,
  ): Promise<Response> {
    const now = this.nowIso()
    const hash = tokenHash(token)
    const outcome = await inTransaction(this.s.db, async (c) => {
      const rows = await c.query<UserRow>(
        `select * from auth.users
         where email_change_token_new = $1 or email_change_token_current = $1 for update`,
        [hash],
      )
      const user = rows.rows[0]
      if (!user || !user.email_change || this.linkExpired(user.email_change_sent_at)) {
        return { kind: 'invalid' as const }
      }
      const used =
        user.email_change_token_new === hash
          ? 'email_change_token_new'
          : 'email_change_token_current'
      const other =
        used === 'email_change_token_new'
          ? user.email_change_token_current
          : user.email_change_token_new
      if (other !== null) {
        await c.query(
          `update auth.users set ${used} = null, email_change_confirm_status = 1 where id = $1`,
          [user.id],
        )
        return { kind: 'half' as const }
      }
      const taken = await c.query(
        'select 1 from auth.users where lower(email) = lower($1) and id <> $2',
        [user.email_change, user.id],
      )
      if (taken.rows.length > 0) return { kind: 'taken' as const }
      const changed = await c.query<UserRow>(
        `update auth.users set email = email_change, email_confirmed_at = $2, updated_at = $2,
           email_change = null, email_change_token_new = null, email_change_token_current = null,
           email_change_confirm_status = 0, email_change_sent_at = null
         where id = $1 returning *`,
        [user.id, now],
      )
      return { kind: 'changed' as const, user: changed.rows[0] }
    })
    if (outcome.kind === 'invalid') return fail()
    if (outcome.kind === 'taken') {
      return fail('email_exists', 'A user with this email address has already been registered')
    }
    if (outcome.kind === 'half') {
      const message =
        'Confirmation link accepted. Please proceed to confirm link sent to the other email'
      return Response.redirect(`${redirect}#message=${encodeURIComponent(message)}`, 303)
    }
    return this.redirectWithSession(redirect, outcome.user, 'email_change')
  }

  private async passwordGrant(body: Record<string, unknown>, ip: string): Promise<Response> {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : ''
    const password = typeof body.password === 'string' ? body.password : ''
    if (!email || !password) {
      throw new AuthError(400, 'validation_failed', 'missing email or phone')
    }
    const failures = `${ip} ${email}`
    if (this.s.rateLimits && !this.failureLimiter.has(failures)) {
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached', {
        retryAfter: this.failureLimiter.retryAfter(failures),
      })
    }
    const user = await this.userBy('email', email)
    const hash = user?.encrypted_password ?? (await this.dummyHash)
    const matches = await this.passwords.compare(password, hash)
    if (!user || !matches) {
      if (this.s.rateLimits) this.failureLimiter.take(failures)
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials')
    }
    if (!user.email_confirmed_at) {
      throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed')
    }
    return jsonResponse(200, await this.issueSession(user))
  }

  /**
   * Signs the access token of a session. Without `existing`, first creates the session with its
   * first refresh token: a sign-in, which `last_sign_in_at` records.
   */
  async issueSession(user: UserRow, existing?: { sessionId: string; refreshToken: string }) {
    let sessionId = existing?.sessionId
    let refreshToken = existing?.refreshToken
    if (!sessionId || !refreshToken) {
      const now = this.nowIso()
      refreshToken = opaqueToken()
      const token = refreshToken
      sessionId = await inTransaction(this.s.db, async (c) => {
        const s = await c.query<{ id: string }>(
          'insert into auth.sessions (user_id, created_at, updated_at) values ($1, $2, $2) returning id',
          [user.id, now],
        )
        await c.query(
          `insert into auth.refresh_tokens (token, user_id, session_id, created_at, updated_at)
           values ($1, $2, $3, $4, $4)`,
          [token, user.id, s.rows[0].id, now],
        )
        await c.query('update auth.users set last_sign_in_at = $2 where id = $1', [user.id, now])
        return s.rows[0].id
      })
      user = { ...user, last_sign_in_at: now }
    }
    const nowSec = Math.floor(this.s.now() / 1000)
    const exp = nowSec + this.s.accessTokenSeconds
    const claims: JwtClaims = {
      aud: 'authenticated',
      exp,
      iat: nowSec,
      iss: `${this.s.url()}/auth/v1`,
      sub: user.id,
      email: user.email,
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: nowSec }],
      session_id: sessionId,
      is_anonymous: false,
    }
    return {
      access_token: signJwt(claims, this.s.jwtSecret),
      token_type: 'bearer',
      expires_in: this.s.accessTokenSeconds,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(user),
    }
  }

  private async refreshGrant(body: Record<string, unknown>): Promise<Response> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : ''
    if (!token) throw new AuthError(400, 'validation_failed', 'Refresh Token is required')
    const nowMs = this.s.now()
    const now = new Date(nowMs).toISOString()
    // One transaction with the token's row locked: parallel uses of one token wait for each
    // other here, so that only the first rotates it and the others see it revoked.
    const outcome = await inTransaction(this.s.db, async (c) => {
      const found = await c.query<{
        token: string
        user_id: string
        session_id: string
        revoked: boolean
        updated_at: Date | string
      }>(
        `select token, user_id, session_id, revoked, updated_at from auth.refresh_tokens
         where token = $1 for update`,
        [token],
      )
      const row = found.rows[0]
      if (!row) return { kind: 'missing' as const }
      if (!row.revoked) {
        const next = opaqueToken()
        await c.query(
          'update auth.refresh_tokens set revoked = true, updated_at = $2 where token = $1',
          [token, now],
        )
        await c.query(
          `insert into auth.refresh_tokens (token, user_id, session_id, parent, created_at, updated_at)
           values ($1, $2, $3, $4, $5, $5)`,
          [next, row.user_id, row.session_id, token, now],
        )
        await c.query('update auth.sessions set updated_at = $2 where id = $1', [
          row.session_id,
          now,
        ])
        return { kind: 'ok' as const, userId: row.user_id, sessionId: row.session_id, token: next }
      }
      const active = await c.query<{ token: string; parent: string | null }>(
        `select token, parent from auth.refresh_tokens where session_id = $1 and not revoked
         order by id desc limit 1`,
        [row.session_id],
      )
      const current = active.rows[0]
      const revokedAt = new Date(row.updated_at).getTime()
      if (current && (current.parent === token || nowMs - revokedAt <= REUSE_INTERVAL_MS)) {
        return {
          kind: 'ok' as const,
          userId: row.user_id,
          sessionId: row.session_id,
          token: current.token,
        }
      }
      // Any other reuse: the token was stolen or replayed; end the whole session.
      await c.query('delete from auth.sessions where id = $1', [row.session_id])
      return { kind: 'reused' as const }
    })
    if (outcome.kind === 'missing') {
      throw new AuthError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      )
    }
    if (outcome.kind === 'reused') {
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
    }
    const user = await this.userBy('id', outcome.userId)
    if (!user) {
      throw new AuthError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      )
    }
    return jsonResponse(
      200,
      await this.issueSession(user, { sessionId: outcome.sessionId, refreshToken: outcome.token }),
    )
  }

  private async pkceGrant(body: Record<string, unknown>): Promise<Response> {
    const code = typeof body.auth_code === 'string' ? body.auth_code : ''
    const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : ''
    if (!code || !verifier) {
      throw new AuthError(
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      )
    }
    const nowMs = this.s.now()
    const flow = await this.q(async (c) => {
      const rows = await c.query<{
        id: string
        user_id: string
        code_challenge: string
        code_challenge_method: string
        created_at: Date | string
      }>('select * from auth.flow_state where auth_code = $1', [tokenHash(code)])
      return rows.rows[0]
    })
    if (!flow)
      throw new AuthError(
        404,
        'flow_state_not_found',
        'invalid flow state, no valid flow state found',
      )
    if (nowMs - new Date(flow.created_at).getTime() > FLOW_STATE_TTL_MS) {
      await this.q((c) => c.query('delete from auth.flow_state where id = $1', [flow.id]))
      throw new AuthError(400, 'flow_state_expired', 'invalid flow state, flow state has expired')
    }
    if (!challengeMatches(verifier, flow.code_challenge, flow.code_challenge_method)) {
      throw new AuthError(
        400,
        'bad_code_verifier',
        'code challenge does not match previously saved code verifier',
      )
    }
    // Single use: the code is gone whatever happens next, and only one exchange removes it.
    const taken = await this.q((c) =>
      c.query('delete from auth.flow_state where id = $1 returning id', [flow.id]),
    )
    const user = taken.rows.length > 0 ? await this.userBy('id', flow.user_id) : null
    if (!user)
      throw new AuthError(
        404,
        'flow_state_not_found',
        'invalid flow state, no valid flow state found',
      )
    return jsonResponse(200, await this.issueSession(user))
  }

  private async recover(body: Record<string, unknown>, url: URL): Promise<Response> {
    const email = checkEmail(body.email)
    const user = await this.userBy('email', email)
    // Known or not, asked again or not: the answer is always the same 200 {}.
    if (user && this.mailAllowed(email)) {
      const redirect = this.redirectTarget(url)
      const now = this.nowIso()
      let link: string
      if (typeof body.code_challenge === 'string' && body.code_challenge) {
        const code = randomUUID()
        const method = String(body.code_challenge_method ?? 's256')
        await this.q((c) =>
          c.query(
            `insert into auth.flow_state (user_id, auth_code, code_challenge, code_challenge_method, authentication_method, created_at)
             values ($1, $2, $3, $4, 'recovery', $5)`,
            [user.id, tokenHash(code), body.code_challenge, method, now],
          ),
        )
        link = `${redirect}${redirect.includes('?') ? '&' : '?'}code=${code}`
      } else {
        const token = opaqueToken()
        await this.q((c) =>
          c.query(
            'update auth.users set recovery_token = $2, recovery_sent_at = $3 where id = $1',
            [user.id, tokenHash(token), now],
          ),
        )
        link = `${this.s.url()}/auth/v1/verify?token=${token}&type=recovery&redirect_to=${encodeURIComponent(redirect)}`
      }
      await this.s.sendMail(
        linkMail(email, 'Réinitialisation de ton mot de passe', link, {
          text: 'Pour choisir un nouveau mot de passe, ouvre ce lien :',
          html: 'Pour choisir un nouveau mot de passe :',
          label: 'Réinitialiser mon mot de passe',
        }),
      )
    }
    return jsonResponse(200, {})
  }

  /** The caller of /user and /logout: a valid user JWT whose session still exists. */
  async authenticate(req: Request): Promise<{ user: UserRow; claims: JwtClaims }> {
    const token = bearerToken(req.headers.get('authorization'))
    if (token === null)
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token')
    const result = verifyJwt(token, this.s.jwtSecret, Math.floor(this.s.now() / 1000))
    if (!result.ok) {
      throw new AuthError(
        403,
        'bad_jwt',
        `invalid JWT: unable to parse or verify signature, ${result.message}`,
      )
    }
    const { claims } = result
    if (typeof claims.sub !== 'string' || !claims.sub) {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim')
    }
    if (!/^[0-9a-f-]{36}$/i.test(claims.sub)) {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: sub claim must be a UUID')
    }
    if (claims.session_id !== undefined) {
      const sessionId = String(claims.session_id)
      const alive = await this.sessionAlive(sessionId)
      if (!alive) {
        throw new AuthError(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        )
      }
    }
    const user = await this.userBy('id', claims.sub)
    if (!user)
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist')
    return { user, claims }
  }

  async sessionAlive(sessionId: string): Promise<boolean> {
    if (!/^[0-9a-f-]{36}$/i.test(sessionId)) return false
    const rows = await this.q((c) =>
      c.query<{ alive: boolean }>(
        'select exists (select 1 from auth.sessions where id = $1) as alive',
        [sessionId],
      ),
    )
    return rows.rows[0]?.alive === true
  }

  /**
   * PUT /user. A new password ends the account's other sessions. A new e-mail address only
   * becomes a pending change, mailed to the new address (and to the current one when both must
   * confirm): the account keeps its address until the links are followed.
   */
  private async updateUser(
    who: { user: UserRow; claims: JwtClaims },
    body: Record<string, unknown>,
    url: URL,
  ): Promise<Response> {
    const { user } = who
    const now = this.nowIso()
    let hash: string | null = null
    if (body.password !== undefined && body.password !== null) {
      const password = checkPassword(body.password)
      if (
        user.encrypted_password &&
        (await this.passwords.compare(password, user.encrypted_password))
      ) {
        throw new AuthError(
          422,
          'same_password',
          'New password should be different from the old password.',
        )
      }
      hash = await this.passwords.hash(password, this.s.bcryptCost)
    }
    const asked = body.email !== undefined && body.email !== null ? checkEmail(body.email) : null
    const newEmail = asked !== null && asked !== user.email ? asked : null
    if (newEmail !== null) {
      if (await this.userBy('email', newEmail)) {
        throw new AuthError(
          422,
          'email_exists',
          'A user with this email address has already been registered',
        )
      }
      if (!this.mailAllowed(newEmail)) {
        throw new AuthError(
          429,
          'over_email_send_rate_limit',
          'For security purposes, you can only request this after 60 seconds.',
        )
      }
    }
    const metadata = metadataOf(body.data, user.raw_user_meta_data)
    const data = metadata === null ? null : JSON.stringify(metadata)
    const tokenNew = newEmail === null ? null : opaqueToken()
    const tokenCurrent =
      newEmail !== null && this.s.doubleConfirmChanges && user.email ? opaqueToken() : null
    const sessionId = typeof who.claims.session_id === 'string' ? who.claims.session_id : null
    await inTransaction(this.s.db, async (c) => {
      await c.query(
        `update auth.users set
           encrypted_password = coalesce($2, encrypted_password),
           raw_user_meta_data = raw_user_meta_data || coalesce($3::jsonb, '{}'::jsonb),
           updated_at = $4
         where id = $1`,
        [user.id, hash, data, now],
      )
      if (hash !== null) {
        await c.query('delete from auth.sessions where user_id = $1 and id::text <> $2', [
          user.id,
          sessionId ?? '',
        ])
      }
      if (newEmail !== null) {
        await c.query(
          `update auth.users set email_change = $2, email_change_token_new = $3,
             email_change_token_current = $4, email_change_confirm_status = 0,
             email_change_sent_at = $5
           where id = $1`,
          [
            user.id,
            newEmail,
            tokenNew && tokenHash(tokenNew),
            tokenCurrent && tokenHash(tokenCurrent),
            now,
          ],
        )
      }
    })
    if (newEmail !== null) {
      const link = (token: string) =>
        `${this.s.url()}/auth/v1/verify?token=${token}&type=email_change&redirect_to=${encodeURIComponent(this.redirectTarget(url))}`
      await this.s.sendMail(
        linkMail(newEmail, 'Confirme ta nouvelle adresse e-mail', link(tokenNew!), {
          text: 'Pour confirmer ta nouvelle adresse e-mail, ouvre ce lien :',
          html: 'Pour confirmer ta nouvelle adresse e-mail :',
          label: 'Confirmer ma nouvelle adresse',
        }),
      )
      if (tokenCurrent !== null) {
        const words = `Pour confirmer le remplacement de ton adresse e-mail par ${newEmail}`
        await this.s.sendMail(
          linkMail(user.email!, "Confirme le changement d'adresse e-mail", link(tokenCurrent), {
            text: `${words}, ouvre ce lien :`,
            html: `${words} :`,
            label: 'Confirmer le changement',
          }),
        )
      }
    }
    const fresh = await this.userBy('id', user.id)
    return jsonResponse(200, userJson(fresh ?? user))
  }

  private async logout(req: Request, url: URL): Promise<Response> {
    const scope = url.searchParams.get('scope') ?? 'global'
    if (!['global', 'local', 'others'].includes(scope)) {
      throw new AuthError(400, 'validation_failed', `Unsupported logout scope "${scope}"`)
    }
    const { user, claims } = await this.authenticate(req)
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null
    await this.q(async (c) => {
      if (scope === 'global' || !sessionId) {
        await c.query('delete from auth.sessions where user_id = $1', [user.id])
      } else if (scope === 'local') {
        await c.query('delete from auth.sessions where id = $1', [sessionId])
      } else {
        await c.query('delete from auth.sessions where user_id = $1 and id <> $2', [
          user.id,
          sessionId,
        ])
      }
    })
    return new Response(null, { status: 204, headers: { 'x-supabase-api-version': API_VERSION } })
  }
}
