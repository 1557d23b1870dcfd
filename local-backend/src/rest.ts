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
import type { Catalog, CatalogFunction, CatalogTable } from './catalog'
import { EXPOSED_SCHEMA } from './catalog'
import { MAX_JSON_DEPTH, parseJsonBody, readBody, targetFault } from './http'
import { CallerLanes, LANE_WAIT_MS, LANES_PER_CALLER, LaneTimeout } from './lanes'
import type { JwtClaims, JwtVerifier, RequestRole } from './jwt'

export const REST_BODY_CAP = 1024 * 1024
export const MAX_ROWS = 1000
/**
 * What one request may ask of the database. The platform bounds a request by its statement
 * timeout only; these refuse, before any SQL runs, what no client of this app asks for and what
 * would hold the database (single-threaded on PGlite) until that timeout: embeds nest as
 * correlated subqueries, each level multiplying the rows the one above it reads.
 */
export const REQUEST_LIMITS = {
  /** Levels of embedded resources (the app embeds one). */
  embedDepth: 3,
  /** Embedded resources in one select. */
  embeds: 8,
  /** Items (columns, stars, embeds) in one select, all levels together. */
  selectItems: 100,
  /** Filter parameters, and terms of the order parameter. */
  filters: 40,
  /** Values of one `in` list. */
  inValues: 1000,
}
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
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/
const RESERVED_PARAMS = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'columns',
  'apikey',
  'on_conflict',
])

/** A refusal in PostgREST's shape: `{code, details, hint, message}` with its HTTP status. */
export class RestError {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {}
}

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

const grammar = (what: string, value: string, details: string) =>
  new RestError(
    400,
    'PGRST100',
    `"failed to parse ${what} (${value.length > 200 ? `${value.slice(0, 200)}…` : value})" (line 1, column 1)`,
    details,
  )

/** A request over REQUEST_LIMITS: refused before it reaches the database. */
const overLimit = (what: string, details: string) =>
  new RestError(
    400,
    'PGRST100',
    `The ${what} is over this server's limits`,
    details,
    'Ask for less in one request.',
  )

// ---------------------------------------------------------------------------------------------
// Parsing of the query string

interface SelectColumn {
  kind: 'column'
  name: string
  alias: string
}
interface SelectStar {
  kind: 'star'
}
interface SelectEmbed {
  kind: 'embed'
  table: string
  alias: string
  items: SelectItem[]
}
type SelectItem = SelectColumn | SelectStar | SelectEmbed

/**
 * `select`: items separated by commas, each `*`, a column or an embedded resource
 * `[alias:]name(items)`; a name is an identifier or a double-quoted name without double quotes.
 * Depth and size are held to REQUEST_LIMITS while parsing.
 */
function parseSelect(raw: string): SelectItem[] {
  const fail = (details: string) => grammar('select parameter', raw, details)
  let at = 0
  let items = 0
  let embeds = 0
  const blank = () => {
    while (at < raw.length && /\s/.test(raw[at])) at++
  }
  const unexpected = () =>
    fail(at < raw.length ? `unexpected "${raw.slice(at, at + 20)}"` : 'unexpected end of input')
  const name = (): string => {
    if (raw[at] === '"') {
      const end = raw.indexOf('"', at + 1)
      if (end < 0) throw fail('unterminated quoted name')
      if (end === at + 1) throw fail('empty quoted name')
      const quoted = raw.slice(at + 1, end)
      at = end + 1
      return quoted
    }
    const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(raw.slice(at, at + 64))
    if (!m) throw unexpected()
    if (m[0].length === 64) throw fail('a name has at most 63 characters')
    at += m[0].length
    return m[0]
  }
  const item = (depth: number): SelectItem => {
    if (++items > REQUEST_LIMITS.selectItems) {
      throw overLimit('select parameter', `At most ${REQUEST_LIMITS.selectItems} items`)
    }
    blank()
    if (raw[at] === '*') {
      at++
      return { kind: 'star' }
    }
    let first = name()
    let alias: string | undefined
    blank()
    if (raw[at] === ':' && raw[at + 1] !== ':') {
      at++
      blank()
      alias = first
      first = name()
      blank()
    }
    if (raw[at] !== '(') return { kind: 'column', name: first, alias: alias ?? first }
    if (depth + 1 > REQUEST_LIMITS.embedDepth) {
      throw overLimit(
        'select parameter',
        `Resources may be embedded at most ${REQUEST_LIMITS.embedDepth} levels deep`,
      )
    }
    if (++embeds > REQUEST_LIMITS.embeds) {
      throw overLimit('select parameter', `At most ${REQUEST_LIMITS.embeds} embedded resources`)
    }
    at++
    blank()
    const inner = raw[at] === ')' ? [] : list(depth + 1)
    blank()
    if (raw[at] !== ')') throw unexpected()
    at++
    return { kind: 'embed', table: first, alias: alias ?? first, items: inner }
  }
  const list = (depth: number): SelectItem[] => {
    const out = [item(depth)]
    blank()
    while (raw[at] === ',') {
      at++
      out.push(item(depth))
      blank()
    }
    return out
  }
  if (raw.trim() === '') return [{ kind: 'star' }]
  const out = list(0)
  if (at < raw.length) throw unexpected()
  return out
}

