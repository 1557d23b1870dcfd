// What the routes of /auth/v1 accept: the JSON body, e-mail addresses, passwords and metadata.
import { MAX_JSON_DEPTH, parseJsonBody, readBody } from '../http'
import { AuthError } from './responses'

export const AUTH_BODY_CAP = 1024 * 1024
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/**
 * Largest user_metadata kept, in bytes of JSON: it travels in every access token, so in the
 * headers of every later request, which servers cap (16 KB here).
 */
export const USER_METADATA_CAP = 8 * 1024

export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length === 0) {
    throw new AuthError(400, 'validation_failed', 'Signup requires a valid password')
  }
  if (Buffer.byteLength(password, 'utf8') > 72) {
    throw new AuthError(400, 'validation_failed', 'Password cannot be longer than 72 characters')
  }
  if (password.length < 6) {
    throw new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    })
  }
  return password
}

export function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email.trim() === '') {
    throw new AuthError(400, 'validation_failed', 'To signup, please provide your email')
  }
  const normalized = email.trim().toLowerCase()
  if (normalized.length > 255 || !EMAIL_RE.test(normalized)) {
    throw new AuthError(
      400,
      'email_address_invalid',
      'Unable to validate email address: invalid format',
    )
  }
  return normalized
}

/** Refuses NUL characters anywhere in a body (Postgres text has none). Walks without recursion. */
function refuseNul(body: unknown) {
  const pending: unknown[] = [body]
  while (pending.length > 0) {
    const value = pending.pop()
    if (typeof value === 'string' && value.includes('\0')) {
      throw new AuthError(400, 'validation_failed', 'Request body must not contain NUL characters')
    }
    if (value !== null && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) pending.push(key, item)
    }
  }
}

/**
 * The metadata object of a body, or null when it carries none. Refused when, merged over the
 * account's current metadata, it would exceed USER_METADATA_CAP.
 */
export function metadataOf(data: unknown, current: Record<string, unknown> = {}) {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const given = data as Record<string, unknown>
  if (Buffer.byteLength(JSON.stringify({ ...current, ...given }), 'utf8') > USER_METADATA_CAP) {
    throw new AuthError(
      400,
      'validation_failed',
      `User metadata cannot be larger than ${USER_METADATA_CAP / 1024} KB`,
    )
  }
  return given
}

/** The request's body: an empty one is `{}`, anything else must be a JSON object. */
export async function readJsonBody(req: Request): Promise<Record<string, unknown>> {
  const text = await readBody(req, AUTH_BODY_CAP)
  if (text === null) throw new AuthError(413, 'request_entity_too_large', 'Request body too large')
  if (text.trim() === '') return {}
  const json = parseJsonBody(text)
  if (!json.ok) {
    const why = json.reason === 'depth' ? `nested deeper than ${MAX_JSON_DEPTH} levels` : 'invalid'
    throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${why}`)
  }
  const parsed = json.value
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: expected an object')
  }
  refuseNul(parsed)
  return parsed as Record<string, unknown>
}
