import path from 'node:path'
import { Worker } from 'node:worker_threads'

/** What a database error carries, also across the PGlite worker's messages. */
interface SqlErrorFields {
  message: string
  code?: string
  detail?: string
  hint?: string
  /** For a failed batch: the index of the failing step and the role left after the rollback. */
  step?: number
  currentUser?: string | null
}

/** A database error as Postgres reports it (SQLSTATE in `code`). */
export class SqlError extends Error {
  code?: string
  detail?: string
  hint?: string
  /** For a failed batch: the index of the failing step and the role left after the rollback. */
  step?: number
  currentUser?: string | null
  constructor(fields: SqlErrorFields) {
    super(fields.message)
    this.name = 'SqlError'
    this.code = fields.code
    this.detail = fields.detail
    this.hint = fields.hint
    this.step = fields.step
    this.currentUser = fields.currentUser
  }
}

export interface Statement {
  sql: string
  params?: unknown[]
  /**
   * In a batch: the column of the statement's first row holding a row count that must be 1. When
   * it is not, the batch rolls back and fails with NOT_ONE_ROW, the count in `detail`.
   */
  expectOne?: string
  /**
   * The role the statement runs as. On PGlite, a statement with the same text and role is then
   * parsed once and its prepared form reused; never across roles.
   */
  reuseAs?: string
}

/** The code of a batch refused by a statement's `expectOne` (not a SQLSTATE: those have 5 characters). */
export const NOT_ONE_ROW = 'not_one_row'

/** True when `result` breaks the statement's `expectOne`; shared with the PGlite thread's rule. */
function breaksExpectOne(st: Statement, result: QueryResult): boolean {
  return st.expectOne !== undefined && result.rows[0]?.[st.expectOne] !== 1
}

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[]
  affectedRows: number
}

/** One connection, held exclusively for the duration of a `Database.run` callback. */
export interface Connection {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<T>>
  /** Runs a script of several statements without parameters. */
  exec(text: string): Promise<void>
  /**
   * Runs statements in order in one exchange. At the first failure (or a broken `expectOne`) it
   * rolls back, and throws a SqlError carrying the failing step and the role the session is left
   * with.
   */
  batch(steps: Statement[]): Promise<QueryResult[]>
}

export interface Database {
  readonly kind: 'pglite' | 'postgres'
  run<T>(work: (conn: Connection) => Promise<T>): Promise<T>
  /**
   * A batch (see Connection.batch) as a unit of work of its own. Afterwards, whether it succeeded
   * or not, the session must be back to the role `resetTo`: that is checked, and the role reset
   * when it is not, before the session serves anything else.
   */
  batch(steps: Statement[], resetTo: string): Promise<QueryResult[]>
  /** PGlite only: a snapshot of the database, to start later in-memory databases from. */
  dump?(file: string): Promise<void>
  close(): Promise<void>
}

/** A FIFO lock: PGlite is a single session, so every unit of work waits for the previous one. */
class Mutex {
  private tail: Promise<void> = Promise.resolve()
  async lock<T>(work: () => Promise<T>): Promise<T> {
    const previous = this.tail
    let release!: () => void
    this.tail = new Promise<void>((resolve) => (release = resolve))
    await previous
    try {
      return await work()
    } finally {
      release()
    }
  }
}

interface WorkerReply {
  id: number
  ok: boolean
  rows?: Record<string, unknown>[]
  affectedRows?: number
  results?: QueryResult[]
  error?: SqlErrorFields
  /** After a batch with `resetTo`: the role the session was found in (then reset if it differed). */
  leftAs?: string | null
}

/** The last step of a batch that must leave the session as `resetTo`. */
const whoAmI = (resetTo: string): Statement => ({
  sql: 'select current_user as u',
  reuseAs: resetTo,
})

function reportRoleLeft(leftAs: unknown, resetTo: string) {
  if (leftAs !== resetTo) console.error('request role was not reset; resetting')
}