interface Filter {
  column: string
  negate: boolean
  op: 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'in' | 'is'
  values: string[]
}

const OPERATORS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
}

/** `in.(a,"b,c",d)`: values separated by commas; a value holding , ( or ) comes in double quotes. */
function parseList(raw: string, whole: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')'))
    throw grammar('filter', whole, 'expected a list in parentheses')
  const body = raw.slice(1, -1)
  const values: string[] = []
  let i = 0
  if (body === '') return values
  while (i <= body.length) {
    let value = ''
    if (body[i] === '"') {
      i++
      while (i < body.length && body[i] !== '"') {
        if (body[i] === '\\' && i + 1 < body.length) i++
        value += body[i++]
      }
      if (body[i] !== '"') throw grammar('filter', whole, 'unterminated quoted value')
      i++
    } else {
      while (i < body.length && body[i] !== ',') {
        if (body[i] === '(' || body[i] === ')')
          throw grammar('filter', whole, `unexpected "${body[i]}"`)
        value += body[i++]
      }
    }
    values.push(value)
    if (values.length > REQUEST_LIMITS.inValues) {
      throw overLimit('filter', `At most ${REQUEST_LIMITS.inValues} values in a list`)
    }
    if (i >= body.length) break
    if (body[i] !== ',') throw grammar('filter', whole, `unexpected "${body[i]}"`)
    i++
    if (i === body.length) throw grammar('filter', whole, 'unexpected end of list')
  }
  return values
}

function parseFilter(column: string, raw: string): Filter {
  const whole = `${column}=${raw}`
  let rest = raw
  let negate = false
  if (rest.startsWith('not.')) {
    negate = true
    rest = rest.slice(4)
  }
  const dot = rest.indexOf('.')
  const op = dot < 0 ? rest : rest.slice(0, dot)
  const value = dot < 0 ? '' : rest.slice(dot + 1)
  if (dot < 0) throw grammar('filter', whole, 'expected an operator and a value')
  if (op in OPERATORS) return { column, negate, op: op as Filter['op'], values: [value] }
  if (op === 'in') return { column, negate, op: 'in', values: parseList(value, whole) }
  if (op === 'is') {
    const v = value.toLowerCase()
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(v)) {
      throw grammar('filter', whole, 'is expects null, true, false or unknown')
    }
    return { column, negate, op: 'is', values: [v] }
  }
  throw grammar('filter', whole, `unknown operator "${op}"`)
}

interface OrderTerm {
  column: string
  dir: 'asc' | 'desc'
  nulls: 'first' | 'last' | null
}

