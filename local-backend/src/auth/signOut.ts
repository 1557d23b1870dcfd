// POST /logout: ends this session, the account's other sessions, or all of them.
import type { AuthContext } from './context'
import { API_VERSION, AuthError } from './responses'
import { authenticate } from './session'

export async function logout(ctx: AuthContext, req: Request, url: URL): Promise<Response> {
  const scope = url.searchParams.get('scope') ?? 'global'
  if (!['global', 'local', 'others'].includes(scope)) {
    throw new AuthError(400, 'validation_failed', `Unsupported logout scope "${scope}"`)
  }
  const { user, claims } = await authenticate(ctx, req)
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null
  await ctx.q(async (c) => {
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
