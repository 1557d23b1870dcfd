// /rest/v1: the service that checks the key and the caller, reads the request's headers and
// routes it to the reads and writes of a table or to a function call (rest/).
import type { IncomingMessage, ServerResponse } from 'node:http'

import type { Catalog } from './catalog'
import { EXPOSED_SCHEMA } from './catalog'
import { SqlError } from './db'
import { targetFault } from './http'
import type { JwtVerifier, RequestRole } from './jwt'
import { CallerLanes, LANE_WAIT_MS, LANES_PER_CALLER, LaneTimeout } from './lanes'
import { bodyText } from './rest/body'
import type { BodyText, Caller, Ctx, RunAsCaller } from './rest/context'
import { fromSqlError, grammar, RestError, restErrorResponse } from './rest/errors'
import { callerOf, checkApiKey } from './rest/gateway'
import { parseFilters, parseOrder, parseSelect, RESERVED_PARAMS } from './rest/grammar'
import { invalidPreferences, negotiate, parsePreferences } from './rest/headers'
import { rpc } from './rest/rpc'
import { tableOf } from './rest/select'
import { insert, mutate, read } from './rest/tables'
import { asCaller, type TransactionSettings } from './rest/transaction'

export { RESPONSE_CAP_BYTES } from './rest/answers'
export { REST_BODY_CAP } from './rest/body'
export { RestError } from './rest/errors'
export { checkApiKey } from './rest/gateway'
export { MAX_ROWS, REQUEST_LIMITS } from './rest/grammar'
export { PGLITE_STATEMENT_BUDGET_MS, STATEMENT_TIMEOUT_MS } from './rest/transaction'

export interface RestSettings extends TransactionSettings {
  jwt: JwtVerifier
  catalog: () => Promise<Catalog>
  now: () => number
  /** Requests one caller may have under way at once (see CallerLanes); default by engine. */
  lanesPerCaller?: number
}

export class RestService {
  readonly lanes: CallerLanes

  /** The request's statements in one transaction as its caller. */
  private readonly run: RunAsCaller

  constructor(private readonly s: RestSettings) {
    this.lanes = new CallerLanes(s.lanesPerCaller ?? LANES_PER_CALLER[s.db.kind], LANE_WAIT_MS)
    this.run = (ctx, readOnly, steps) => asCaller(s, ctx, readOnly, steps)
  }

  /**
   * `node`: the node request behind `req`, to read the body from directly; `outgoing`: the node
   * response it is sent on. A caller's lane is held until the answer has been sent (or the
   * connection has closed), so that answers a client does not read pile up for its lanes only.
   */
  async handle(req: Request, node?: IncomingMessage, outgoing?: ServerResponse): Promise<Response> {
    let role: RequestRole = 'anon'
    let release: (() => void) | null = null
    try {
      const fault = targetFault(req.url)
      if (fault) throw grammar('request target', new URL(req.url).pathname, fault)
      const nowSec = Math.floor(this.s.now() / 1000)
      const refusal = checkApiKey(req, this.s.jwt, nowSec)
      if (refusal) return refusal
      const caller = callerOf(req, this.s.jwt, nowSec)
      role = caller.role
      // The project's own key is the server's, not a learner's: it has no lane to keep to.
      if (caller.role !== 'service_role') {
        const sub = caller.claims.sub
        release = await this.lanes
          .acquire(
            typeof sub === 'string' && sub
              ? `sub ${sub}`
              : `addr ${node?.socket?.remoteAddress ?? 'unknown'}`,
          )
          .catch((err) => {
            if (err instanceof LaneTimeout)
              throw new RestError(504, 'PGRST003', err.message, null, null, { 'retry-after': '1' })
            throw err
          })
      }
      const res = await this.dispatch(req, caller, () => bodyText(req, node))
      if (release && outgoing && !outgoing.writableFinished && !outgoing.destroyed) {
        outgoing.once('close', release)
        release = null
      }
      return res
    } catch (err) {
      if (err instanceof RestError) return restErrorResponse(err)
      if (err instanceof SqlError) return restErrorResponse(fromSqlError(err, role))
      console.error('rest request failed:', err instanceof Error ? err.message : err)
      return restErrorResponse(new RestError(500, 'PGRST000', 'Internal error'))
    } finally {
      release?.()
    }
  }

