// Who may call /rest/v1: the gateway's check of the project key, then the caller named by the
// request's token (the key itself when no Authorization header is sent).
import { bearerToken } from '../bearer'
import type { JwtVerifier, RequestRole } from '../jwt'
import type { Caller } from './context'
import { jwtRefusal } from './errors'

const GATEWAY_NO_KEY = () =>
  new Response(
    JSON.stringify({
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    }),
    { status: 401, headers: { 'content-type': 'application/json; charset=utf-8' } },
  )
const GATEWAY_BAD_KEY = () =>
  new Response(
    JSON.stringify({
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    }),
    { status: 401, headers: { 'content-type': 'application/json; charset=utf-8' } },
  )

/**
 * The gateway's check of the `apikey` (header or url param): it must be one of this project's keys.
 * Returns a refusal, or null when the key is acceptable.
 */
export function checkApiKey(req: Request, jwt: JwtVerifier, nowSeconds: number): Response | null {
  const key = req.headers.get('apikey') ?? new URL(req.url).searchParams.get('apikey')
  if (!key) return GATEWAY_NO_KEY()
  const res = jwt.verify(key, nowSeconds)
  if (!res.ok || (res.claims.role !== 'anon' && res.claims.role !== 'service_role'))
    return GATEWAY_BAD_KEY()
  return null
}

/** The caller of a request whose key passed the gateway; a bad token is refused (401). */
export function callerOf(req: Request, jwt: JwtVerifier, nowSec: number): Caller {
  const header = req.headers.get('authorization')
  let token: string
  if (header === null) {
    token = req.headers.get('apikey') ?? new URL(req.url).searchParams.get('apikey') ?? ''
  } else {
    const bearer = bearerToken(header)
    if (bearer === null)
      throw jwtRefusal('PGRST301', 'Expected a Bearer token in the Authorization header')
    token = bearer
  }
  const res = jwt.verify(token, nowSec)
  if (!res.ok) {
    throw jwtRefusal(res.kind === 'claims' ? 'PGRST303' : 'PGRST301', res.message)
  }
  return { role: res.claims.role as RequestRole, claims: res.claims }
}
