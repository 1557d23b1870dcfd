// The refusals of /rest/v1 in PostgREST's shape, and how a database error becomes one.
import { CONNECTION_LOST, type SqlError } from '../db'
import type { RequestRole } from '../jwt'

/** A refusal in PostgREST's shape: `{code, details, hint, message}` with its HTTP status. */
export class RestError {
  /**
   * The class does not extend Error, so a thrown refusal carries no stack and an `instanceof
   * Error` test does not match it.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    readonly message: string,
    readonly details: string | Record<string, string>[] | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {}
}

/**
 * The status and headers stay out of the JSON body. The refusal's own headers are spread last, so
 * a `content-type` among them would replace the default.
 */
export function restErrorResponse(err: RestError): Response {
  return new Response(
    JSON.stringify({ code: err.code, details: err.details, hint: err.hint, message: err.message }),
    {
      status: err.status,
      headers: { 'content-type': 'application/json; charset=utf-8', ...err.headers },
    },
  )
}

/**
 * Builds the refusal without throwing it, so callers write `throw grammar(...)`. Over 200
 * characters, the value is cut and ends in an ellipsis; the position is fixed text, not where
 * parsing stopped.
 */
export const grammar = (what: string, value: string, details: string) =>
  new RestError(
    400,
    'PGRST100',
    `"failed to parse ${what} (${value.length > 200 ? `${value.slice(0, 200)}…` : value})" (line 1, column 1)`,
    details,
  )

/** A request over REQUEST_LIMITS: refused before it reaches the database. */
export const overLimit = (what: string, details: string) =>
  new RestError(
    400,
    'PGRST100',
    `The ${what} is over this server's limits`,
    details,
    'Ask for less in one request.',
  )

/**
 * The first match wins, so single codes have to be tested before the classes that contain them.
 */
function statusForSqlState(code: string, role: RequestRole): number {
  // PostgREST's own codes: a function raising SQLSTATE PTnnn answers with HTTP status nnn.
  const custom = /^PT([1-5]\d\d)$/.exec(code)
  // PT404 gives 404; PT600 does not match and ends at the final 400.
  if (custom) return Number(custom[1])
  if (code === '42501') return role === 'anon' ? 401 : 403
  if (code === '23505' || code === '23503') return 409
  if (code === '25006') return 405
  if (code === '42883' || code === '42P01') return 404
  // Has to come before the P0 class below, which would make a function's plain `raise exception` a
  // 500.
  if (code === 'P0001') return 400
  // 57P01 (the server shutting down) is taken here; the rest of class 57, such as 57014 for a
  // cancelled query, gives 500.
  if (/^(08|53)/.test(code) || code === '57P01') return 503
  if (/^(XX|58|2D|38|39|3B|40|55|57|F0|HV|P0)/.test(code) || code === '54001') return 500
  return 400
}

export function fromSqlError(err: SqlError, role: RequestRole): RestError {
  if (err.code === CONNECTION_LOST) {
    return new RestError(
      503,
      'PGRST001',
      'Database client error. Retrying the connection.',
      err.detail ?? err.message,
    )
  }
  // An error without a code counts as internal: XX000 falls in class XX, hence 500.
  const code = err.code ?? 'XX000'
  return new RestError(
    statusForSqlState(code, role),
    code,
    err.message,
    err.detail ?? null,
    err.hint ?? null,
  )
}

export function jwtRefusal(code: 'PGRST301' | 'PGRST303', message: string) {
  // A double quote in the message would end the quoted header parameter early, so each becomes a
  // single quote.
  return new RestError(401, code, message, null, null, {
    'www-authenticate': `Bearer error="invalid_token", error_description="${message.replace(/"/g, "'")}"`,
  })
}

/**
 * Zero rows are refused like several: `answer` throws this for any count but 1.
 */
export function singleError(n: number) {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  )
}

export function overMaxAffected(n: number) {
  return new RestError(
    400,
    'PGRST124',
    'Query result exceeds max-affected preference constraint',
    `The query affects ${n} rows`,
  )
}
