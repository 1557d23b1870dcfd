// The database on PGlite: one embedded engine on a thread of its own, one session for every
// request, statements cancelled at their budget.
import path from 'node:path'
import { Worker } from 'node:worker_threads'

import {
  type Connection,
  CONNECTION_LOST,
  connectionLost,
  type Database,
  type QueryResult,
  reportRoleLeft,
  SqlError,
  type SqlErrorFields,
  type Statement,
  statementTimedOut,
  whoAmI,
} from './db'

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

const lostReply = (message: string): WorkerReply => {
  const lost = connectionLost(message)
  return {
    id: 0,
    ok: false,
    error: { message: lost.message, code: lost.code, detail: lost.detail },
  }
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

export class PgliteDatabase implements Database {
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
