// The answers of /auth/v1: JSON bodies with the API version header, and the error answer.

export const API_VERSION = '2024-01-01'

export class AuthError {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly message: string,
    readonly extra: Record<string, unknown> = {},
  ) {}
}

export function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}) {
  return new Response(status === 204 ? null : JSON.stringify(body), {
    status,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'x-supabase-api-version': API_VERSION,
      ...headers,
    },
  })
}

export function authErrorResponse(err: AuthError): Response {
  const headers: Record<string, string> = { 'x-sb-error-code': err.code }
  const { retryAfter, ...extra } = err.extra
  if (typeof retryAfter === 'number') headers['retry-after'] = String(retryAfter)
  return jsonResponse(
    err.status,
    { code: err.code, error_code: err.code, msg: err.message, message: err.message, ...extra },
    headers,
  )
}
