// What every route module shares: the node request behind each web request, and JSON answers.
import type { IncomingMessage, ServerResponse } from 'node:http'

import type { Hono } from 'hono'

/** Set by the node adapter: the request and response the web objects stand for. */
export type NodeBindings = { incoming?: IncomingMessage; outgoing?: ServerResponse }
export type AppEnv = { Bindings: NodeBindings }
export type RouteModule = Hono<AppEnv>

/** The caller's address, from the socket (never from a header the client sets). */
export function clientIp(c: { env?: NodeBindings }): string {
  return c.env?.incoming?.socket?.remoteAddress ?? 'unknown'
}

export function json(
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  })
}
