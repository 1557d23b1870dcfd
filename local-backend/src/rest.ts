import type { IncomingMessage, ServerResponse } from 'node:http'
import {
  CONNECTION_LOST,
  NOT_ONE_ROW,
  quoteIdent,
  SqlError,
  type Database,
  type QueryResult,
  type Statement,
} from './db'
import { bearerToken } from './bearer'
import {
  grammar,
  invalidPreferences,
  MAX_ROWS,
  type Filter,
  type OrderTerm,
  negotiate,
  pageOf,
  parseFilters,
  parseNames,
  parseOrder,
  parsePreferences,
  parseSelect,
  RESERVED_PARAMS,
  RestError,
  IDENT,
  type MediaType,
  type Preferences,
  type SelectItem,
} from './restGrammar'
import {
  columnOf,
  orderClause,
  Params,
  returningList,
  selectList,
  tableOf,
  whereClause,
} from './restSelect'
import type { Catalog, CatalogFunction, CatalogTable } from './catalog'
import { EXPOSED_SCHEMA } from './catalog'
import { MAX_JSON_DEPTH, parseJsonBody, readBody, targetFault } from './http'
import { CallerLanes, LANE_WAIT_MS, LANES_PER_CALLER, LaneTimeout } from './lanes'
import type { JwtClaims, JwtVerifier, RequestRole } from './jwt'

export { MAX_ROWS, REQUEST_LIMITS, RestError } from './restGrammar'
export const REST_BODY_CAP = 1024 * 1024
/** The statement timeout of a request, the platform's default for signed-in callers. */
export const STATEMENT_TIMEOUT_MS = 8000
/**
 * On PGlite one thread serves every caller, so a request's statement is what everyone else waits
 * for: it is cancelled after this budget, short enough that another learner's one-row read queued
 * behind it is answered within a second. The app's heaviest requests (a draw of 200 questions,
 * finishing a session, the statistics) take a few tens of milliseconds.
 */
export const PGLITE_STATEMENT_BUDGET_MS = 500
/**
 * The largest answer sent, in bytes of JSON: the app's largest read (200 questions drawn) is a
 * few hundred kilobytes. A bigger answer is refused (500 `54000`) rather than held in memory
 * while a client that may never read it takes it in.
 */
export const RESPONSE_CAP_BYTES = 10 * 1024 * 1024

export interface RestSettings {
  db: Database
  jwt: JwtVerifier
  ownerRole: () => string
  catalog: () => Promise<Catalog>
  now: () => number
  /** Default STATEMENT_TIMEOUT_MS on PostgreSQL, PGLITE_STATEMENT_BUDGET_MS on PGlite. */
  statementTimeoutMs?: number
  /** Requests one caller may have under way at once (see CallerLanes); default by engine. */
  lanesPerCaller?: number
}

/** `Content-Range`: the rows sent from `offset` (`*` for none), then the total when counted. */
function contentRange(offset: number, n: number, total: number | null): string {
  return (n === 0 ? '*' : `${offset}-${offset + n - 1}`) + `/${total ?? '*'}`
}

/**
 * The status of a read, as PostgREST gives it: with a count, 206 (Partial Content) when the rows
 * sent are only part of the total, and 416 for an offset past the total; 200 otherwise.
 */
function readStatus(offset: number, n: number, total: number | null, exact: boolean): number {
  if (total === null) return 200
  // An estimate may fall short of an offset that rows are still found past.
  if (offset > total && exact) {
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    )
  }
  return n < total ? 206 : 200
}

/**
 * `Content-Range` of a write, as PostgREST sends it: no range for an insert, the rows changed for
 * an update or a delete; their number as the total with `Prefer: count`.
 */
function writtenRange(kind: 'insert' | 'change', n: number, prefer: Preferences): string {
  const total = prefer.count ? n : null
  return kind === 'insert' ? `*/${total ?? '*'}` : contentRange(0, n, total)
}

// ---------------------------------------------------------------------------------------------
// Errors

function statusForSqlState(code: string, role: RequestRole): number {
  // PostgREST's own codes: a function raising SQLSTATE PTnnn answers with HTTP status nnn.
  const custom = /^PT([1-5]\d\d)$/.exec(code)
  if (custom) return Number(custom[1])
  if (code === '42501') return role === 'anon' ? 401 : 403
  if (code === '23505' || code === '23503') return 409
  if (code === '25006') return 405
  if (code === '42883' || code === '42P01') return 404
  if (code === 'P0001') return 400
  if (/^(08|53)/.test(code) || code === '57P01') return 503
  if (/^(XX|58|2D|38|39|3B|40|55|57|F0|HV|P0)/.test(code) || code === '54001') return 500
  return 400
}

