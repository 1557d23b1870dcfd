import type { IncomingMessage } from 'node:http'

/** Reads a request body as text, giving up (null) as soon as it grows past `cap` bytes. */
export async function readBody(
  req: Request,
  cap: number,
  incoming?: IncomingMessage,
): Promise<string | null> {
  const bytes = await readBodyBytes(req, cap, incoming)
  return bytes === null ? null : bytes.toString('utf8')
}

/**
 * The raw bytes of a request body, or null past `cap` bytes. With the node request behind `req`
 * the bytes are read from it directly, without the two web streams the adapter would put in
 * between.
 */
export async function readBodyBytes(
  req: Request,
  cap: number,
  incoming?: IncomingMessage,
): Promise<Buffer | null> {
  const declared = Number(req.headers.get('content-length') ?? '')
  if (Number.isFinite(declared) && declared > cap) return null
  if (incoming) return readIncoming(incoming, cap)
  if (!req.body) return Buffer.alloc(0)
  const reader = req.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > cap) {
      await reader.cancel().catch(() => undefined)
      return null
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks)
}

/**
 * Reads a node request to its end. Past `cap` bytes it stops reading and answers null; the
 * server closes that connection once the refusal is sent.
 */
function readIncoming(incoming: IncomingMessage, cap: number): Promise<Buffer | null> {
  if (incoming.readableEnded) return Promise.resolve(Buffer.alloc(0))
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    const done = () => {
      incoming.off('data', onData)
      incoming.off('end', onEnd)
      incoming.off('error', onError)
    }
    const onData = (chunk: Buffer) => {
      size += chunk.length
      if (size > cap) {
        done()
        incoming.pause()
        resolve(null)
        return
      }
      chunks.push(chunk)
    }
    const onEnd = () => {
      done()
      resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks))
    }
    const onError = (err: Error) => {
      done()
      reject(err)
    }
    incoming.on('data', onData)
    incoming.on('end', onEnd)
    incoming.on('error', onError)
  })
}

/**
 * Token buckets keyed by caller: `capacity` requests at once, refilled at `refill` per `periodMs`.
 * Buckets that have filled up again are forgotten so the map stays small.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>()
  constructor(
    private readonly capacity: number,
    private readonly refill: number,
    private readonly periodMs: number,
    private readonly now: () => number,
  ) {}

  private level(key: string): { tokens: number; at: number } {
    const t = this.now()
    const b = this.buckets.get(key) ?? { tokens: this.capacity, at: t }
    // A clock that steps back refills nothing and takes nothing.
    const gained = (Math.max(0, t - b.at) * this.refill) / this.periodMs
    b.tokens = Math.min(this.capacity, b.tokens + gained)
    b.at = Math.max(b.at, t)
    this.buckets.set(key, b)
    if (this.buckets.size > 10000) {
      for (const [k, v] of this.buckets) if (v.tokens >= this.capacity) this.buckets.delete(k)
    }
    return b
  }

  /** Takes one token; false when the bucket is empty. */
  take(key: string): boolean {
    const b = this.level(key)
    if (b.tokens < 1) return false
    b.tokens -= 1
    return true
  }

  /** True when at least one token is left, without taking it. */
  has(key: string): boolean {
    return this.level(key).tokens >= 1
  }

  /** Seconds until the next token. */
  retryAfter(key: string): number {
    const b = this.level(key)
    return Math.max(1, Math.ceil(((1 - b.tokens) * this.periodMs) / this.refill / 1000))
  }
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#x27;')
    .replace(/\//g, '&#x2F;')
}

/**
 * How deeply a request body's JSON may nest. The app's bodies nest 3 levels at most; parsers and
 * serialisers past this point recurse (the database's JSON functions included), and a body of a
 * few kilobytes could nest thousands of levels.
 */
export const MAX_JSON_DEPTH = 64

export type JsonBody = { ok: true; value: unknown } | { ok: false; reason: 'syntax' | 'depth' }

/** Parses a request body's JSON, refusing it unparsed when it nests deeper than MAX_JSON_DEPTH. */
export function parseJsonBody(text: string): JsonBody {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c)
        i++ // backslash: the next character is escaped
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_JSON_DEPTH) return { ok: false, reason: 'depth' }
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false, reason: 'syntax' }
  }
}

/**
 * What is wrong with a request's path or query string, or null: a percent sign that starts no
 * escape, escapes that decode to no UTF-8 text, or a NUL byte (which no name, and no text value
 * of the database, can hold).
 */
export function targetFault(url: string): string | null {
  const at = url.indexOf('/', url.indexOf('//') + 2)
  const target = at < 0 ? '' : url.slice(at)
  for (const part of target.split(/[/?&=]/)) {
    let decoded: string
    try {
      decoded = decodeURIComponent(part.replace(/\+/g, ' '))
    } catch {
      return `malformed percent-encoding in "${part.slice(0, 64)}"`
    }
    if (decoded.includes('\0')) return 'NUL byte in the request target'
  }
  return null
}
