// A request's statements in one transaction as its caller, with the statement timeout of its
// engine, and the checks a statement may ask for on the rows it yields.
import { type Database, NOT_ONE_ROW, type QueryResult, SqlError, type Statement } from '../db'
import { checkAnswerSize } from './answers'
import type { Ctx } from './context'
import { jwtRefusal, overMaxAffected, singleError } from './errors'
import type { Preferences } from './headers'

/** The statement timeout of a request, the platform's default for signed-in callers. */
export const STATEMENT_TIMEOUT_MS = 8000
/**
 * On PGlite one thread serves every caller, so a request's statement is what everyone else waits
 * for: it is cancelled after this budget, short enough that another learner's one-row read queued
 * behind it is answered within a second. The app's heaviest requests (a draw of 200 questions,
 * finishing a session, the statistics) take a few tens of milliseconds.
 */
export const PGLITE_STATEMENT_BUDGET_MS = 500

export interface TransactionSettings {
  db: Database
  ownerRole: () => string
  /** Default STATEMENT_TIMEOUT_MS on PostgreSQL, PGLITE_STATEMENT_BUDGET_MS on PGlite. */
  statementTimeoutMs?: number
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
export async function asCaller(
  s: TransactionSettings,
  ctx: Ctx,
  readOnly: boolean,
  steps: Statement[],
): Promise<QueryResult<{ body: string; n: number }>[]> {
  const { caller } = ctx
  const owner = s.ownerRole()
  // PostgreSQL cancels the statement itself; on PGlite (where the setting does nothing) the
  // database layer does.
  const onPostgres = s.db.kind === 'postgres'
  const timeout =
    s.statementTimeoutMs ?? (onPostgres ? STATEMENT_TIMEOUT_MS : PGLITE_STATEMENT_BUDGET_MS)
  const sessionId = caller.claims.session_id === undefined ? null : String(caller.claims.session_id)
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
    results = await s.db.batch(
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

/** The `max-affected` a write is held to: only with `handling=strict`, as on the platform. */
export function maxAffected(prefer: Preferences): number | null {
  return prefer.handling === 'strict' && prefer.maxAffected !== undefined
    ? prefer.maxAffected
    : null
}

/**
 * Adds the `_check` column an `expectOne` holds to 1: the row count `n` itself for an object
 * answer, and `-n - 1` (negative, see asCaller) when more rows than `max` were written.
 */
export function guarded(query: string, single: boolean, max: number | null, ctes = ''): string {
  const check =
    max === null
      ? `_w.n`
      : `case when _w.n > ${max} then -_w.n - 1 else ${single ? '_w.n' : '1'} end`
  return `${ctes}select _w.*, ${check} as _check from (${query}) _w`
}