export function restErrorResponse(err: RestError): Response {
  return new Response(
    JSON.stringify({ code: err.code, details: err.details, hint: err.hint, message: err.message }),
    {
      status: err.status,
      headers: { 'content-type': 'application/json; charset=utf-8', ...err.headers },
    },
  )
}

function fromSqlError(err: SqlError, role: RequestRole): RestError {
  if (err.code === CONNECTION_LOST) {
    return new RestError(
      503,
      'PGRST001',
      'Database client error. Retrying the connection.',
      err.detail ?? err.message,
    )
  }
  const code = err.code ?? 'XX000'
  return new RestError(
    statusForSqlState(code, role),
    code,
    err.message,
    err.detail ?? null,
    err.hint ?? null,
  )
}

function parseJson(text: string): unknown {
  const parsed = parseJsonBody(text)
  if (parsed.ok) return parsed.value
  if (parsed.reason === 'depth') {
    throw new RestError(
      400,
      'PGRST102',
      'Empty or invalid json',
      `The JSON nests deeper than ${MAX_JSON_DEPTH} levels`,
    )
  }
  throw invalidJson()
}

function invalidJson() {
  return new RestError(400, 'PGRST102', 'Empty or invalid json')
}

function tooLarge() {
  return new RestError(
    413,
    'PGRST413',
    'Payload Too Large',
    `The request body is larger than ${REST_BODY_CAP} bytes`,
  )
}

/** Refuses a write naming a column the table does not have. */
function checkColumns(table: CatalogTable, names: string[]) {
  for (const n of names) {
    if (!table.columns.has(n)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${n}' column of '${table.name}' in the schema cache`,
      )
    }
  }
}

/**
 * Keeps a statement's `body` column (JSON text) from leaving the database when it is over
 * RESPONSE_CAP_BYTES: then null, with its size in `body_bytes` (see `checkAnswerSize`).
 */
function capped(query: string, others: string[]): string {
  return (
    `select case when octet_length(_o.body) <= ${RESPONSE_CAP_BYTES} then _o.body end as body,` +
    ` octet_length(_o.body)::bigint as body_bytes${others.map((c) => `, _o.${c}`).join('')}` +
    ` from (${query}) _o`
  )
}

/** Wraps a query so that it yields its rows as one JSON array text and their count. */
function asJsonRows(query: string): string {
  return capped(
    `select coalesce(json_agg(_t), '[]'::json)::text as body, count(*)::int as n from (${query}) _t`,
    ['n'],
  )
}

function tooBigAnswer(bytes: number) {
  return new RestError(
    500,
    '54000',
    'The response is larger than this server sends',
    `The response would be ${bytes} bytes of JSON; at most ${RESPONSE_CAP_BYTES} are sent`,
    'Ask for fewer rows (limit and offset) or embed fewer resources.',
  )
}

/** Refuses the answer of a statement whose `body` was over the cap. */
function checkAnswerSize(results: QueryResult[]) {
  for (const r of results) {
    const row = r.rows[0]
    if (row && row.body === null && Number(row.body_bytes) > RESPONSE_CAP_BYTES)
      throw tooBigAnswer(Number(row.body_bytes))
  }
}

function singleError(n: number) {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  )
}

// ---------------------------------------------------------------------------------------------
// The request

interface Caller {
  role: RequestRole
  claims: JwtClaims
}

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

function jwtRefusal(code: 'PGRST301' | 'PGRST303', message: string) {
  return new RestError(401, code, message, null, null, {
    'www-authenticate': `Bearer error="invalid_token", error_description="${message.replace(/"/g, "'")}"`,
  })
}

export class RestService {
  readonly lanes: CallerLanes

