// The answers of /rest/v1: their status, `Content-Range` and media type, the rows' text as the
// database builds it (JSON or CSV, capped in size), and the totals of `Prefer: count`.
import type { QueryResult, Statement } from '../db'
import type { Ctx } from './context'
import { RestError, singleError } from './errors'
import { MAX_ROWS } from './grammar'
import type { MediaType, Preferences } from './headers'

/**
 * The largest answer sent, in bytes of JSON: the app's largest read (200 questions drawn) is a
 * few hundred kilobytes. A bigger answer is refused (500 `54000`) rather than held in memory
 * while a client that may never read it takes it in.
 */
export const RESPONSE_CAP_BYTES = 10 * 1024 * 1024

/** `Content-Range`: the rows sent from `offset` (`*` for none), then the total when counted. */
export function contentRange(offset: number, n: number, total: number | null): string {
  return (n === 0 ? '*' : `${offset}-${offset + n - 1}`) + `/${total ?? '*'}`
}

/**
 * The status of a read, as PostgREST gives it: with a count, 206 (Partial Content) when the rows
 * sent are only part of the total, and 416 for an offset past the total; 200 otherwise.
 */
export function readStatus(
  offset: number,
  n: number,
  total: number | null,
  exact: boolean,
): number {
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
export function writtenRange(kind: 'insert' | 'change', n: number, prefer: Preferences): string {
  const total = prefer.count ? n : null
  return kind === 'insert' ? `*/${total ?? '*'}` : contentRange(0, n, total)
}

/**
 * Keeps a statement's `body` column (JSON text) from leaving the database when it is over
 * RESPONSE_CAP_BYTES: then null, with its size in `body_bytes` (see `checkAnswerSize`).
 */
export function capped(query: string, others: string[]): string {
  return (
    `select case when octet_length(_o.body) <= ${RESPONSE_CAP_BYTES} then _o.body end as body,` +
    ` octet_length(_o.body)::bigint as body_bytes${others.map((c) => `, _o.${c}`).join('')}` +
    ` from (${query}) _o`
  )
}

/** Wraps a query so that it yields its rows as one JSON array text and their count. */
export function asJsonRows(query: string): string {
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
export function checkAnswerSize(results: QueryResult[]) {
  for (const r of results) {
    const row = r.rows[0]
    if (row && row.body === null && Number(row.body_bytes) > RESPONSE_CAP_BYTES)
      throw tooBigAnswer(Number(row.body_bytes))
  }
}

/** The statements of `Prefer: count` over `query` (the rows a read filters, unpaged). */
export function countSteps(
  count: Preferences['count'],
  query: string,
  params: unknown[],
): Statement[] {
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
export function countOf(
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
export function csvBody(t: string): string {
  return (
    `(select coalesce(string_agg(_k, ','), '') from json_object_keys(` +
    `(array_agg(row_to_json(${t})))[1]) _k) || chr(10) || ` +
    `coalesce(string_agg(substring(${t}::text, 2, length(${t}::text) - 2), chr(10)), '')`
  )
}

/** Wraps a query so that it yields its rows as one text in the answer's media type, and their count. */
export function rowsBody(media: MediaType, query: string): string {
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
export function answer(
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