class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const
  private readonly mutex = new Mutex()
  private readonly pending = new Map<number, (reply: WorkerReply) => void>()
  private nextId = 1
  private closed = false

  private constructor(private readonly worker: Worker) {
    worker.on('message', (reply: WorkerReply) => {
      const settle = this.pending.get(reply.id)
      this.pending.delete(reply.id)
      settle?.(reply)
    })
    worker.on('error', (err: Error) => this.failAll(err.message))
    worker.on('exit', () => this.failAll('the database thread stopped'))
  }

  static async open(dataDir: string | null, template: string | null): Promise<PgliteDatabase> {
    const worker = new Worker(path.join(__dirname, 'pgliteWorker.cjs'), {
      workerData: { dataDir, template },
    })
    const first = await new Promise<WorkerReply>((resolve, reject) => {
      worker.once('message', resolve)
      worker.once('error', reject)
    })
    if (!first.ok) {
      await worker.terminate()
      throw new SqlError(first.error ?? { message: 'the database did not start' })
    }
    return new PgliteDatabase(worker)
  }

  private failAll(message: string) {
    for (const settle of this.pending.values()) settle({ id: 0, ok: false, error: { message } })
    this.pending.clear()
  }

  private send(msg: {
    kind: 'query' | 'exec' | 'close' | 'batch' | 'dump'
    sql?: string
    params?: unknown[]
    steps?: Statement[]
    resetTo?: string
  }) {
    if (this.closed && msg.kind !== 'close') {
      return Promise.reject(new SqlError({ message: 'the database is closed', code: '08003' }))
    }
    const id = this.nextId++
    return new Promise<WorkerReply>((resolve, reject) => {
      this.pending.set(id, (reply) => {
        if (reply.ok) resolve(reply)
        else reject(new SqlError(reply.error ?? { message: 'database error' }))
      })
      this.worker.postMessage({ id, ...msg })
    })
  }

  run<T>(work: (conn: Connection) => Promise<T>): Promise<T> {
    const conn: Connection = {
      query: async <R>(text: string, params: unknown[] = []) => {
        const reply = await this.send({ kind: 'query', sql: text, params })
        return { rows: (reply.rows ?? []) as R[], affectedRows: reply.affectedRows ?? 0 }
      },
      exec: async (text: string) => {
        await this.send({ kind: 'exec', sql: text })
      },
      batch: async (steps: Statement[]) => {
        const reply = await this.send({ kind: 'batch', steps })
        return reply.results ?? []
      },
    }
    return this.mutex.lock(() => work(conn))
  }

  /**
   * Posted under the lock, awaited outside it: the thread runs its messages one at a time and in
   * order, so the next unit of work can be on its way while this one runs, and nothing can come
   * between the steps of either. The thread itself checks the role left and resets it before it
   * reads the next message.
   */
  async batch(steps: Statement[], resetTo: string): Promise<QueryResult[]> {
    const posted = await this.mutex.lock(async () => {
      const reply = this.send({ kind: 'batch', steps: [...steps, whoAmI(resetTo)], resetTo })
      reply.catch(() => undefined)
      return { reply }
    })
    let reply: WorkerReply
    try {
      reply = await posted.reply
    } catch (err) {
      if (err instanceof SqlError) reportRoleLeft(err.currentUser, resetTo)
      throw err
    }
    reportRoleLeft(reply.leftAs, resetTo)
    return (reply.results ?? []).slice(0, steps.length)
  }

  /** Writes a snapshot of the whole database to `file` (atomically). */
  async dump(file: string) {
    await this.mutex.lock(() => this.send({ kind: 'dump', sql: file }))
  }

  async close() {
    await this.mutex.lock(async () => {
      if (this.closed) return
      this.closed = true
      try {
        await this.send({ kind: 'close' })
      } finally {
        await this.worker.terminate()
      }
    })
  }
}

class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  constructor(private readonly pool: any) {}

  static async open(url: string): Promise<PostgresDatabase> {
    // Loaded only when a real server is asked for.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Pool } = require('pg')
    const pool = new Pool({ connectionString: url, max: 10 })
    pool.on('error', () => undefined)
    const client = await pool.connect()
    client.release()
    return new PostgresDatabase(pool)
  }

  async run<T>(work: (conn: Connection) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    const wrap = (err: unknown) => {
      const e = err as { message: string; code?: string; detail?: string; hint?: string }
      return new SqlError({ message: e.message, code: e.code, detail: e.detail, hint: e.hint })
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
      batch: async (steps: Statement[]) => {
        // Consecutive steps without parameters go in one simple query (one round trip): the
        // server runs them in order and stops at the first failure. A step whose result must be
        // checked ends its group, so that nothing after it runs before the check.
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
        const results: QueryResult[] = []
        const fail = async (step: number, e: SqlError) => {
          await client.query('rollback').catch(() => undefined)
          const who = await client.query('select current_user as u').catch(() => null)
          e.step = step
          e.currentUser = who ? who.rows[0].u : null
          return e
        }
        for (const group of groups) {
          try {
            if (group.steps.length === 1) {
              const res = await client.query(group.steps[0].sql, group.steps[0].params ?? [])
              results.push({ rows: res.rows, affectedRows: res.rowCount ?? 0 })
            } else {
              const res = await client.query(group.steps.map((g) => g.sql).join(';\n'))
              const all = Array.isArray(res) ? res : [res]
              for (const r of all)
                results.push({ rows: r.rows ?? [], affectedRows: r.rowCount ?? 0 })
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
              new SqlError({
                message: 'not exactly one row',
                code: NOT_ONE_ROW,
                detail: String(n),
              }),
            )
          }
        }
        return results
      },
    }
    let broken = false
    try {
      return await work(conn)
    } catch (err) {
      broken = !(err instanceof SqlError)
      throw err
    } finally {
      client.release(broken)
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
        if (err instanceof SqlError) await reset(err.currentUser)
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

export function openDatabase(options: {
  databaseUrl?: string
  pgliteDir: string | null
  /** A snapshot made by `dump`, for an in-memory database. */
  template?: string | null
}): Promise<Database> {
  if (options.databaseUrl) return PostgresDatabase.open(options.databaseUrl)
  return PgliteDatabase.open(options.pgliteDir, options.template ?? null)
}

/** SQL literal quoting for identifiers: double quotes, inner quotes doubled. */
export function quoteIdent(name: string): string {
  return '"' + name.replace(/\0/g, '').replace(/"/g, '""') + '"'
}

/**
 * Runs `work` as one transaction on one connection: committed when it returns, rolled back when
 * it throws. Rows it locks (`select … for update`) stay locked until then, on either engine.
 */
export function inTransaction<T>(db: Database, work: (conn: Connection) => Promise<T>): Promise<T> {
  return db.run(async (c) => {
    await c.query('begin')
    try {
      const result = await work(c)
      await c.query('commit')
      return result
    } catch (err) {
      await c.query('rollback').catch(() => undefined)
      throw err
    }
  })
}
