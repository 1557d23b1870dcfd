// POST /recover: the mail that lets a learner choose a new password.
import { randomUUID } from 'node:crypto'

import type { AuthContext } from './context'
import { checkEmail } from './input'
import { linkMail } from './mail'
import { jsonResponse } from './responses'
import { opaqueToken, tokenHash } from './secrets'

export async function recover(
  ctx: AuthContext,
  body: Record<string, unknown>,
  url: URL,
): Promise<Response> {
  const email = checkEmail(body.email)
  const user = await ctx.userBy('email', email)
  // Known or not, asked again or not: the answer is always the same 200 {}.
  if (user && ctx.limits.mailAllowed(email)) {
    const redirect = ctx.redirectTarget(url)
    const now = ctx.nowIso()
    let link: string
    if (typeof body.code_challenge === 'string' && body.code_challenge) {
      const code = randomUUID()
      const method = String(body.code_challenge_method ?? 's256')
      await ctx.q((c) =>
        c.query(
          `insert into auth.flow_state (user_id, auth_code, code_challenge, code_challenge_method, authentication_method, created_at)
           values ($1, $2, $3, $4, 'recovery', $5)`,
          [user.id, tokenHash(code), body.code_challenge, method, now],
        ),
      )
      link = `${redirect}${redirect.includes('?') ? '&' : '?'}code=${code}`
    } else {
      const token = opaqueToken()
      await ctx.q((c) =>
        c.query('update auth.users set recovery_token = $2, recovery_sent_at = $3 where id = $1', [
          user.id,
          tokenHash(token),
          now,
        ]),
      )
      link = `${ctx.s.url()}/auth/v1/verify?token=${token}&type=recovery&redirect_to=${encodeURIComponent(redirect)}`
    }
    await ctx.s.sendMail(
      linkMail(email, 'Réinitialisation de ton mot de passe', link, {
        text: 'Pour choisir un nouveau mot de passe, ouvre ce lien :',
        html: 'Pour choisir un nouveau mot de passe :',
        label: 'Réinitialiser mon mot de passe',
      }),
    )
  }
  return jsonResponse(200, {})
}
