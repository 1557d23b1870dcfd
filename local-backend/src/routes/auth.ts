// /auth/v1: the gateway's key check, then the auth service.
import { Hono } from 'hono'

import type { AuthService } from '../auth'
import type { JwtVerifier } from '../jwt'
import { checkApiKey } from '../rest'
import { type AppEnv, clientIp, type RouteModule } from './shared'

export interface AuthRouteDeps {
  auth: Pick<AuthService, 'handle'>
  jwt: JwtVerifier
  now: () => number
}

export function authRoutes({ auth, jwt, now }: AuthRouteDeps): RouteModule {
  const app = new Hono<AppEnv>()
  app.all('/auth/v1/*', async (c) => {
    // The links of auth e-mails are opened in a browser, without a key.
    const isLink = c.req.method === 'GET' && c.req.path === '/auth/v1/verify'
    if (!isLink) {
      const refusal = checkApiKey(c.req.raw, jwt, Math.floor(now() / 1000))
      if (refusal) return refusal
    }
    return auth.handle(c.req.raw, clientIp(c))
  })
  return app
}
