// /rest/v1: the PostgREST grammar (the service checks the key and the caller itself).
import { Hono } from 'hono'

import type { RestService } from '../rest'
import type { AppEnv, RouteModule } from './shared'

export interface RestRouteDeps {
  rest: Pick<RestService, 'handle'>
}

export function restRoutes({ rest }: RestRouteDeps): RouteModule {
  const app = new Hono<AppEnv>()
  app.all('/rest/v1/*', (c) => rest.handle(c.req.raw, c.env?.incoming, c.env?.outgoing))
  app.all('/rest/v1', (c) => rest.handle(c.req.raw, c.env?.incoming, c.env?.outgoing))
  return app
}
