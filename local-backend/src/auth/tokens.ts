// POST /token: the password, refresh-token and PKCE grants.
import { createHash } from 'node:crypto'

import { inTransaction } from '../db'
import type { AuthContext } from './context'
import { AuthError, jsonResponse } from './responses'
import { opaqueToken, tokenHash } from './secrets'
import { issueSession } from './session'

const REUSE_INTERVAL_MS = 10_000
const FLOW_STATE_TTL_MS = 5 * 60_000

/** The PKCE challenge check; the method is compared without regard to case. */
function challengeMatches(verifier: string, challenge: string, method: string): boolean {
  if (method.toLowerCase() === 'plain') return verifier === challenge
  return createHash('sha256').update(verifier).digest('base64url') === challenge
}

export async function passwordGrant(
  ctx: AuthContext,
  body: Record<string, unknown>,
  ip: string,
): Promise<Response> {
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : ''
  const password = typeof body.password === 'string' ? body.password : ''
  if (!email || !password) {
    throw new AuthError(400, 'validation_failed', 'missing email or phone')
  }
  const failures = `${ip} ${email}`
  ctx.limits.checkSignInBackoff(failures)
  const user = await ctx.userBy('email', email)
  const hash = user?.encrypted_password ?? (await ctx.dummyHash)
  const matches = await ctx.passwords.compare(password, hash)
  if (!user || !matches) {
    ctx.limits.recordFailedSignIn(failures)
    throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials')
  }
  if (!user.email_confirmed_at) {
    throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed')
  }
  return jsonResponse(200, await issueSession(ctx, user))
}

export async function refreshGrant(
  ctx: AuthContext,
  body: Record<string, unknown>,
): Promise<Response> {
  const token = typeof body.refresh_token === 'string' ? body.refresh_token : ''
  if (!token) throw new AuthError(400, 'validation_failed', 'Refresh Token is required')
  const nowMs = ctx.s.now()
  const now = new Date(nowMs).toISOString()
  // One transaction with the token's row locked: parallel uses of one token wait for each
  // other here, so that only the first rotates it and the others see it revoked.
  const outcome = await inTransaction(ctx.s.db, async (c) => {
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
      await c.query('update auth.sessions set updated_at = $2 where id = $1', [row.session_id, now])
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
  const user = await ctx.userBy('id', outcome.userId)
  if (!user) {
    throw new AuthError(
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    )
  }
  return jsonResponse(
    200,
    await issueSession(ctx, user, { sessionId: outcome.sessionId, refreshToken: outcome.token }),
  )
}

export async function pkceGrant(
  ctx: AuthContext,
  body: Record<string, unknown>,
): Promise<Response> {
  const code = typeof body.auth_code === 'string' ? body.auth_code : ''
  const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : ''
  if (!code || !verifier) {
    throw new AuthError(
      400,
      'validation_failed',
      'invalid request: both auth code and code verifier should be non-empty',
    )
  }
  const nowMs = ctx.s.now()
  const flow = await ctx.q(async (c) => {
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
    await ctx.q((c) => c.query('delete from auth.flow_state where id = $1', [flow.id]))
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
  const taken = await ctx.q((c) =>
    c.query('delete from auth.flow_state where id = $1 returning id', [flow.id]),
  )
  const user = taken.rows.length > 0 ? await ctx.userBy('id', flow.user_id) : null
  if (!user)
    throw new AuthError(
      404,
      'flow_state_not_found',
      'invalid flow state, no valid flow state found',
    )
  return jsonResponse(200, await issueSession(ctx, user))
}
