import fs from 'node:fs'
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

/**
 * The code of a unit of work that lost its connection (dropped, refused, or the PGlite thread
 * gone): the work did not complete, and the connection it ran on is not used again.
 */
export const CONNECTION_LOST = 'connection_lost'

/** SQLSTATE of a statement cancelled by `statement_timeout`. */
export const QUERY_CANCELED = '57014'

/** Codes after which the server ends the session itself (admin shutdown, crash, restart). */
const FATAL_SESSION = /^(08|57P0)/

const connectionLost = (message: string) =>
  new SqlError({ message, code: CONNECTION_LOST, detail: message })

const lostReply = (message: string): WorkerReply => {
  const lost = connectionLost(message)
  return {
    id: 0,
    ok: false,
    error: { message: lost.message, code: lost.code, detail: lost.detail },
  }
}

const statementTimedOut = () =>
  new SqlError({ message: 'canceling statement due to statement timeout', code: QUERY_CANCELED })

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
  batch(steps: Statement[], resetTo: string, timeoutMs?: number): Promise<QueryResult[]>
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

/** What a PGlite thread opens: a data directory, or memory (empty, or from a snapshot). */
interface PgliteSource {
  dataDir: string | null
  template: string | null
}

/** A PGlite thread, and the word it keeps of the message it is at (0 between messages). */
interface PgliteThread {
  worker: Worker
  current: Int32Array
}

async function startWorker(source: PgliteSource): Promise<PgliteThread> {
  const state = new SharedArrayBuffer(4)
  const worker = new Worker(path.join(__dirname, 'pgliteWorker.cjs'), {
    workerData: { ...source, state },
  })
  const first = await new Promise<WorkerReply>((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
    worker.once('exit', () => reject(new Error('the database thread stopped while starting')))
  })
  if (!first.ok) {
    await worker.terminate()
    throw new SqlError(first.error ?? { message: 'the database did not start' })
  }
  return { worker, current: new Int32Array(state) }
}

/**
 * How long past its budget a statement may still run before its thread is stopped. The thread
 * cancels a statement itself at its budget whenever the engine reads the clock meanwhile (every
 * row of every plan node does): this is for the rest.
 */
export const PGLITE_HARD_STOP_GRACE_MS = 300

/** A message as posted to the PGlite thread. */
interface WorkerMessage {
  kind: 'query' | 'exec' | 'close' | 'batch' | 'dump'
  sql?: string
  params?: unknown[]
  steps?: Statement[]
  resetTo?: string
}

/** A message posted to the PGlite thread and not answered yet. */
interface InFlight {
  id: number
  /** When the thread started on it: it runs its messages one at a time, in order. */
  startedAt: number
  timeoutMs?: number
  /** What was posted, to post again to a new thread when this one never started on it. */
  msg: WorkerMessage & { id: number; budgetMs?: number }
}

