/** Reads a request body as text, giving up (null) as soon as it grows past `cap` bytes. */
export async function readBody(req: Request, cap: number): Promise<string | null> {
  const bytes = await readBodyBytes(req, cap)
  return bytes === null ? null : bytes.toString('utf8')
}

/** The raw bytes of a request body, or null past `cap` bytes. */
export async function readBodyBytes(req: Request, cap: number): Promise<Buffer | null> {
  const declared = Number(req.headers.get('content-length') ?? '')
  if (Number.isFinite(declared) && declared > cap) return null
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
