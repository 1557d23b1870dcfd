import { createHmac, timingSafeEqual } from 'node:crypto'

export type JwtClaims = Record<string, unknown> & {
  role?: unknown
  sub?: unknown
  exp?: unknown
  session_id?: unknown
}

export type JwtFailure =
  | { ok: false; kind: 'format'; message: string }
  | { ok: false; kind: 'signature'; message: string }
  | { ok: false; kind: 'claims'; message: string }

export type JwtResult = { ok: true; claims: JwtClaims } | JwtFailure

/** The roles a request may take; anything else is refused before the database is touched. */
export const REQUEST_ROLES = ['anon', 'authenticated', 'service_role'] as const
export type RequestRole = (typeof REQUEST_ROLES)[number]

const CLOCK_SKEW_SECONDS = 30

function b64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url')
}

export function signJwt(claims: Record<string, unknown>, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))
  const body = b64url(JSON.stringify(claims))
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url')
  return `${head}.${body}.${sig}`
}

const B64URL = /^[A-Za-z0-9_-]*$/

function decodeJson(part: string): unknown {
  if (!B64URL.test(part)) return undefined
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'))
  } catch {
    return undefined
  }
}

/** A token whose form and signature hold: its claims, still to be checked against the clock. */
type SignedResult = { ok: true; claims: JwtClaims } | JwtFailure

/** Shape, algorithm (fixed, never taken from the header's word alone) and signature. */
function verifySignature(token: string, secret: string): SignedResult {
  const parts = token.split('.')
  if (parts.length !== 3) {
    return { ok: false, kind: 'format', message: `Expected 3 parts in JWT; got ${parts.length}` }
  }
  const [head, body, sig] = parts
  const header = decodeJson(head) as { alg?: unknown } | undefined
  const claims = decodeJson(body)
  if (
    !header ||
    typeof header !== 'object' ||
    !claims ||
    typeof claims !== 'object' ||
    Array.isArray(claims)
  ) {
    return { ok: false, kind: 'format', message: 'JWT could not be decoded' }
  }
  if (header.alg !== 'HS256' || !B64URL.test(sig)) {
    return { ok: false, kind: 'signature', message: 'JWT cryptographic operation failed' }
  }
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest()
  const given = Buffer.from(sig, 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, kind: 'signature', message: 'JWT cryptographic operation failed' }
  }
  return { ok: true, claims: claims as JwtClaims }
}

/** exp / nbf / iat with 30 s of clock skew, then the role allow-list. */
function checkClaims(c: JwtClaims, nowSeconds: number): JwtResult {
  for (const key of ['exp', 'nbf', 'iat'] as const) {
    if (c[key] !== undefined && typeof c[key] !== 'number') {
      return { ok: false, kind: 'claims', message: `JWT claim ${key} is not a number` }
    }
  }
  if (typeof c.exp === 'number' && nowSeconds - CLOCK_SKEW_SECONDS >= c.exp) {
    return { ok: false, kind: 'claims', message: 'JWT expired' }
  }
  if (typeof c.nbf === 'number' && nowSeconds + CLOCK_SKEW_SECONDS < c.nbf) {
    return { ok: false, kind: 'claims', message: 'JWT not yet valid' }
  }
  if (typeof c.iat === 'number' && nowSeconds + CLOCK_SKEW_SECONDS < c.iat) {
    return { ok: false, kind: 'claims', message: 'JWT issued at future' }
  }
  if (typeof c.role !== 'string' || !(REQUEST_ROLES as readonly string[]).includes(c.role)) {
    return { ok: false, kind: 'claims', message: 'JWT role is not allowed' }
  }
  return { ok: true, claims: c }
}

/**
 * Verifies an HS256 token: shape, algorithm (fixed, never taken from the header's word alone),
 * signature, then exp / nbf / iat with 30 s of clock skew and the role allow-list.
 */
export function verifyJwt(token: string, secret: string, nowSeconds: number): JwtResult {
  const signed = verifySignature(token, secret)
  return signed.ok ? checkClaims(signed.claims, nowSeconds) : signed
}

/**
 * verifyJwt for one secret, remembering the tokens whose signature it has already checked: every
 * API request carries the same anon key and, signed in, the same access token, and the HMAC and
 * the decoding are most of the cost of a check. Only what does not change with time is kept (the
 * token was issued with this secret, and its claims); exp, nbf, iat and the role are checked again
 * on every call, and whether the session still exists is the database's business on every
 * request, so a token is refused as soon as it expires or its session ends. The memory is bounded:
 * past `capacity` tokens the oldest is forgotten. Refused tokens are never kept.
 */
export class JwtVerifier {
  private readonly signed = new Map<string, JwtClaims>()
  constructor(
    private readonly secret: string,
    private readonly capacity = 1000,
  ) {}

  verify(token: string, nowSeconds: number): JwtResult {
    let claims = this.signed.get(token)
    if (claims === undefined) {
      const res = verifySignature(token, this.secret)
      if (!res.ok) return res
      // Shared by every request bearing this token: nobody may change it.
      claims = deepFreeze(res.claims)
      if (this.signed.size >= this.capacity) {
        const oldest = this.signed.keys().next()
        if (!oldest.done) this.signed.delete(oldest.value)
      }
      this.signed.set(token, claims)
    }
    return checkClaims(claims, nowSeconds)
  }
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const v of Object.values(value)) deepFreeze(v)
  }
  return value
}