  /** The time zones `Prefer: timezone` may name (those of pg_timezone_names), read once. */
  private timezoneNames(): Promise<Set<string>> {
    this.timezones ??= this.s.db
      .run((c) => c.query<{ name: string }>('select name from pg_catalog.pg_timezone_names'))
      .then((r) => new Set(r.rows.map((row) => row.name)))
      .catch((err) => {
        this.timezones = undefined
        throw err
      })
    return this.timezones
  }

  private timezones: Promise<Set<string>> | undefined

  private async dispatch(req: Request, caller: Caller, body: BodyText): Promise<Response> {
    const url = new URL(req.url)
    const method = req.method === 'HEAD' ? 'GET' : req.method
    const profile = req.headers.get(method === 'GET' ? 'accept-profile' : 'content-profile')
    if (profile !== null && profile !== EXPOSED_SCHEMA) {
      throw new RestError(
        406,
        'PGRST106',
        `The schema must be one of the following: ${EXPOSED_SCHEMA}`,
      )
    }
    const path = url.pathname.replace(/^\/rest\/v1\/?/, '')
    const segments = path.split('/').map((s) => decodeURIComponent(s))
    const catalog = await this.s.catalog()
    const media = negotiate(req.headers.get('accept'))
    const prefer = parsePreferences(req.headers.get('prefer'))
    const strict = prefer.handling === 'strict'
    let timezone: string | null = null
    if (prefer.timezone !== undefined) {
      if ((await this.timezoneNames()).has(prefer.timezone)) timezone = prefer.timezone
      else prefer.invalid.push(`timezone=${prefer.timezone}`)
    }
    if (strict && prefer.invalid.length) throw invalidPreferences(prefer.invalid)
    const ctx: Ctx = {
      caller,
      catalog,
      url,
      prefer,
      media,
      single: media.kind === 'object',
      timezone,
      applied: [],
    }
    // Honoured on every request: how preferences are handled, the time zone, the transaction's end.
    if (strict) ctx.applied.push('handling=strict')
    if (timezone) ctx.applied.push(`timezone=${timezone}`)
    if (prefer.tx) ctx.applied.push(`tx=${prefer.tx}`)
    const res = await this.route(req, method, segments, ctx, body)
    if (ctx.applied.length) res.headers.set('preference-applied', ctx.applied.join(', '))
    return res
  }

  private async route(
    req: Request,
    method: string,
    segments: string[],
    ctx: Ctx,
    body: BodyText,
  ): Promise<Response> {
    const { url, catalog, prefer } = ctx
    if (segments.length === 2 && segments[0] === 'rpc') {
      if (method !== 'GET' && method !== 'POST') {
        throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`)
      }
      return rpc(this.run, body, ctx, segments[1], method === 'GET', req.method === 'HEAD')
    }
    if (segments.length !== 1 || segments[0] === '') {
      throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`)
    }
    const table = tableOf(catalog, segments[0])
    const items = parseSelect(url.searchParams.get('select') ?? '*')
    const filters = parseFilters([...url.searchParams].filter(([key]) => !RESERVED_PARAMS.has(key)))
    const orderParam = url.searchParams.get('order')
    const order = orderParam === null ? [] : parseOrder(orderParam)
    if (method === 'GET') {
      if (prefer.count) ctx.applied.push(`count=${prefer.count}`)
      return read(this.run, ctx, table, items, filters, order, req.method === 'HEAD')
    }
    if (prefer.return) ctx.applied.push(`return=${prefer.return}`)
    if (prefer.count) ctx.applied.push(`count=${prefer.count}`)
    if (method === 'POST') return insert(this.run, body, ctx, table, items)
    if (method === 'PATCH' || method === 'DELETE') {
      if (prefer.maxAffected !== undefined && prefer.handling === 'strict')
        ctx.applied.push(`max-affected=${prefer.maxAffected}`)
      return mutate(this.run, body, method, ctx, table, items, filters)
    }
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`)
  }
}
