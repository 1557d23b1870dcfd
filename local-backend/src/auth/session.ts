// Sessions: the access and refresh tokens a sign-in hands out, and the caller a token names.
import { bearerToken } from '../bearer'
import { inTransaction } from '../db'
import { type JwtClaims, signJwt, verifyJwt } from '../jwt'
import type { AuthContext } from './context'
import { AuthError } from './responses'
import { opaqueToken } from './secrets'
import { userJson, type UserRow } from './users'

/**
 * Signs the access token of a session. Without `existing`, first creates the session with its
 * first refresh token: a sign-in, which `last_sign_in_at` records.
 */
export async function issueSession(
  ctx: AuthContext,
  user: UserRow,
  existing?: { sessionId: string; refreshToken: string },
) {
  let sessionId = existing?.sessionId
  let refreshToken = existing?.refreshToken
  if (!sessionId || !refreshToken) {
    const now = ctx.nowIso()
    refreshToken = opaqueToken()
    const token = refreshToken
    sessionId = await inTransaction(ctx.s.db, async (c) => {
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
  const nowSec = Math.floor(ctx.s.now() / 1000)
  const exp = nowSec + ctx.s.accessTokenSeconds
  const claims: JwtClaims = {
    aud: 'authenticated',
    exp,
    iat: nowSec,
    iss: `${ctx.s.url()}/auth/v1`,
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
    access_token: signJwt(claims, ctx.s.jwtSecret),
    token_type: 'bearer',
    expires_in: ctx.s.accessTokenSeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  }
}

/** The caller of /user and /logout: a valid user JWT whose session still exists. */
export async function authenticate(
  ctx: AuthContext,
  req: Request,
): Promise<{ user: UserRow; claims: JwtClaims }> {
  const token = bearerToken(req.headers.get('authorization'))
  if (token === null)
    throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token')
  const result = verifyJwt(token, ctx.s.jwtSecret, Math.floor(ctx.s.now() / 1000))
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
    const alive = await sessionAlive(ctx, sessionId)
    if (!alive) {
      throw new AuthError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      )
    }
  }
  const user = await ctx.userBy('id', claims.sub)
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist')
  return { user, claims }
}

export async function sessionAlive(ctx: AuthContext, sessionId: string): Promise<boolean> {
  if (!/^[0-9a-f-]{36}$/i.test(sessionId)) return false
  const rows = await ctx.q((c) =>
    c.query<{ alive: boolean }>(
      'select exists (select 1 from auth.sessions where id = $1) as alive',
      [sessionId],
    ),
  )
  return rows.rows[0]?.alive === true
}
