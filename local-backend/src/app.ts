/**
 * The backend's HTTP application: CORS and the error answer around the route modules (auth,
 * rest, functions, mailbox), each built from its own dependencies. No socket, no database of its
 * own: `app.request()` drives it in tests, the node adapter in `listen`.
 */
import { Hono } from 'hono'

import { AuthError, authErrorResponse } from './auth'
import { targetFault } from './http'
import { type AuthRouteDeps, authRoutes } from './routes/auth'
import { type FunctionRouteDeps, functionRoutes } from './routes/functions'
import { MAILBOX_PATH, type MailboxRouteDeps, mailboxRoutes } from './routes/mailbox'
import { type RestRouteDeps, restRoutes } from './routes/rest'
import { type AppEnv, json } from './routes/shared'

export type AppDeps = AuthRouteDeps & RestRouteDeps & FunctionRouteDeps & MailboxRouteDeps

const ALLOW_METHODS = 'GET, POST, PATCH, PUT, DELETE, HEAD, OPTIONS'
const DEFAULT_ALLOW_HEADERS =
  'authorization, apikey, x-client-info, content-type, x-supabase-api-version, prefer, accept-profile, content-profile, x-retry-count, accept, range'

function corsHeaders(req: Request): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': ALLOW_METHODS,
    'access-control-allow-headers':
      req.headers.get('access-control-request-headers') ?? DEFAULT_ALLOW_HEADERS,
    'access-control-expose-headers': 'Content-Range, X-Supabase-Api-Version, Retry-After',
    'access-control-max-age': '86400',
  }
}

/**
 * Adds the CORS headers a response does not set itself, in place. A copy of the response would
 * turn its body into a stream, which the node adapter then sends in chunks, without a length.
 */
function withCors(req: Request, res: Response): Response {
  const missing = Object.entries(corsHeaders(req)).filter(([k]) => !res.headers.has(k))
  try {
    for (const [k, v] of missing) res.headers.set(k, v)
    return res
  } catch {
    // Immutable headers (a response from fetch): a copy then.
    const headers = new Headers(res.headers)
    for (const [k, v] of missing) headers.set(k, v)
    return new Response(res.body, { status: res.status, statusText: res.statusText, headers })
  }
}

export function createApp(deps: AppDeps): Hono<AppEnv> {
  const app = new Hono<AppEnv>()

  // Every path but the mailbox's, which answers its own origin only.
  const crossOrigin = (path: string) => !path.startsWith(MAILBOX_PATH)

  app.use('*', async (c, next) => {
    if (!crossOrigin(c.req.path)) return next()
    const isFunction = c.req.path.startsWith('/functions/v1/')
    if (c.req.method === 'OPTIONS' && !isFunction) {
      return new Response(null, { status: 204, headers: corsHeaders(c.req.raw) })
    }
    // On the node response itself: what the route's response sets comes on top of these.
    const outgoing = c.env?.outgoing
    if (outgoing) {
      for (const [k, v] of Object.entries(corsHeaders(c.req.raw))) outgoing.setHeader(k, v)
    }
    await next()
    if (!outgoing) {
      // In place when it can: assigning c.res makes hono copy the response once more.
      const res = withCors(c.req.raw, c.res)
      if (res !== c.res) c.res = res
    }
    // A refused body may still be on its way: do not let the client reuse this connection.
    if (c.res.status === 413) c.res.headers.set('connection', 'close')
    return undefined
  })
  // A target no route can read (a malformed escape, a NUL): REST answers it in its own shape,
  // the others here.
  app.use('*', async (c, next) => {
    const fault = c.req.path.startsWith('/rest/v1') ? null : targetFault(c.req.url)
    if (!fault) return next()
    return c.req.path.startsWith('/auth/v1')
      ? authErrorResponse(new AuthError(400, 'validation_failed', fault))
      : json(400, { code: 'BAD_REQUEST', message: fault })
  })
  app.onError((err, c) => {
    console.error('request failed:', err.message)
    const res = json(500, { message: 'Internal error' })
    return crossOrigin(c.req.path) ? withCors(c.req.raw, res) : res
  })

  app.route('/', authRoutes(deps))
  app.route('/', restRoutes(deps))
  app.route('/', functionRoutes(deps))
  app.route('/', mailboxRoutes(deps))
  app.get('/', () =>
    json(200, {
      name: 'brevalto-local-backend',
      auth: '/auth/v1',
      rest: '/rest/v1',
      mail: '/_local/mail.html',
    }),
  )
  app.all('*', () => json(404, { message: 'Not found' }))
  return app
}
