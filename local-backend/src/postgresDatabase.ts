// The database on a PostgreSQL server: a pool of connections, each request on one of them.
import {
  breaksExpectOne,
  type Connection,
  CONNECTION_LOST,
  connectionLost,
  type Database,
  FATAL_SESSION,
  NOT_ONE_ROW,
  type QueryResult,
  reportRoleLeft,
  SqlError,
  type Statement,
  whoAmI,
} from './db'

interface PgClient {
  query(
    text: string,
    params?: unknown[],
  ): Promise<{ rows: Record<string, unknown>[]; rowCount: number | null }>
  on(event: 'error', listener: (err: Error) => void): void
  off(event: 'error', listener: (err: Error) => void): void
  release(destroy?: boolean): void
}

/**
 * A pg failure as a SqlError: the server's errors keep their SQLSTATE; anything else (a refused,
 * reset or closed connection, whose `code` is a system error's name, if any) is a lost connection,
 * and so is a fatal error, after which the server ends the session (but an administrator's
 * termination, which PostgREST answers 503 under its own code).
 */
function asSqlError(err: unknown): SqlError {
  const e = err as {
    message?: string
    code?: unknown
    detail?: string
    hint?: string
    severity?: unknown
  }
  const fatal = e?.severity === 'FATAL' || e?.severity === 'PANIC'
  if (
    typeof e?.severity === 'string' &&
    typeof e.code === 'string' &&
    /^[0-9A-Z]{5}$/.test(e.code) &&
    (!fatal || e.code === '57P01')
  )
    return new SqlError({
      message: String(e.message),
      code: e.code,
      detail: e.detail,
      hint: e.hint,
    })
  return connectionLost(e?.message ? String(e.message) : String(err))
}

/**
 * Consecutive steps without parameters go in one simple query (one round trip): the server runs
 * them in order and stops at the first failure. A step whose result must be checked ends its
 * group, so that nothing after it runs before the check.
 */
function groupSteps(steps: Statement[]): { first: number; steps: Statement[] }[] {
  const groups: { first: number; steps: Statement[] }[] = []
  steps.forEach((st, i) => {
    const last = groups[groups.length - 1]
    const plain = (st.params ?? []).length === 0
    if (
      plain &&
      last &&
      last.steps.every((g) => (g.params ?? []).length === 0 && g.expectOne === undefined)
    ) {
      last.steps.push(st)
    } else groups.push({ first: i, steps: [st] })
  })
  return groups
}

/**
 * A batch on one connection: its groups in turn; at the first failure (or a broken `expectOne`)
 * the transaction is rolled back and the error says which step failed and which role the session
 * is left with. `health.broken` is set when the connection cannot be trusted any more.
 */
async function runBatch(
  client: PgClient,
  steps: Statement[],
  health: { broken: boolean },
  wrap: (err: unknown) => SqlError,
): Promise<QueryResult[]> {
  const results: QueryResult[] = []
  const fail = async (step: number, e: SqlError) => {
    e.step = step
    // A lost session has nothing to roll back, and is not used again.
    if (health.broken) return e
    await client.query('rollback').catch(() => undefined)
    const who = await client.query('select current_user as u').catch(() => null)
    e.currentUser = who ? (who.rows[0].u as string) : null
    return e
  }
  for (const group of groupSteps(steps)) {
    try {
      if (group.steps.length === 1) {
        const res = await client.query(group.steps[0].sql, group.steps[0].params ?? [])
        results.push({ rows: res.rows, affectedRows: res.rowCount ?? 0 })
      } else {
        const res = await client.query(group.steps.map((g) => g.sql).join(';\n'))
        const all = Array.isArray(res) ? res : [res]
        for (const r of all) results.push({ rows: r.rows ?? [], affectedRows: r.rowCount ?? 0 })
      }
    } catch (err) {
      throw await fail(group.first, wrap(err))
    }
    const lastIndex = group.first + group.steps.length - 1
    const last = steps[lastIndex]
    if (breaksExpectOne(last, results[lastIndex])) {
      const n = results[lastIndex].rows[0]?.[last.expectOne!]
      throw await fail(
        lastIndex,
        new SqlError({ message: 'not exactly one row', code: NOT_ONE_ROW, detail: String(n) }),
      )
    }
  }
  return results
}

export class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  constructor(private readonly pool: any) {}

  static async open(url: string): Promise<PostgresDatabase> {
    // Loaded only when a real server is asked for.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Pool } = require('pg')
    const pool = new Pool({ connectionString: url, max: 10 })
    // An idle connection that drops is only removed from the pool; the next unit of work gets a
    // new one.
    pool.on('error', () => undefined)
    const client = await pool.connect()
    client.release()
    return new PostgresDatabase(pool)
  }

  async run<T>(work: (conn: Connection) => Promise<T>): Promise<T> {
    let client: PgClient
    try {
      client = await this.pool.connect()
    } catch (err) {
      // Refused, unreachable, or turned away by the server (a database that is gone, too many
      // connections): no connection either way.
      throw connectionLost((err as Error).message ?? String(err))
    }
    // A connection that drops while in use reports it as an event as well as through the query
    // under way: without a listener that event would end the process.
    const health = { broken: false }
    const onError = () => (health.broken = true)
    client.on('error', onError)
    const wrap = (err: unknown) => {
      const e = asSqlError(err)
      if (e.code === CONNECTION_LOST || FATAL_SESSION.test(e.code ?? '')) health.broken = true
      return e
    }
    const conn: Connection = {
      query: async <R>(text: string, params: unknown[] = []) => {
        try {
          const res = await client.query(text, params)
          return { rows: res.rows as R[], affectedRows: res.rowCount ?? 0 }
        } catch (err) {
          throw wrap(err)
        }
      },
      exec: async (text: string) => {
        try {
          await client.query(text)
        } catch (err) {
          throw wrap(err)
        }
      },
      batch: (steps: Statement[]) => runBatch(client, steps, health, wrap),
    }
    try {
      return await work(conn)
    } catch (err) {
      if (!(err instanceof SqlError)) health.broken = true
      throw err
    } finally {
      // A broken connection keeps the listener: it may still report its end.
      if (!health.broken) client.off('error', onError)
      // Replaced in the pool by a new connection when it cannot be trusted any more.
      client.release(health.broken)
    }
  }

  async batch(steps: Statement[], resetTo: string): Promise<QueryResult[]> {
    return this.run(async (c) => {
      const reset = async (user: unknown) => {
        reportRoleLeft(user, resetTo)
        if (user !== resetTo) await c.query('reset role').catch(() => undefined)
      }
      let results: QueryResult[]
      try {
        results = await c.batch([...steps, whoAmI(resetTo)])
      } catch (err) {
        if (err instanceof SqlError && err.currentUser !== undefined) await reset(err.currentUser)
        throw err
      }
      await reset(results[results.length - 1].rows[0]?.u)
      return results.slice(0, steps.length)
    })
  }

  async close() {
    await this.pool.end()
  }
}