function parseOrder(raw: string): OrderTerm[] {
  const terms = raw.split(',')
  if (terms.length > REQUEST_LIMITS.filters) {
    throw overLimit('order parameter', `At most ${REQUEST_LIMITS.filters} terms`)
  }
  return terms.map((term) => {
    const parts = term.trim().split('.')
    const [column, ...mods] = parts
    if (!IDENT.test(column) || mods.length > 2) throw grammar('order', raw, `unexpected "${term}"`)
    let dir: 'asc' | 'desc' = 'asc'
    let nulls: OrderTerm['nulls'] = null
    mods.forEach((m, i) => {
      if (i === 0 && (m === 'asc' || m === 'desc')) dir = m
      else if (m === 'nullsfirst') nulls = 'first'
      else if (m === 'nullslast') nulls = 'last'
      else throw grammar('order', raw, `unexpected "${m}"`)
    })
    return { column, dir, nulls }
  })
}

/** The filters among a request's parameters, `column=[not.]op.value` each. */
function parseFilters(params: [string, string][]): Filter[] {
  if (params.length > REQUEST_LIMITS.filters) {
    throw overLimit('query string', `At most ${REQUEST_LIMITS.filters} filters`)
  }
  return params.map(([key, value]) => {
    if (!IDENT.test(key)) throw grammar('filter', `${key}=${value}`, 'unexpected column name')
    return parseFilter(key, value)
  })
}

/** The rows asked for: `limit` (at most MAX_ROWS) and `offset`. */
function pageOf(url: URL): { limit: number; offset: number } {
  return {
    limit: Math.min(parseCount(url.searchParams.get('limit'), 'limit') ?? MAX_ROWS, MAX_ROWS),
    offset: parseCount(url.searchParams.get('offset'), 'offset') ?? 0,
  }
}

/** `Content-Range`: the rows sent from `offset` (`*` for none), then the total when counted. */
function contentRange(offset: number, n: number, total: number | null): string {
  return (n === 0 ? '*' : `${offset}-${offset + n - 1}`) + `/${total ?? '*'}`
}

/**
 * The status of a read, as PostgREST gives it: with a count, 206 (Partial Content) when the rows
 * sent are only part of the total, and 416 for an offset past the total; 200 otherwise.
 */
