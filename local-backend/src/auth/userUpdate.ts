// PUT /user: a new password, a new e-mail address (a pending change until confirmed), metadata.
import { inTransaction } from '../db'
import type { JwtClaims } from '../jwt'
import type { AuthContext } from './context'
import { checkEmail, checkPassword, metadataOf } from './input'
import { linkMail } from './mail'
import { AuthError, jsonResponse } from './responses'
import { opaqueToken, tokenHash } from './secrets'
import { userJson, type UserRow } from './users'

/** The hash of the body's new password, or null when it asks for none. */
async function newPasswordHash(
  ctx: AuthContext,
  user: UserRow,
  body: Record<string, unknown>,
): Promise<string | null> {
  if (body.password === undefined || body.password === null) return null
  const password = checkPassword(body.password)
  if (user.encrypted_password && (await ctx.passwords.compare(password, user.encrypted_password))) {
    throw new AuthError(
      422,
      'same_password',
      'New password should be different from the old password.',
    )
  }
  return ctx.passwords.hash(password, ctx.s.bcryptCost)
}

/** The address the body moves the account to, or null when it keeps its own. */
async function newEmailOf(
  ctx: AuthContext,
  user: UserRow,
  body: Record<string, unknown>,
): Promise<string | null> {
  const asked = body.email !== undefined && body.email !== null ? checkEmail(body.email) : null
  const newEmail = asked !== null && asked !== user.email ? asked : null
  if (newEmail !== null) {
    if (await ctx.userBy('email', newEmail)) {
      throw new AuthError(
        422,
        'email_exists',
        'A user with this email address has already been registered',
      )
    }
    if (!ctx.limits.mailAllowed(newEmail)) {
      throw new AuthError(
        429,
        'over_email_send_rate_limit',
        'For security purposes, you can only request this after 60 seconds.',
      )
    }
  }
  return newEmail
}

/** The links of a pending e-mail change: to the new address, and to the current one if asked. */
async function mailEmailChange(
  ctx: AuthContext,
  user: UserRow,
  newEmail: string,
  tokens: { tokenNew: string; tokenCurrent: string | null },
  url: URL,
) {
  const { tokenNew, tokenCurrent } = tokens
  const link = (token: string) =>
    `${ctx.s.url()}/auth/v1/verify?token=${token}&type=email_change&redirect_to=${encodeURIComponent(ctx.redirectTarget(url))}`
  await ctx.s.sendMail(
    linkMail(newEmail, 'Confirme ta nouvelle adresse e-mail', link(tokenNew), {
      text: 'Pour confirmer ta nouvelle adresse e-mail, ouvre ce lien :',
      html: 'Pour confirmer ta nouvelle adresse e-mail :',
      label: 'Confirmer ma nouvelle adresse',
    }),
  )
  if (tokenCurrent !== null) {
    const words = `Pour confirmer le remplacement de ton adresse e-mail par ${newEmail}`
    await ctx.s.sendMail(
      linkMail(user.email!, "Confirme le changement d'adresse e-mail", link(tokenCurrent), {
        text: `${words}, ouvre ce lien :`,
        html: `${words} :`,
        label: 'Confirmer le changement',
      }),
    )
  }
}

/**
 * PUT /user. A new password ends the account's other sessions. A new e-mail address only
 * becomes a pending change, mailed to the new address (and to the current one when both must
 * confirm): the account keeps its address until the links are followed.
 */
export async function updateUser(
  ctx: AuthContext,
  who: { user: UserRow; claims: JwtClaims },
  body: Record<string, unknown>,
  url: URL,
): Promise<Response> {
  const { user } = who
  const now = ctx.nowIso()
  const hash = await newPasswordHash(ctx, user, body)
  const newEmail = await newEmailOf(ctx, user, body)
  const metadata = metadataOf(body.data, user.raw_user_meta_data)
  const data = metadata === null ? null : JSON.stringify(metadata)
  const tokenNew = newEmail === null ? null : opaqueToken()
  const tokenCurrent =
    newEmail !== null && ctx.s.doubleConfirmChanges && user.email ? opaqueToken() : null
  const sessionId = typeof who.claims.session_id === 'string' ? who.claims.session_id : null
  await inTransaction(ctx.s.db, async (c) => {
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
    await mailEmailChange(ctx, user, newEmail, { tokenNew: tokenNew!, tokenCurrent }, url)
  }
  const fresh = await ctx.userBy('id', user.id)
  return jsonResponse(200, userJson(fresh ?? user))
}
