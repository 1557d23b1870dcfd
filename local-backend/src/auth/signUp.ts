// Sign-up: a new account, signed in at once or asked to follow a mailed link first.
import { randomUUID } from 'node:crypto'

import type { AuthContext } from './context'
import { checkEmail, checkPassword, metadataOf } from './input'
import { linkMail } from './mail'
import { AuthError, jsonResponse } from './responses'
import { opaqueToken, tokenHash } from './secrets'
import { issueSession } from './session'
import { userJson, type UserRow } from './users'

/** Creates the account; null when its e-mail is taken. */
export async function signUpInternal(
  ctx: AuthContext,
  email: string,
  password: string,
  data: Record<string, unknown>,
) {
  const hash = await ctx.passwords.hash(password, ctx.s.bcryptCost)
  const now = ctx.nowIso()
  try {
    const res = await ctx.q((c) =>
      c.query<UserRow>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data, created_at, updated_at)
         values ($1, $2, $3, $4::jsonb, $5, $5) returning *`,
        [email, hash, ctx.s.confirmEmail ? null : now, JSON.stringify(data), now],
      ),
    )
    return res.rows[0]
  } catch (err) {
    if ((err as { code?: string }).code === '23505') return null
    throw err
  }
}

export async function signup(
  ctx: AuthContext,
  body: Record<string, unknown>,
  url: URL,
): Promise<Response> {
  const email = checkEmail(body.email)
  const password = checkPassword(body.password)
  const data = metadataOf(body.data) ?? {}
  const user = await signUpInternal(ctx, email, password, data)
  if (!user) {
    if (!ctx.s.confirmEmail)
      throw new AuthError(422, 'user_already_exists', 'User already registered')
    // Confirmations on: answer as for a new account, with an id of nobody's, and send nothing.
    const now = ctx.nowIso()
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
  if (!ctx.s.confirmEmail) {
    return jsonResponse(200, await issueSession(ctx, user))
  }
  const token = opaqueToken()
  const now = ctx.nowIso()
  await ctx.q(async (c) => {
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
  if (ctx.limits.mailAllowed(email)) {
    const link = `${ctx.s.url()}/auth/v1/verify?token=${token}&type=signup&redirect_to=${encodeURIComponent(ctx.redirectTarget(url))}`
    await ctx.s.sendMail(
      linkMail(email, 'Confirme ton inscription', link, {
        text: 'Confirme ton adresse e-mail en ouvrant ce lien :',
        html: 'Confirme ton adresse e-mail :',
        label: 'Confirmer mon adresse',
      }),
    )
  }
  const fresh = await ctx.userBy('id', user.id)
  return jsonResponse(200, { ...userJson(fresh ?? user), confirmation_sent_at: now })
}