  constructor(private readonly s: RestSettings) {
    this.lanes = new CallerLanes(s.lanesPerCaller ?? LANES_PER_CALLER[s.db.kind], LANE_WAIT_MS)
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
      const caller = this.caller(req, nowSec)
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
      const res = await this.dispatch(req, caller, () => this.bodyText(req, node))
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

  private caller(req: Request, nowSec: number): Caller {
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
    const res = this.s.jwt.verify(token, nowSec)
    if (!res.ok) {
      throw jwtRefusal(res.kind === 'claims' ? 'PGRST303' : 'PGRST301', res.message)
    }
    return { role: res.claims.role as RequestRole, claims: res.claims }
  }

  /**
   * One transaction as the caller, in one exchange with the database: begin, check the session
   * and switch role and claims (one statement, before anything else), set the time zone asked
   * for, run the statements, then commit (or roll back, with `Prefer: tx=rollback`). A statement
   * marked `expectOne` must yield exactly one row (its count in column `n`), or everything is
   * rolled back and the request refused, as an object answer requires; a negative value there
   * is a write over `max-affected` (see `guarded`). Whatever happens, the session is back to the
   * owner's role afterwards (the database layer checks it before the session serves anything else).
   */
  private async asCaller(
    ctx: Ctx,
    readOnly: boolean,
    steps: Statement[],
  ): Promise<QueryResult<{ body: string; n: number }>[]> {
    const { caller } = ctx
    const owner = this.s.ownerRole()
    // PostgreSQL cancels the statement itself; on PGlite (where the setting does nothing) the
    // database layer does.
    const onPostgres = this.s.db.kind === 'postgres'
    const timeout =
      this.s.statementTimeoutMs ?? (onPostgres ? STATEMENT_TIMEOUT_MS : PGLITE_STATEMENT_BUDGET_MS)
    const sessionId =
      caller.claims.session_id === undefined ? null : String(caller.claims.session_id)
    // Each statement is marked with the role it runs as, so that its prepared form is reused by
    // later requests of that role only.
    const opening: Statement[] = [
      { sql: readOnly ? 'begin read only' : 'begin', reuseAs: owner },
      onPostgres
        ? {
            sql: `select _local.begin_request($1, $2, $3), pg_catalog.set_config('statement_timeout', $4, true)`,
            params: [caller.role, JSON.stringify(caller.claims), sessionId, String(timeout)],
            reuseAs: owner,
          }
        : {
            sql: 'select _local.begin_request($1, $2, $3)',
            params: [caller.role, JSON.stringify(caller.claims), sessionId],
            reuseAs: owner,
          },
    ]
    if (ctx.timezone) {
      opening.push({
        sql: `select pg_catalog.set_config('timezone', $1, true)`,
        params: [ctx.timezone],
        reuseAs: caller.role,
      })
    }
    const own = steps.map((st) => ({ ...st, reuseAs: caller.role }))
    const end = ctx.prefer.tx === 'rollback' ? 'rollback' : 'commit'
    let results: QueryResult[]
    try {
      results = await this.s.db.batch(
        [...opening, ...own, { sql: end, reuseAs: caller.role }],
        owner,
        timeout,
      )
    } catch (err) {
      if (err instanceof SqlError) {
        if (err.code === 'PT401') throw jwtRefusal('PGRST303', err.message)
        if (err.code === NOT_ONE_ROW) {
          const n = Number(err.detail)
          throw n < 0 ? overMaxAffected(-n - 1) : singleError(n)
        }
      }
      throw err
    }
    checkAnswerSize(results)
    return results.slice(opening.length, opening.length + steps.length) as QueryResult<{
      body: string
      n: number
    }>[]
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

  private async dispatch(
    req: Request,
    caller: Caller,
    body: () => Promise<string>,
  ): Promise<Response> {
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
    body: () => Promise<string>,
  ): Promise<Response> {
    const { url, catalog, prefer } = ctx
    if (segments.length === 2 && segments[0] === 'rpc') {
      if (method !== 'GET' && method !== 'POST') {
        throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`)
      }
      return this.rpc(body, ctx, segments[1], method === 'GET', req.method === 'HEAD')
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
      return this.read(ctx, table, items, filters, order, req.method === 'HEAD')
    }
    if (prefer.return) ctx.applied.push(`return=${prefer.return}`)
    if (prefer.count) ctx.applied.push(`count=${prefer.count}`)
    if (method === 'POST') return this.insert(body, ctx, table, items)
    if (method === 'PATCH' || method === 'DELETE') {
      if (prefer.maxAffected !== undefined && prefer.handling === 'strict')
        ctx.applied.push(`max-affected=${prefer.maxAffected}`)
      return this.mutate(body, method, ctx, table, items, filters)
    }
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`)
  }

  private async read(
    ctx: Ctx,
    table: CatalogTable,
    items: SelectItem[],
    filters: Filter[],
    order: OrderTerm[],
    head: boolean,
  ): Promise<Response> {
    const { limit, offset } = pageOf(ctx.url)
    const params = new Params()
    const from = `${EXPOSED_SCHEMA}.${quoteIdent(table.name)} _p0`
    const where = whereClause(table, '_p0', filters, params)
    const page = `${orderClause(table, '_p0', order)} limit ${limit} offset ${offset}`
    const steps: Statement[] = [
      head
        ? // No rows go out, so none are built: only the number of those that would.
          {
            sql: `select count(*)::int as n from (select 1 from ${from}${where}${page}) _c`,
            params: params.values,
          }
        : {
            sql: rowsBody(
              ctx.media,
              `select ${selectList(ctx.catalog, table, '_p0', items)} from ${from}${where}${page}`,
            ),
            params: params.values,
          },
      ...countSteps(ctx.prefer.count, `select 1 from ${from}${where}`, params.values),
    ]
    const [rows, ...counts] = await this.asCaller(ctx, true, steps)
    const n = rows.rows[0].n
    const total = countOf(ctx.prefer.count, counts, offset + n)
    if (ctx.single && n !== 1) throw singleError(n)
    return answer(ctx, head ? null : rows.rows[0].body, {
      status: readStatus(offset, n, total, ctx.prefer.count === 'exact'),
      range: contentRange(offset, n, total),
    })
  }

  private async bodyText(req: Request, node?: IncomingMessage): Promise<string> {
    const text = await readBody(req, REST_BODY_CAP, node)
    if (text === null) throw tooLarge()
    return text
  }

  private async insert(
    bodyText: () => Promise<string>,
    ctx: Ctx,
    table: CatalogTable,
    items: SelectItem[],
  ): Promise<Response> {
    const { url, prefer } = ctx
    const body = parseJson(await bodyText())
    const rows = Array.isArray(body) ? body : [body]
    if (rows.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) throw invalidJson()
    const columnsParam = url.searchParams.get('columns')
    const names =
      columnsParam !== null
        ? parseNames(columnsParam, 'columns')
        : [...new Set(rows.flatMap((r) => Object.keys(r as object)))]
    checkColumns(table, names)
    const target = `${EXPOSED_SCHEMA}.${quoteIdent(table.name)}`
    const params = new Params()
    const cols = names.map(quoteIdent).join(', ')
    let insert: string
    if (names.length === 0) {
      insert = `insert into ${target} select from generate_series(1, ${rows.length})`
    } else if (prefer.missing === 'default') {
      // A key a row leaves out takes the column's default, not null: one row of values each.
      const values = rows.map((r) => {
        const row = r as Record<string, unknown>
        const p = params.add(JSON.stringify(row))
        return `(${names
          .map((n) =>
            Object.hasOwn(row, n)
              ? `(json_populate_record(null::${target}, ${p}::json)).${quoteIdent(n)}`
              : 'default',
          )
          .join(', ')})`
      })
      insert = `insert into ${target} (${cols}) values ${values.join(', ')}`
    } else {
      insert = `insert into ${target} (${cols}) select ${cols} from json_populate_recordset(null::${target}, ${params.add(JSON.stringify(rows))}::json)`
    }
    if (prefer.missing) ctx.applied.push(`missing=${prefer.missing}`)
    insert += this.onConflict(ctx, table, names)
    const range = (n: number) => writtenRange('insert', n, prefer)
    const representation = prefer.return === 'representation'
    if (rows.length === 0) {
      return representation
        ? answer(ctx, '[]', { status: 201, range: range(0), n: 0 })
        : new Response(null, { status: 201, headers: { 'content-range': range(0) } })
    }
    if (prefer.return === 'headers-only' && table.primaryKey?.length) {
      // Where the (first) row written can be read again: its primary key as filters.
      const key = table.primaryKey
      const sql =
        `with _m as (${insert} returning ${key.map(quoteIdent).join(', ')}) ` +
        asJsonRows('select * from _m')
      const [done] = await this.asCaller(ctx, false, [{ sql, params: params.values }])
      const first = (JSON.parse(done.rows[0].body) as Record<string, unknown>[])[0]
      const headers: Record<string, string> = { 'content-range': range(done.rows[0].n) }
      if (first) {
        headers.location =
          `/${table.name}?` +
          key
            .map((k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(first[k]))}`)
            .join('&')
      }
      return new Response(null, { status: 201, headers })
    }
    if (!representation) {
      const [done] = await this.asCaller(ctx, false, [{ sql: insert, params: params.values }])
      return new Response(null, {
        status: 201,
        headers: { 'content-range': range(done.affectedRows) },
      })
    }
    const write = `${insert} returning ${returningList(ctx.catalog, table, items)}`
    return this.writeReturning(ctx, table, items, write, params, 201, range)
  }

  /**
   * The upsert of `Prefer: resolution`: on a conflict over the columns of `on_conflict` (any
   * unique constraint or index; the primary key by default), `merge-duplicates` updates the
   * existing row with the columns written, `ignore-duplicates` keeps it. Postgres checks the
   * rest: the insert privilege, the update privilege on those columns when merging, and the
   * insert and update policies of row-level security.
   */
  private onConflict(ctx: Ctx, table: CatalogTable, names: string[]): string {
    const resolution = ctx.prefer.resolution
    const param = ctx.url.searchParams.get('on_conflict')
    if (!resolution) return ''
    const keys = param !== null ? parseNames(param, 'on_conflict') : (table.primaryKey ?? [])
    keys.forEach((k) => columnOf(table, k))
    const conflict = keys.length ? ` (${keys.map(quoteIdent).join(', ')})` : ''
    if (resolution === 'merge-duplicates' && (!conflict || names.length === 0)) {
      // Nothing to merge on (no key) or with (no column): a plain insert, the preference unmet.
      return ''
    }
    ctx.applied.push(`resolution=${resolution}`)
    if (resolution === 'ignore-duplicates') return ` on conflict${conflict} do nothing`
    return ` on conflict${conflict} do update set ${names
      .map((n) => `${quoteIdent(n)} = excluded.${quoteIdent(n)}`)
      .join(', ')}`
  }

  private async mutate(
    bodyText: () => Promise<string>,
    method: 'PATCH' | 'DELETE',
    ctx: Ctx,
    table: CatalogTable,
    items: SelectItem[],
    filters: Filter[],
  ): Promise<Response> {
    const { prefer } = ctx
    const params = new Params()
    const target = `${EXPOSED_SCHEMA}.${quoteIdent(table.name)}`
    const range = (n: number) => writtenRange('change', n, prefer)
    const representation = prefer.return === 'representation'
    let statement: string
    if (method === 'PATCH') {
      const body = parseJson(await bodyText())
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw invalidJson()
      const names = Object.keys(body)
      checkColumns(table, names)
      if (filters.length === 0) throw new RestError(400, '21000', 'UPDATE requires a WHERE clause')
      if (names.length === 0) {
        return representation
          ? answer(ctx, '[]', { status: 200, range: range(0), n: 0 })
          : new Response(null, { status: 204, headers: { 'content-range': range(0) } })
      }
      const payload = params.add(JSON.stringify(body))
      const sets = names.map((n) => `${quoteIdent(n)} = _b.${quoteIdent(n)}`).join(', ')
      statement =
        `update ${target} _p0 set ${sets} from json_populate_record(null::${target}, ${payload}::json) _b` +
        whereClause(table, '_p0', filters, params)
    } else {
      if (filters.length === 0) throw new RestError(400, '21000', 'DELETE requires a WHERE clause')
      statement = `delete from ${target} _p0${whereClause(table, '_p0', filters, params)}`
    }
    if (!representation) {
      const max = maxAffected(prefer)
      if (max === null) {
        const [done] = await this.asCaller(ctx, false, [{ sql: statement, params: params.values }])
        return new Response(null, {
          status: 204,
          headers: { 'content-range': range(done.affectedRows) },
        })
      }
      const sql = guarded(
        `select count(*)::int as n from _m`,
        false,
        max,
        `with _m as (${statement} returning 1) `,
      )
      const [done] = await this.asCaller(ctx, false, [
        { sql, params: params.values, expectOne: '_check' },
      ])
      return new Response(null, {
        status: 204,
        headers: { 'content-range': range(done.rows[0].n) },
      })
    }
    const write = `${statement} returning ${returningList(ctx.catalog, table, items, '_p0')}`
    return this.writeReturning(ctx, table, items, write, params, 200, range)
  }

  /** Runs a write that ends in its returning list; answers with the rows written, as selected. */
  private async writeReturning(
    ctx: Ctx,
    table: CatalogTable,
    items: SelectItem[],
    write: string,
    params: Params,
    status: number,
    range: (n: number) => string,
  ): Promise<Response> {
    const max = status === 200 ? maxAffected(ctx.prefer) : null
    const sql = guarded(
      rowsBody(ctx.media, `select ${selectList(ctx.catalog, table, '_p0', items)} from _m _p0`),
      ctx.single,
      max,
      `with _m as (${write}) `,
    )
    const checked = ctx.single || max !== null
    const [out] = await this.asCaller(ctx, false, [
      { sql, params: params.values, ...(checked ? { expectOne: '_check' } : {}) },
    ])
    const written = out.rows[0]
    return answer(ctx, written.body, { status, range: range(written.n), n: written.n })
  }

  /**
   * A call of a function of the exposed schema. Its arguments come from the JSON body (POST), or
   * from the query parameters named as one of its arguments (GET); the other parameters are the
   * grammar of a read, applied to the rows it returns: select (with embeds when they are rows of a
   * table), filters, order, limit and offset, and a count. A scalar result is a column named as
   * the function. A function of one unnamed json or jsonb parameter takes the whole body.
   */
  private async rpc(
    bodyText: () => Promise<string>,
    ctx: Ctx,
    name: string,
    readOnly: boolean,
    head: boolean,
  ): Promise<Response> {
    const { catalog, url, prefer } = ctx
    const candidates = IDENT.test(name) ? (catalog.functions.get(name) ?? []) : []
    const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)))
    const rest = [...url.searchParams].filter(([k]) => !RESERVED_PARAMS.has(k))
    let args: Record<string, unknown>
    let filterParams: [string, string][]
    let text = ''
    let bodyIsObject = true
    if (readOnly) {
      args = Object.fromEntries(rest.filter(([k]) => argNames.has(k)))
      filterParams = rest.filter(([k]) => !argNames.has(k))
    } else {
      text = await bodyText()
      const parsed = text.trim() === '' ? {} : parseJson(text)
      const isObject = !!parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      // A body that is no object can only be the one argument of an unnamed parameter.
      if (!isObject && !candidates.some(takesBody)) throw invalidJson()
      args = isObject ? (parsed as Record<string, unknown>) : {}
      bodyIsObject = isObject
      filterParams = rest
    }
    const keys = Object.keys(args)
    const named = candidates.filter(
      (f) =>
        keys.every((k) => f.args.some((a) => a.name === k)) &&
        f.args.every((a) => a.hasDefault || keys.includes(a.name)),
    )
    // As PostgREST chooses: the functions whose parameters the arguments name, else those of one
    // unnamed json or jsonb parameter taking the whole body.
    const matching =
      readOnly || (bodyIsObject && named.length) ? named : candidates.filter(takesBody)
    if (matching.length === 0) {
      throw new RestError(
        404,
        'PGRST202',
        `Could not find the function ${EXPOSED_SCHEMA}.${name}(${keys.join(', ')}) in the schema cache`,
        `Searched for the function ${EXPOSED_SCHEMA}.${name} with parameters ${keys.join(', ') || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      )
    }
    if (matching.length > 1) {
      const signature = (f: CatalogFunction) =>
        `${EXPOSED_SCHEMA}.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`
      throw new RestError(
        300,
        'PGRST203',
        `Could not choose the best candidate function between: ${matching.map(signature).join(', ')}`,
        null,
        'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      )
    }
    const fn = matching[0]
    const wholeBody = !named.includes(fn)

    const selectParam = url.searchParams.get('select')
    const items = parseSelect(selectParam ?? '*')
    const filters = parseFilters(filterParams)
    const orderParam = url.searchParams.get('order')
    const order = orderParam === null ? [] : parseOrder(orderParam)
    const paged = url.searchParams.has('limit') || url.searchParams.has('offset')
    const counted = prefer.count !== undefined
    const max = maxAffected(prefer)
    if (max !== null && !fn.returnsSet) {
      throw new RestError(
        400,
        'PGRST128',
        'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
      )
    }
    if (fn.returnsVoid) {
      if (selectParam !== null || filters.length || order.length || paged || counted) {
        throw grammar('request', url.search, `${EXPOSED_SCHEMA}.${fn.name} returns nothing`)
      }
    } else if (!fn.rows && selectParam !== null && !items.every((i) => i.kind === 'star')) {
      throw grammar(
        'select parameter',
        selectParam,
        `${EXPOSED_SCHEMA}.${fn.name} returns a scalar`,
      )
    }
    if (counted) ctx.applied.push(`count=${prefer.count}`)
    if (max !== null) ctx.applied.push(`max-affected=${max}`)

    const params = new Params()
    const used = fn.args.filter((a) => keys.includes(a.name))
    let from: string
    if (wholeBody) {
      from = `${EXPOSED_SCHEMA}.${quoteIdent(fn.name)}(${params.add(text)}::${fn.args[0].type}) _r`
    } else {
      const call = `${EXPOSED_SCHEMA}.${quoteIdent(fn.name)}(${used
        .map((a) => `${quoteIdent(a.name)} => _a.${quoteIdent(a.name)}`)
        .join(', ')})`
      from = used.length
        ? `json_to_record(${params.add(JSON.stringify(args))}::json) as _a(${used
            .map((a) => `${quoteIdent(a.name)} ${a.type}`)
            .join(', ')}), ${call} _r`
        : `${call} _r`
    }
    if (fn.returnsVoid) {
      await this.asCaller(ctx, readOnly, [{ sql: `select from ${from}`, params: params.values }])
      return new Response(null, { status: 204 })
    }

    // The result as a table: rows of a table of the catalogue (embeds then work), of a composite
    // type, or one column named as the function.
    const column = quoteIdent(fn.name)
    const table: CatalogTable = fn.rows
      ? ((fn.rows.table ? catalog.tables.get(fn.rows.table) : undefined) ?? {
          name: fn.name,
          columns: fn.rows.columns,
        })
      : { name: fn.name, columns: new Map([[fn.name, { name: fn.name, type: fn.returnType }]]) }
    const source = fn.rows ? `select _r.* from ${from}` : `select _r as ${column} from ${from}`
    const where = whereClause(table, '_p0', filters, params)
    const { limit, offset } = pageOf(url)
    const rows = (result: string) =>
      `select ${fn.rows ? selectList(catalog, table, '_p0', items) : `_p0.${column}`}` +
      ` from ${result} _p0${where}${orderClause(table, '_p0', order)} limit ${limit} offset ${offset}`
    const value = fn.rows ? '_t' : `_t.${column}`
    const body =
      ctx.media.kind === 'csv'
        ? csvBody('_t')
        : fn.returnsSet
          ? `coalesce(json_agg(${value}), '[]'::json)::text`
          : `(json_agg(${value}) -> 0)::text`
    // Counted, the result is materialised: the function runs once for its rows and their count.
    const sql = counted
      ? `with _c as materialized (${source}) ` +
        capped(
          `select ${body} as body, count(*)::int as n,` +
            ` (select count(*)::int from _c _p0${where}) as total from (${rows('_c')}) _t`,
          ['n', 'total'],
        )
      : capped(`select ${body} as body, count(*)::int as n from (${rows(`(${source})`)}) _t`, ['n'])
    const single = ctx.single && fn.returnsSet
    const checked = single || max !== null
    const [result] = await this.asCaller(ctx, readOnly, [
      {
        sql: checked ? guarded(sql, single, max) : sql,
        params: params.values,
        ...(checked ? { expectOne: '_check' } : {}),
      },
    ])
    const row = result.rows[0] as { body: string | null; n: number; total?: number }
    const total = row.total ?? null
    return answer(ctx, head ? null : (row.body ?? 'null'), {
      status: readStatus(offset, row.n, total, true),
      range: contentRange(offset, row.n, total),
      // A single value is sent as it is, never unwrapped from an array.
      unwrap: fn.returnsSet,
    })
  }
}

/** What a request asked for, and the preferences honoured so far (sent as `Preference-Applied`). */
interface Ctx {
  caller: Caller
  catalog: Catalog
  url: URL
  prefer: Preferences
  media: MediaType
  /** The object media type: exactly one row, sent unwrapped. */
  single: boolean
  /** The time zone of `Prefer: timezone`, when it is one of the database's. */
  timezone: string | null
  applied: string[]
}

const takesBody = (f: CatalogFunction) =>
  f.args.length === 1 &&
  f.args[0].name === '' &&
  (f.args[0].type === 'json' || f.args[0].type === 'jsonb')

/** The `max-affected` a write is held to: only with `handling=strict`, as on the platform. */
function maxAffected(prefer: Preferences): number | null {
  return prefer.handling === 'strict' && prefer.maxAffected !== undefined
    ? prefer.maxAffected
    : null
}

/**
 * Adds the `_check` column an `expectOne` holds to 1: the row count `n` itself for an object
 * answer, and `-n - 1` (negative, see asCaller) when more rows than `max` were written.
 */
function guarded(query: string, single: boolean, max: number | null, ctes = ''): string {
  const check =
    max === null
      ? `_w.n`
      : `case when _w.n > ${max} then -_w.n - 1 else ${single ? '_w.n' : '1'} end`
  return `${ctes}select _w.*, ${check} as _check from (${query}) _w`
}

function overMaxAffected(n: number) {
  return new RestError(
    400,
    'PGRST124',
    'Query result exceeds max-affected preference constraint',
    `The query affects ${n} rows`,
  )
}

/** The statements of `Prefer: count` over `query` (the rows a read filters, unpaged). */
function countSteps(count: Preferences['count'], query: string, params: unknown[]): Statement[] {
  const exact = (cap: string) => ({
    sql: `select count(*)::int as n from (${query}${cap}) _c`,
    params,
  })
  const planned = { sql: `explain (format json) ${query}`, params }
  if (count === 'exact') return [exact('')]
  if (count === 'planned') return [planned]
  // Exact up to the rows a read may send, the planner's estimate past them.
  if (count === 'estimated') return [exact(` limit ${MAX_ROWS + 1}`), planned]
  return []
}

/** The total from countSteps' results; an estimate is never below the rows known to be there. */
function countOf(
  count: Preferences['count'],
  results: QueryResult<{ n: number }>[],
  seen: number,
): number | null {
  const plannedOf = (r: QueryResult) => {
    const cell = Object.values(r.rows[0] ?? {})[0]
    const plan = (typeof cell === 'string' ? JSON.parse(cell) : cell) as {
      Plan: { 'Plan Rows': number }
    }[]
    return Math.max(Math.round(plan[0].Plan['Plan Rows']), seen)
  }
  if (count === 'exact') return results[0].rows[0].n
  if (count === 'planned') return plannedOf(results[0])
  if (count === 'estimated') {
    const n = results[0].rows[0].n
    return n > MAX_ROWS ? plannedOf(results[1]) : n
  }
  return null
}

/** Text of the rows of `_t` as PostgREST's CSV: the first row's keys, then each row's values. */
function csvBody(t: string): string {
  return (
    `(select coalesce(string_agg(_k, ','), '') from json_object_keys(` +
    `(array_agg(row_to_json(${t})))[1]) _k) || chr(10) || ` +
    `coalesce(string_agg(substring(${t}::text, 2, length(${t}::text) - 2), chr(10)), '')`
  )
}

/** Wraps a query so that it yields its rows as one text in the answer's media type, and their count. */
function rowsBody(media: MediaType, query: string): string {
  if (media.kind !== 'csv') return asJsonRows(query)
  return capped(`select ${csvBody('_t')} as body, count(*)::int as n from (${query}) _t`, ['n'])
}

/** Leaves out, at every level, the object keys holding null (as json_strip_nulls). */
function stripNulls(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stripNulls)
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([, v]) => v !== null)
        .map(([k, v]) => [k, stripNulls(v)]),
    )
  }
  return value
}

const CONTENT_TYPES = {
  json: 'application/json; charset=utf-8',
  object: 'application/vnd.pgrst.object+json; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
}

/**
 * An answer with rows: `body` is their JSON array (or CSV) text, or null for a HEAD request. An
 * object answer sends the one row unwrapped (`unwrap` false: the body is already one value).
 */
function answer(
  ctx: Ctx,
  body: string | null,
  o: { status: number; range: string; n?: number; unwrap?: boolean },
): Response {
  if (ctx.single && o.n !== undefined && o.n !== 1) throw singleError(o.n)
  let text = body
  const { media } = ctx
  if (text !== null && media.kind !== 'csv' && (ctx.single || media.stripNulls)) {
    let value = JSON.parse(text) as unknown
    if (ctx.single && o.unwrap !== false) value = (value as unknown[])[0]
    text = JSON.stringify(media.stripNulls ? stripNulls(value) : value)
  }
  const type = media.stripNulls
    ? `application/vnd.pgrst.${media.kind === 'object' ? 'object' : 'array'}+json;nulls=stripped; charset=utf-8`
    : CONTENT_TYPES[media.kind]
  return new Response(text, {
    status: o.status,
    headers: { 'content-type': type, 'content-range': o.range },
  })
}
