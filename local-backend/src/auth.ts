// /auth/v1: the service the routes hand requests to, composed of one module per flow (auth/).
import { AuthContext, type AuthSettings } from './auth/context'
import { readJsonBody } from './auth/input'
import { recover } from './auth/recovery'
import { AuthError, authErrorResponse, jsonResponse } from './auth/responses'
import { authenticate, issueSession, sessionAlive } from './auth/session'
import { logout } from './auth/signOut'
import { signup, signUpInternal } from './auth/signUp'
import { passwordGrant, pkceGrant, refreshGrant } from './auth/tokens'
import { userJson, type UserRow } from './auth/users'
import { updateUser } from './auth/userUpdate'
import { verify } from './auth/verify'

export type { AuthSettings } from './auth/context'
export { AUTH_BODY_CAP, USER_METADATA_CAP } from './auth/input'
export type { OutgoingMail } from './auth/mail'
export { AuthError, authErrorResponse } from './auth/responses'

/** Everything /auth/v1 answers, behind one `handle(request, clientIp)` entry point. */
export class AuthService {
  private readonly ctx: AuthContext

  constructor(s: AuthSettings) {
    this.ctx = new AuthContext(s)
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
    const { ctx } = this
    const limits = ctx.limits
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
        mailer_autoconfirm: !ctx.s.confirmEmail,
        phone_autoconfirm: false,
      })
    }
    if (path === '/verify' && method === 'GET') return verify(ctx, url)
    if (path === '/signup' && method === 'POST') {
      limits.limit(limits.signup, ip)
      const body = await readJsonBody(req)
      limits.limitAccount(limits.signupAccount, body.email)
      return signup(ctx, body, url)
    }
    if (path === '/token' && method === 'POST') {
      limits.limit(limits.token, ip)
      const grant = url.searchParams.get('grant_type')
      const body = await readJsonBody(req)
      if (grant === 'password') return passwordGrant(ctx, body, ip)
      if (grant === 'refresh_token') return refreshGrant(ctx, body)
      if (grant === 'pkce') return pkceGrant(ctx, body)
      throw new AuthError(400, 'validation_failed', 'unsupported_grant_type')
    }
    if (path === '/recover' && method === 'POST') {
      limits.limit(limits.recover, ip)
      const body = await readJsonBody(req)
      limits.limitAccount(limits.recoverAccount, body.email)
      return recover(ctx, body, url)
    }
    if (path === '/user' && method === 'GET') {
      const { user } = await authenticate(ctx, req)
      return jsonResponse(200, userJson(user))
    }
    if (path === '/user' && method === 'PUT') {
      const who = await authenticate(ctx, req)
      const body = await readJsonBody(req)
      if (body.password !== undefined && body.password !== null) {
        limits.limit(limits.passwordChange, ip)
        limits.limit(limits.passwordChangeAccount, who.user.id)
      }
      return updateUser(ctx, who, body, url)
    }
    if (path === '/logout' && method === 'POST') return logout(ctx, req, url)
    throw new AuthError(404, 'not_found', 'Not found')
  }

  /** Creates an account without a request (the demo learner); null when its e-mail is taken. */
  signUpInternal(email: string, password: string, data: Record<string, unknown>) {
    return signUpInternal(this.ctx, email, password, data)
  }

  /**
   * Signs the access token of a session. Without `existing`, first creates the session with its
   * first refresh token: a sign-in, which `last_sign_in_at` records.
   */
  issueSession(user: UserRow, existing?: { sessionId: string; refreshToken: string }) {
    return issueSession(this.ctx, user, existing)
  }

  /** The caller of /user and /logout: a valid user JWT whose session still exists. */
  authenticate(req: Request) {
    return authenticate(this.ctx, req)
  }

  sessionAlive(sessionId: string): Promise<boolean> {
    return sessionAlive(this.ctx, sessionId)
  }
}