function readStatus(offset: number, n: number, total: number | null): number {
  if (total === null) return 200
  if (offset > total) {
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
function writtenRange(kind: 'insert' | 'change', n: number, prefer: Map<string, string>): string {
  const total = prefer.has('count') ? n : null
  return kind === 'insert' ? `*/${total ?? '*'}` : contentRange(0, n, total)
}

function parseCount(raw: string | null, what: string): number | null {
  if (raw === null) return null
  if (!/^\d{1,9}$/.test(raw)) throw grammar(what, raw, 'expected a non-negative integer')
  return Number(raw)
}

function parsePrefer(header: string | null): Map<string, string> {
  const out = new Map<string, string>()
  for (const item of (header ?? '').split(',')) {
    const [k, v] = item.trim().split('=')
    if (k) out.set(k.trim(), (v ?? '').trim())
  }
  return out
}

// ---------------------------------------------------------------------------------------------
// SQL building

class Params {
  readonly values: unknown[] = []
  add(value: unknown): string {
    this.values.push(value)
    return `$${this.values.length}`
  }
}

function columnOf(table: CatalogTable, name: string): string {
  if (!table.columns.has(name)) {
    throw new RestError(400, '42703', `column ${table.name}.${name} does not exist`)
  }
  return quoteIdent(name)
}

function tableOf(catalog: Catalog, name: string): CatalogTable {
  const t = IDENT.test(name) ? catalog.tables.get(name) : undefined
  if (!t) {
    throw new RestError(
      404,
      'PGRST205',
      `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`,
    )
  }
  return t
}

let aliasCounter = 0

/** The select list over `alias` (a row of `table`), embedded resources as correlated subqueries. */
function selectList(
  catalog: Catalog,
  table: CatalogTable,
  alias: string,
  items: SelectItem[],
): string {
  const out: string[] = []
  for (const item of items) {
    if (item.kind === 'star') out.push(`${alias}.*`)
    else if (item.kind === 'column')
      out.push(`${alias}.${columnOf(table, item.name)} as ${quoteIdent(item.alias)}`)
    else out.push(`${embed(catalog, table, alias, item)} as ${quoteIdent(item.alias)}`)
  }
  return out.join(', ')
}

function embed(
  catalog: Catalog,
  parent: CatalogTable,
  parentAlias: string,
  item: SelectEmbed,
): string {
  const child = catalog.tables.get(item.table)
  const noRelation = new RestError(
    400,
    'PGRST200',
    `Could not find a relationship between '${parent.name}' and '${item.table}' in the schema cache`,
  )
  if (!child) throw noRelation
  const toOne = catalog.foreignKeys.filter(
    (fk) => fk.table === parent.name && fk.refTable === child.name,
  )
  const toMany = catalog.foreignKeys.filter(
    (fk) => fk.table === child.name && fk.refTable === parent.name,
  )
  const candidates = [
    ...toOne.map((fk) => ({ fk, one: true })),
    ...toMany.map((fk) => ({ fk, one: false })),
  ]
  if (candidates.length === 0) throw noRelation
  if (candidates.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${child.name}'`,
    )
  }
  const { fk, one } = candidates[0]
  const a = `_e${++aliasCounter}`
  const join = fk.columns
    .map((col, i) =>
      one
        ? `${a}.${quoteIdent(fk.refColumns[i])} = ${parentAlias}.${quoteIdent(col)}`
        : `${a}.${quoteIdent(col)} = ${parentAlias}.${quoteIdent(fk.refColumns[i])}`,
    )
    .join(' and ')
  const inner = `select ${selectList(catalog, child, a, item.items.length ? item.items : [{ kind: 'star' }])}
                   from ${EXPOSED_SCHEMA}.${quoteIdent(child.name)} ${a} where ${join}`
  return one
    ? `(select to_json(_x) from (${inner} limit 1) _x)`
    : `(select coalesce(json_agg(_x), '[]'::json) from (${inner}) _x)`
}

function whereClause(
  table: CatalogTable,
  alias: string,
  filters: Filter[],
  params: Params,
): string {
  if (filters.length === 0) return ''
  const terms = filters.map((f) => {
    const col = `${alias}.${columnOf(table, f.column)}`
    let expr: string
    if (f.op === 'is') {
      expr = f.values[0] === 'not_null' ? `${col} is not null` : `${col} is ${f.values[0]}`
    } else if (f.op === 'in') {
      expr = f.values.length
        ? `${col} in (${f.values.map((v) => params.add(v)).join(', ')})`
        : 'false'
    } else {
      expr = `${col} ${OPERATORS[f.op]} ${params.add(f.values[0])}`
    }
    return f.negate ? `not (${expr})` : expr
  })
  return ` where ${terms.join(' and ')}`
}

function orderClause(table: CatalogTable, alias: string, order: OrderTerm[]): string {
  if (order.length === 0) return ''
  const terms = order.map(
    (o) => `${alias}.${columnOf(table, o.column)} ${o.dir}${o.nulls ? ` nulls ${o.nulls}` : ''}`,
  )
  return ` order by ${terms.join(', ')}`
}

/** The plain columns a mutation must return for the select list (with the keys embeds join on). */
function returningList(
  catalog: Catalog,
  table: CatalogTable,
  items: SelectItem[],
  alias = '',
): string {
  const prefix = alias ? `${alias}.` : ''
  if (items.some((i) => i.kind === 'star')) return `${prefix}*`
  const names = new Set<string>()
  for (const item of items) {
    if (item.kind === 'column') {
      columnOf(table, item.name)
      names.add(item.name)
    } else if (item.kind === 'embed') {
      for (const fk of catalog.foreignKeys) {
        if (fk.table === table.name && fk.refTable === item.table)
          fk.columns.forEach((c) => names.add(c))
        if (fk.refTable === table.name && fk.table === item.table)
          fk.refColumns.forEach((c) => names.add(c))
      }
    }
  }
  if (names.size === 0) return `${prefix}*`
  return [...names].map((n) => prefix + quoteIdent(n)).join(', ')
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
   * and switch role and claims (one statement, before anything else), run the statements, then
   * commit. A statement marked `expectOne` must yield exactly one row (its count in column `n`),
   * or everything is rolled back and the request refused, as an object answer requires.
   * Whatever happens, the session is back to the owner's role afterwards (the database layer
   * checks it before the session serves anything else).
   */
  private async asCaller(
    caller: Caller,
    readOnly: boolean,
    steps: Statement[],
  ): Promise<QueryResult<{ body: string; n: number }>[]> {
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
    const own = steps.map((st) => ({ ...st, reuseAs: caller.role }))
    let results: QueryResult[]
    try {
      results = await this.s.db.batch(
        [...opening, ...own, { sql: 'commit', reuseAs: caller.role }],
        owner,
        timeout,
      )
    } catch (err) {
      if (err instanceof SqlError) {
        if (err.code === 'PT401') throw jwtRefusal('PGRST303', err.message)
        if (err.code === NOT_ONE_ROW) throw singleError(Number(err.detail))
      }
      throw err
    }
    checkAnswerSize(results)
    return results.slice(opening.length, opening.length + steps.length) as QueryResult<{
      body: string
      n: number
    }>[]
  }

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
    const single = (req.headers.get('accept') ?? '').includes('application/vnd.pgrst.object+json')
    const prefer = parsePrefer(req.headers.get('prefer'))

    if (segments.length === 2 && segments[0] === 'rpc') {
      if (method !== 'GET' && method !== 'POST') {
        throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`)
      }
      return this.rpc(body, caller, catalog, segments[1], method === 'GET', single, url, prefer)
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
      return this.read(
        caller,
        catalog,
        table,
        items,
        filters,
        order,
        url,
        single,
        prefer,
        req.method === 'HEAD',
      )
    }
    if (method === 'POST')
      return this.insert(body, caller, catalog, table, items, url, single, prefer)
    if (method === 'PATCH' || method === 'DELETE') {
      return this.mutate(body, method, caller, catalog, table, items, filters, single, prefer)
    }
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`)
  }

  private async read(
    caller: Caller,
    catalog: Catalog,
    table: CatalogTable,
    items: SelectItem[],
    filters: Filter[],
    order: OrderTerm[],
    url: URL,
    single: boolean,
    prefer: Map<string, string>,
    head: boolean,
  ): Promise<Response> {
    const { limit, offset } = pageOf(url)
    const params = new Params()
    const from = `${EXPOSED_SCHEMA}.${quoteIdent(table.name)} _p0`
    const where = whereClause(table, '_p0', filters, params)
    const sql = asJsonRows(
      `select ${selectList(catalog, table, '_p0', items)} from ${from}${where}` +
        `${orderClause(table, '_p0', order)} limit ${limit} offset ${offset}`,
    )
    const wantCount = prefer.has('count')
    const count: Statement = {
      sql: `select count(*)::int as n from ${from}${where}`,
      params: params.values,
    }
    let result: { body: string | null; n: number; total: number | null }
    if (head) {
      // No rows go out, so none are built: the count gives the range.
      const [counted] = await this.asCaller(caller, true, [count])
      const total = counted.rows[0].n as number
      result = {
        body: null,
        n: Math.max(0, Math.min(limit, total - offset)),
        total: wantCount ? total : null,
      }
    } else {
      const steps: Statement[] = [{ sql, params: params.values }]
      if (wantCount) steps.push(count)
      const [rows, counted] = await this.asCaller(caller, true, steps)
      result = {
        body: rows.rows[0].body,
        n: rows.rows[0].n,
        total: counted ? counted.rows[0].n : null,
      }
    }
    if (single && result.n !== 1) throw singleError(result.n)
    const range = contentRange(offset, result.n, result.total)
    const body =
      single && result.body !== null
        ? JSON.stringify((JSON.parse(result.body) as unknown[])[0])
        : result.body
    return new Response(body, {
      status: readStatus(offset, result.n, result.total),
      headers: { 'content-type': 'application/json; charset=utf-8', 'content-range': range },
    })
  }

  private async bodyText(req: Request, node?: IncomingMessage): Promise<string> {
    const text = await readBody(req, REST_BODY_CAP, node)
    if (text === null) throw tooLarge()
    return text
  }

  private representation(
    single: boolean,
    result: { body: string; n: number },
    status: number,
    range: string,
  ): Response {
    if (single && result.n !== 1) throw singleError(result.n)
    const body = single ? JSON.stringify((JSON.parse(result.body) as unknown[])[0]) : result.body
    return new Response(body, {
      status,
      headers: { 'content-type': 'application/json; charset=utf-8', 'content-range': range },
    })
  }

  private async insert(
    bodyText: () => Promise<string>,
    caller: Caller,
    catalog: Catalog,
    table: CatalogTable,
    items: SelectItem[],
    url: URL,
    single: boolean,
    prefer: Map<string, string>,
  ): Promise<Response> {
    const body = parseJson(await bodyText())
    const rows = Array.isArray(body) ? body : [body]
    if (rows.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) throw invalidJson()
    const columnsParam = url.searchParams.get('columns')
    let names: string[]
    if (columnsParam !== null) {
      names = columnsParam.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1'))
      if (names.some((n) => !IDENT.test(n)))
        throw grammar('columns', columnsParam, 'unexpected column name')
    } else {
      names = [...new Set(rows.flatMap((r) => Object.keys(r as object)))]
    }
    checkColumns(table, names)
    const representation = prefer.get('return') === 'representation'
    const target = `${EXPOSED_SCHEMA}.${quoteIdent(table.name)}`
    const params = new Params()
    const cols = names.map(quoteIdent).join(', ')
    const insert =
      names.length === 0
        ? `insert into ${target} select from generate_series(1, ${rows.length})`
        : `insert into ${target} (${cols}) select ${cols} from json_populate_recordset(null::${target}, ${params.add(JSON.stringify(rows))}::json)`
    const range = (n: number) => writtenRange('insert', n, prefer)
    if (rows.length === 0) {
      return representation
        ? this.representation(single, { body: '[]', n: 0 }, 201, range(0))
        : new Response(null, { status: 201, headers: { 'content-range': range(0) } })
    }
    if (!representation) {
      const [done] = await this.asCaller(caller, false, [{ sql: insert, params: params.values }])
      return new Response(null, {
        status: 201,
        headers: { 'content-range': range(done.affectedRows) },
      })
    }
    const write = `${insert} returning ${returningList(catalog, table, items)}`
    return this.writeReturning(caller, catalog, table, items, single, write, params, 201, range)
  }

  private async mutate(
    bodyText: () => Promise<string>,
    method: 'PATCH' | 'DELETE',
    caller: Caller,
    catalog: Catalog,
    table: CatalogTable,
    items: SelectItem[],
    filters: Filter[],
    single: boolean,
    prefer: Map<string, string>,
  ): Promise<Response> {
    const params = new Params()
    const target = `${EXPOSED_SCHEMA}.${quoteIdent(table.name)}`
    const range = (n: number) => writtenRange('change', n, prefer)
    let statement: string
    if (method === 'PATCH') {
      const body = parseJson(await bodyText())
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw invalidJson()
      const names = Object.keys(body)
      checkColumns(table, names)
      if (filters.length === 0) throw new RestError(400, '21000', 'UPDATE requires a WHERE clause')
      if (names.length === 0) {
        return prefer.get('return') === 'representation'
          ? this.representation(single, { body: '[]', n: 0 }, 200, range(0))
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
    if (prefer.get('return') !== 'representation') {
      const [done] = await this.asCaller(caller, false, [{ sql: statement, params: params.values }])
      return new Response(null, {
        status: 204,
        headers: { 'content-range': range(done.affectedRows) },
      })
    }
    const write = `${statement} returning ${returningList(catalog, table, items, '_p0')}`
    return this.writeReturning(caller, catalog, table, items, single, write, params, 200, range)
  }

  /** Runs a write that ends in its returning list; answers with the rows written, as selected. */
  private async writeReturning(
    caller: Caller,
    catalog: Catalog,
    table: CatalogTable,
    items: SelectItem[],
    single: boolean,
    write: string,
    params: Params,
    status: number,
    range: (n: number) => string,
  ): Promise<Response> {
    const sql =
      `with _m as (${write}) ` +
      asJsonRows(`select ${selectList(catalog, table, '_p0', items)} from _m _p0`)
    const [out] = await this.asCaller(caller, false, [
      { sql, params: params.values, ...(single ? { expectOne: 'n' } : {}) },
    ])
    const written = out.rows[0]
    return this.representation(single, written, status, range(written.n))
  }

  /**
   * A call of a function of the exposed schema. Its arguments come from the JSON body (POST), or
   * from the query parameters named as one of its arguments (GET); the other parameters are the
   * grammar of a read, applied to the rows it returns: select (with embeds when they are rows of a
   * table), filters, order, limit and offset, and a count. A scalar result is a column named as
   * the function.
   */
  private async rpc(
    bodyText: () => Promise<string>,
    caller: Caller,
    catalog: Catalog,
    name: string,
    readOnly: boolean,
    single: boolean,
    url: URL,
    prefer: Map<string, string>,
  ): Promise<Response> {
    const candidates = IDENT.test(name) ? (catalog.functions.get(name) ?? []) : []
    const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)))
    const rest = [...url.searchParams].filter(([k]) => !RESERVED_PARAMS.has(k))
    let args: Record<string, unknown>
    let filterParams: [string, string][]
    if (readOnly) {
      args = Object.fromEntries(rest.filter(([k]) => argNames.has(k)))
      filterParams = rest.filter(([k]) => !argNames.has(k))
    } else {
      const text = await bodyText()
      const parsed = text.trim() === '' ? {} : parseJson(text)
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw invalidJson()
      args = parsed as Record<string, unknown>
      filterParams = rest
    }
    const keys = Object.keys(args)
    const matching = candidates.filter(
      (f) =>
        keys.every((k) => f.args.some((a) => a.name === k)) &&
        f.args.every((a) => a.hasDefault || keys.includes(a.name)),
    )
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

    const selectParam = url.searchParams.get('select')
    const items = parseSelect(selectParam ?? '*')
    const filters = parseFilters(filterParams)
    const orderParam = url.searchParams.get('order')
    const order = orderParam === null ? [] : parseOrder(orderParam)
    const paged = url.searchParams.has('limit') || url.searchParams.has('offset')
    const counted = prefer.has('count')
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

    const params = new Params()
    const used = fn.args.filter((a) => keys.includes(a.name))
    const call = `${EXPOSED_SCHEMA}.${quoteIdent(fn.name)}(${used
      .map((a) => `${quoteIdent(a.name)} => _a.${quoteIdent(a.name)}`)
      .join(', ')})`
    const from = used.length
      ? `json_to_record(${params.add(JSON.stringify(args))}::json) as _a(${used
          .map((a) => `${quoteIdent(a.name)} ${a.type}`)
          .join(', ')}), ${call} _r`
      : `${call} _r`
    if (fn.returnsVoid) {
      await this.asCaller(caller, readOnly, [{ sql: `select from ${from}`, params: params.values }])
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
    const body = fn.returnsSet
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
    const [result] = await this.asCaller(caller, readOnly, [
      {
        sql,
        params: params.values,
        ...(single && fn.returnsSet ? { expectOne: 'n' } : {}),
      },
    ])
    const row = result.rows[0] as { body: string | null; n: number; total?: number }
    let text = row.body ?? 'null'
    if (single && fn.returnsSet) text = JSON.stringify((JSON.parse(text) as unknown[])[0])
    return new Response(text, {
      status: readStatus(offset, row.n, row.total ?? null),
      headers: {
        'content-type': 'application/json; charset=utf-8',
        'content-range': contentRange(offset, row.n, row.total ?? null),
      },
    })
  }
}
