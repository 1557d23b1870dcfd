import path from 'node:path'
import { Worker } from 'node:worker_threads'

type Reply =
  | { id: number; ok: true; value: string | boolean }
  | { id: number; ok: false; message: string }

/**
 * bcrypt on a thread of its own, one password at a time, in the order asked: the server's own
 * thread never runs it, so a stream of sign-ins or password changes delays other sign-ins only,
 * never the other requests. The thread starts on first use, is started again if it stops, and
 * does not keep the process alive.
 */
export class BcryptThread {
  private worker: Worker | null = null
  private nextId = 1
  private readonly pending = new Map<number, (reply: Reply) => void>()

  hash(password: string, cost: number): Promise<string> {
    return this.ask({ op: 'hash', password, cost }) as Promise<string>
  }

  compare(password: string, hash: string): Promise<boolean> {
    return this.ask({ op: 'compare', password, hash }) as Promise<boolean>
  }

  private thread(): Worker {
    if (this.worker) return this.worker
    const worker = new Worker(path.join(__dirname, 'bcryptWorker.cjs'))
    worker.on('message', (reply: Reply) => {
      const settle = this.pending.get(reply.id)
      this.pending.delete(reply.id)
      settle?.(reply)
    })
    const stopped = (message: string) => {
      if (this.worker !== worker) return
      this.worker = null
      for (const [id, settle] of this.pending) settle({ id, ok: false, message })
      this.pending.clear()
    }
    worker.on('error', (err: Error) => stopped(err.message))
    worker.on('exit', () => stopped('the password thread stopped'))
    // After the listeners, which would hold the process open again.
    worker.unref()
    this.worker = worker
    return worker
  }

  private ask(msg: Record<string, unknown>): Promise<string | boolean> {
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.pending.set(id, (reply) => {
        if (reply.ok) resolve(reply.value)
        else reject(new Error(reply.message))
      })
      this.thread().postMessage({ id, ...msg })
    })
  }
}
