// The links of auth mails (GET /verify): sign-up confirmation, recovery and e-mail change.
import { randomUUID } from 'node:crypto'

import { inTransaction } from '../db'
import type { AuthContext } from './context'
import { tokenHash } from './secrets'
import { issueSession } from './session'
import type { UserRow } from './users'

/** True when a link mailed at `sentAt` has outlived the links' lifetime. */
function linkExpired(ctx: AuthContext, sentAt: Date | string | null): boolean {
  if (sentAt === null) return true
  return ctx.s.now() - new Date(sentAt).getTime() > ctx.s.emailLinkSeconds * 1000
}

export async function verify(ctx: AuthContext, url: URL): Promise<Response> {
  const token = url.searchParams.get('token') ?? ''
  const type = url.searchParams.get('type')
  const redirect = ctx.redirectTarget(url)
  const fail = (code = 'otp_expired', description = 'Email link is invalid or has expired') =>
    Response.redirect(
      `${redirect}#error=access_denied&error_code=${code}&error_description=${encodeURIComponent(description)}`,
      303,
    )
  if (!token) return fail()
  if (type === 'email_change') return verifyEmailChange(ctx, token, redirect, fail)
  if (type !== 'signup' && type !== 'recovery') return fail()
  const column = type === 'signup' ? 'confirmation_token' : 'recovery_token'
  const now = ctx.nowIso()
  // Locked while it is used, so that a link works once even when followed twice at once.
  const outcome = await inTransaction(ctx.s.db, async (c) => {
    const rows = await c.query<UserRow>(
      `select * from auth.users where ${column} = $1 for update`,
      [tokenHash(token)],
    )
    const user = rows.rows[0]
    if (!user) return undefined
    if (linkExpired(ctx, type === 'signup' ? user.confirmation_sent_at : user.recovery_sent_at)) {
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
  const fresh = (await ctx.userBy('id', outcome.user.id)) ?? outcome.user
  return redirectWithSession(ctx, redirect, fresh, type)
}

/** Back to the app with a new session in the fragment, as the platform's links do. */
async function redirectWithSession(
  ctx: AuthContext,
  redirect: string,
  user: UserRow,
  type: string,
) {
  const s = await issueSession(ctx, user)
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
async function verifyEmailChange(
  ctx: AuthContext,
  token: string,
  redirect: string,
  fail: (code?: string, description?: string) => Response,
): Promise<Response> {
  const now = ctx.nowIso()
  const hash = tokenHash(token)
  const outcome = await inTransaction(ctx.s.db, async (c) => {
    const rows = await c.query<UserRow>(
      `select * from auth.users
       where email_change_token_new = $1 or email_change_token_current = $1 for update`,
      [hash],
    )
    const user = rows.rows[0]
    if (!user || !user.email_change || linkExpired(ctx, user.email_change_sent_at)) {
      return { kind: 'invalid' as const }
    }
    const used =
      user.email_change_token_new === hash ? 'email_change_token_new' : 'email_change_token_current'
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
  return redirectWithSession(ctx, redirect, outcome.user, 'email_change')
}