class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const
  private readonly mutex = new Mutex()
  private readonly pending = new Map<number, (reply: WorkerReply) => void>()
  /** In the order the thread runs them: the first is the one running. */
  private readonly inFlight: InFlight[] = []
  private watchdog: NodeJS.Timeout | null = null
  private nextId = 1
  private closed = false
  private worker: Worker | null = null
  private current: Int32Array | null = null
  private starting: Promise<Worker> | null = null

  /** `restartFrom`: what a new thread opens when the running one has stopped. */
  private constructor(
    thread: PgliteThread,
    private readonly restartFrom: () => PgliteSource,
  ) {
    this.adopt(thread)
  }

  static async open(source: PgliteSource, restartFrom: () => PgliteSource) {
    return new PgliteDatabase(await startWorker(source), restartFrom)
  }

  private adopt({ worker, current }: PgliteThread) {
    this.worker = worker
    this.current = current
    worker.on('message', (reply: WorkerReply) => this.settle(reply))
    worker.on('error', (err: Error) => console.error('database thread failed:', err.message))
    worker.on('exit', () => {
      if (this.worker !== worker) return
      if (!this.closed) console.error('the database thread stopped; a new one starts')
      this.replace(Promise.resolve())
    })
  }

  /**
   * Starts a new thread once `stopped` (the old one's end) has settled; work posted meanwhile
   * waits for it. What the old thread had to do fails as on a lost connection, but for `replay`:
   * messages it had not started on, posted again, first and in their order, to the new thread.
   */
  private replace(stopped: Promise<unknown>, replay: InFlight[] = []) {
    this.worker = null
    this.current = null
    const kept = new Map(replay.map((m) => [m.id, this.pending.get(m.id)!] as const))
    for (const id of kept.keys()) this.pending.delete(id)
    this.failAll('the database thread stopped')
    if (this.closed) {
      for (const settle of kept.values()) settle(lostReply('the database is closed'))
      return
    }
    this.start(stopped, replay.length ? { messages: replay, settles: kept } : undefined).catch(
      (err: Error) => {
        console.error('the database thread did not start again:', err.message)
        for (const settle of kept.values()) settle(lostReply('the database thread stopped'))
      },
    )
  }

  private start(
    after: Promise<unknown>,
    replay?: { messages: InFlight[]; settles: Map<number, (reply: WorkerReply) => void> },
  ): Promise<Worker> {
    this.starting ??= after
      .then(() => startWorker(this.restartFrom()))
      .then((thread) => {
        if (this.closed) {
          void thread.worker.terminate()
          throw connectionLost('the database is closed')
        }
        this.adopt(thread)
        // Before anything posted while the thread started: those are awaiting this promise.
        for (const m of replay?.messages ?? []) {
          this.pending.set(m.id, replay!.settles.get(m.id)!)
          this.inFlight.push({ ...m, startedAt: Date.now() })
          if (this.inFlight.length === 1) this.arm()
          thread.worker.postMessage(m.msg)
        }
        return thread.worker
      })
      .finally(() => {
        this.starting = null
      })
    return this.starting
  }

  private settle(reply: WorkerReply) {
    const settle = this.pending.get(reply.id)
    this.pending.delete(reply.id)
    const at = this.inFlight.findIndex((m) => m.id === reply.id)
    if (at >= 0) this.inFlight.splice(at, 1)
    if (at === 0 && this.inFlight.length) this.inFlight[0].startedAt = Date.now()
    this.arm()
    settle?.(reply)
  }

  /**
   * The thread cancels a statement at its budget itself whenever the engine reads the clock. One
   * still running PGLITE_HARD_STOP_GRACE_MS later is answered as a cancelled statement and its
   * thread stopped; the messages queued behind it, which the thread never started on, go to the
   * new thread.
   */
  private arm() {
    if (this.watchdog) clearTimeout(this.watchdog)
    this.watchdog = null
    const head = this.inFlight[0]
    if (!head || head.timeoutMs === undefined) return
    const worker = this.worker
    const current = this.current
    this.watchdog = setTimeout(
      () => {
        if (this.inFlight[0] !== head || this.worker !== worker || !worker) return
        // Done with it already: its answer is on its way.
        if (current && Atomics.load(current, 0) !== head.id) return
        const settle = this.pending.get(head.id)
        this.pending.delete(head.id)
        this.inFlight.shift()
        const timedOut = statementTimedOut()
        settle?.({
          id: head.id,
          ok: false,
          error: { message: timedOut.message, code: timedOut.code },
        })
        console.error('a statement ran past its timeout; the database thread is restarted')
        this.replace(worker.terminate(), [...this.inFlight])
      },
      Math.max(0, head.startedAt + head.timeoutMs + PGLITE_HARD_STOP_GRACE_MS - Date.now()),
    )
    this.watchdog.unref()
  }

  private failAll(message: string) {
    for (const settle of this.pending.values()) settle(lostReply(message))
    this.pending.clear()
    this.inFlight.length = 0
    this.arm()
  }

  /** The thread that comes next, when none is running; a lost connection when it cannot start. */
  private async next(): Promise<Worker> {
    try {
      return await this.start(Promise.resolve())
    } catch (err) {
      throw err instanceof SqlError && err.code === CONNECTION_LOST
        ? err
        : connectionLost(`the database thread did not start again: ${(err as Error).message}`)
    }
  }

  private async send(msg: WorkerMessage, timeoutMs?: number): Promise<WorkerReply> {
    if (this.closed && msg.kind !== 'close') {
      throw new SqlError({ message: 'the database is closed', code: '08003' })
    }
    // Posted at once to a running thread: the order of the posts is the order of the work.
    const worker = this.worker ?? (await this.next())
    const id = this.nextId++
    const reply = new Promise<WorkerReply>((resolve, reject) => {
      this.pending.set(id, (reply) => {
        if (reply.ok) resolve(reply)
        else reject(new SqlError(reply.error ?? { message: 'database error' }))
      })
    })
    const posted = { id, ...msg, budgetMs: timeoutMs }
    this.inFlight.push({ id, startedAt: Date.now(), timeoutMs, msg: posted })
    if (this.inFlight.length === 1) this.arm()
    worker.postMessage(posted)
    return reply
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
  async batch(steps: Statement[], resetTo: string, timeoutMs?: number): Promise<QueryResult[]> {
    const posted = await this.mutex.lock(async () => {
      const reply = this.send(
        { kind: 'batch', steps: [...steps, whoAmI(resetTo)], resetTo },
        timeoutMs,
      )
      reply.catch(() => undefined)
      return { reply }
    })
    let reply: WorkerReply
    try {
      reply = await posted.reply
    } catch (err) {
      if (err instanceof SqlError && err.currentUser !== undefined)
        reportRoleLeft(err.currentUser, resetTo)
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
      const worker = this.worker ?? (await this.starting?.catch(() => null))
      if (!worker) return
      try {
        await this.send({ kind: 'close' })
      } finally {
        await worker.terminate()
      }
    })
  }
}

/** The part of a pg client used here. */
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

class PostgresDatabase implements Database {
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
    let broken = false
    const onError = () => (broken = true)
    client.on('error', onError)
    const wrap = (err: unknown) => {
      const e = asSqlError(err)
      if (e.code === CONNECTION_LOST || FATAL_SESSION.test(e.code ?? '')) broken = true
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
          e.step = step
          // A lost session has nothing to roll back, and is not used again.
          if (broken) return e
          await client.query('rollback').catch(() => undefined)
          const who = await client.query('select current_user as u').catch(() => null)
          e.currentUser = who ? (who.rows[0].u as string) : null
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
    try {
      return await work(conn)
    } catch (err) {
      if (!(err instanceof SqlError)) broken = true
      throw err
    } finally {
      // A broken connection keeps the listener: it may still report its end.
      if (!broken) client.off('error', onError)
      // Replaced in the pool by a new connection when it cannot be trusted any more.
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

export function openDatabase(options: {
  databaseUrl?: string
  pgliteDir: string | null
  /** A snapshot made by `dump`, for an in-memory database. */
  template?: string | null
  /**
   * In memory: the snapshot a new PGlite thread starts from when the running one has stopped,
   * when that file exists by then (else it starts empty).
   */
  restartTemplate?: string | null
}): Promise<Database> {
  if (options.databaseUrl) return PostgresDatabase.open(options.databaseUrl)
  const dataDir = options.pgliteDir
  return PgliteDatabase.open({ dataDir, template: options.template ?? null }, () => {
    const snapshot = options.restartTemplate ?? options.template ?? null
    return { dataDir, template: snapshot && fs.existsSync(snapshot) ? snapshot : null }
  })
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
