/**
 * The report e-mail function, free of any runtime: a `Request` → `Response` handler built from
 * its settings. It receives the bodies of a question report and of free feedback, checks them,
 * and hands one e-mail to the fixed recipient through the transport of the settings.
 *
 * Answers: 200 `{ok:true}` once the transport took the mail; 400/405/413/429 `{error}` for what
 * the caller got wrong (never a 5xx); 502 `{error}` when the transport failed.
 */

export interface ReportMail {
  to: string
  from: string
  subject: string
  text: string
  html: string
  replyTo?: string
}

export interface VerifiedCaller {
  userId: string
  email: string | null
  /** The learner's name on his profile, read on the server for his verified id; never the body's. */
  name?: string | null
}

/** The pseudo-question of a feedback on the app itself, which names no question. */
export const FEEDBACK_QUESTION_ID = 'app-feedback'
/** What a feedback mail reads where a report names its question. */
export const FEEDBACK_TITLE = "Retour sur l'application"

export interface SendReportEmailSettings {
  /** The only address the function ever writes to. */
  recipient: string
  /** Sender address; defaults to a no-reply address of the app. */
  from?: string
  transport: (mail: ReportMail) => Promise<void>
  /**
   * Resolves the caller from the Authorization header: a signed-in learner, or null for the
   * anonymous key (signed-out feedback) or an unusable token.
   */
  verifyUser?: (authorization: string | null) => Promise<VerifiedCaller | null>
  /** Mails per caller (user id when signed in, else IP address). */
  rateLimit?: { perMinute: number; perDay: number }
  now?: () => number
}

/** Largest body accepted, in bytes. */
export const MAX_BODY_BYTES = 16 * 1024
/** Longest comment accepted, in characters. */
export const MAX_COMMENT_CHARS = 500

const DEFAULT_FROM = 'Brevalto <no-reply@brevalto.app>'

const DEFAULT_RATE_LIMIT = { perMinute: 10, perDay: 100 }

const REPORT_TYPES = new Map<string, string>([
  ['bug_technique', 'Bug technique'],
  ['contenu_errone', 'Contenu erroné'],
])

/** Every key a body may carry, with its longest accepted length. */
const FIELD_LIMITS = {
  question_id: 100,
  report_type: 32,
  comment: MAX_COMMENT_CHARS,
  user_email: 320,
  user_name: 200,
  question_text: 4000,
} as const

type Field = keyof typeof FIELD_LIMITS

/** A body key is a field only as an own key of the table: `__proto__` or `toString` are not. */
const isField = (key: string): key is Field => Object.hasOwn(FIELD_LIMITS, key)

export type ReportBody = { [K in Field]: string | null }

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
}

function json(status: number, body: unknown, extra: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', ...CORS_HEADERS, ...extra },
  })
}

/** HTML-escapes text placed in element content or attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'/]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A value fit for a mail header: line breaks and other control characters become spaces. */
export function headerValue(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').trim()
}

const EMAIL_PATTERN = /^[^\s@<>(),;:"\\[\]]+@[^\s@<>(),;:"\\[\]]+\.[^\s@<>(),;:"\\[\]]+$/

class BodyError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code)
  }
}

async function readCapped(req: Request): Promise<string> {
  const declared = Number(req.headers.get('content-length') ?? '')
  if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
    throw new BodyError(413, 'body_too_large')
  }
  if (!req.body) return ''
  const reader = req.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > MAX_BODY_BYTES) {
      await reader.cancel().catch(() => undefined)
      throw new BodyError(413, 'body_too_large')
    }
    chunks.push(value)
  }
  const all = new Uint8Array(size)
  let at = 0
  for (const chunk of chunks) {
    all.set(chunk, at)
    at += chunk.byteLength
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(all)
  } catch {
    throw new BodyError(400, 'invalid_encoding')
  }
}

/** Checks a parsed body: only the known keys, each a text or null, within its length. */
export function parseReportBody(value: unknown): ReportBody {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BodyError(400, 'body_must_be_an_object')
  }
  const input = value as Record<string, unknown>
  for (const key of Object.keys(input)) {
    if (!isField(key)) throw new BodyError(400, `unknown_field:${key}`)
  }
  const body = {} as ReportBody
  for (const key of Object.keys(FIELD_LIMITS) as Field[]) {
    const v = Object.hasOwn(input, key) ? input[key] : undefined
    if (v === undefined || v === null) {
      body[key] = null
      continue
    }
    if (typeof v !== 'string') throw new BodyError(400, `invalid_field:${key}`)
    if (Array.from(v).length > FIELD_LIMITS[key]) throw new BodyError(400, `too_long:${key}`)
    body[key] = v
  }
  if (body.report_type === null || !REPORT_TYPES.has(body.report_type)) {
    throw new BodyError(400, 'invalid_field:report_type')
  }
  if (body.comment === null || body.comment.trim() === '') {
    throw new BodyError(400, 'missing_field:comment')
  }
  if (body.question_id === null || body.question_id.trim() === '') {
    throw new BodyError(400, 'missing_field:question_id')
  }
  return body
}

/** Fixed-window counters per caller, for one minute and one day. */
class RateLimiter {
  private readonly windows = new Map<
    string,
    { minute: number; minuteCount: number; day: number; dayCount: number }
  >()

  constructor(
    private readonly limits: { perMinute: number; perDay: number },
    private readonly now: () => number,
  ) {}

  /** Counts one mail for the key; false when the key is over one of its limits. */
  take(key: string): boolean {
    const t = this.now()
    const minute = Math.floor(t / 60_000)
    const day = Math.floor(t / 86_400_000)
    const w = this.windows.get(key) ?? { minute, minuteCount: 0, day, dayCount: 0 }
    if (w.minute !== minute) {
      w.minute = minute
      w.minuteCount = 0
    }
    if (w.day !== day) {
      w.day = day
      w.dayCount = 0
    }
    if (w.minuteCount >= this.limits.perMinute || w.dayCount >= this.limits.perDay) {
      this.windows.set(key, w)
      return false
    }
    w.minuteCount += 1
    w.dayCount += 1
    this.windows.set(key, w)
    if (this.windows.size > 10_000) this.forgetOld(day)
    return true
  }

  private forgetOld(day: number) {
    for (const [key, w] of this.windows) if (w.day !== day) this.windows.delete(key)
  }
}

function callerAddress(req: Request): string {
  const forwarded = req.headers.get('x-forwarded-for')
  if (forwarded) return forwarded.split(',')[0].trim()
  return req.headers.get('cf-connecting-ip') ?? req.headers.get('x-real-ip') ?? 'unknown'
}

function buildMail(
  body: ReportBody,
  caller: VerifiedCaller | null,
  settings: SendReportEmailSettings,
): ReportMail {
  const typeLabel = REPORT_TYPES.get(body.report_type as string) as string
  // A signed-in caller's address comes from his session, never from what the body claims.
  const senderEmail = caller ? caller.email : body.user_email
  const replyTo =
    senderEmail !== null && EMAIL_PATTERN.test(headerValue(senderEmail))
      ? headerValue(senderEmail)
      : undefined
  const feedback = body.question_id === FEEDBACK_QUESTION_ID
  // A signed-in caller's name comes from his profile, read for his verified id; signed out, the
  // body's name is all there is.
  const senderName = caller ? (caller.name ?? null) : body.user_name
  const rows: [string, string | null][] = [
    ['Type', typeLabel],
    // A feedback names no question: it says what it is, not the pseudo-question's id.
    ['Question', feedback ? FEEDBACK_TITLE : body.question_id],
    ...(feedback ? [] : [['Énoncé', body.question_text] as [string, string | null]]),
    ['Commentaire', body.comment],
    ['Utilisateur', senderName],
    ['E-mail', senderEmail],
    ['Compte', caller ? caller.userId : null],
  ]
  const shown = rows.map(([label, value]) => [label, value ?? '—'] as const)
  const text = shown.map(([label, value]) => `${label} : ${value}`).join('\n')
  const html =
    `<!doctype html><html><body><h2>${feedback ? escapeHtml(FEEDBACK_TITLE) : 'Signalement'} Brevalto</h2>` +
    '<table cellpadding="6">' +
    shown
      .map(
        ([label, value]) =>
          `<tr><th align="left" valign="top">${escapeHtml(label)}</th>` +
          `<td>${escapeHtml(value).replace(/\r?\n/g, '<br>')}</td></tr>`,
      )
      .join('') +
    '</table></body></html>'
  const subject = headerValue(
    feedback
      ? `[Brevalto] ${FEEDBACK_TITLE}`
      : `[Brevalto] ${typeLabel} — ${Array.from(body.question_id as string)
          .slice(0, 60)
          .join('')}`,
  )
  return {
    to: headerValue(settings.recipient),
    from: headerValue(settings.from ?? DEFAULT_FROM),
    subject,
    text,
    html,
    ...(replyTo ? { replyTo } : {}),
  }
}

export function createSendReportEmailHandler(
  settings: SendReportEmailSettings,
): (req: Request) => Promise<Response> {
  const now = settings.now ?? Date.now
  const limiter = new RateLimiter(settings.rateLimit ?? DEFAULT_RATE_LIMIT, now)

  return async (req: Request) => {
    if (req.method === 'OPTIONS') {
      return new Response('ok', { status: 200, headers: CORS_HEADERS })
    }
    if (req.method !== 'POST') {
      return json(405, { error: 'method_not_allowed' }, { Allow: 'POST, OPTIONS' })
    }

    let body: ReportBody
    try {
      const raw = await readCapped(req)
      let parsed: unknown
      try {
        parsed = JSON.parse(raw)
      } catch {
        throw new BodyError(400, 'invalid_json')
      }
      body = parseReportBody(parsed)
    } catch (err) {
      if (err instanceof BodyError) return json(err.status, { error: err.code })
      return json(400, { error: 'unreadable_body' })
    }

    let caller: VerifiedCaller | null = null
    if (settings.verifyUser) {
      try {
        caller = await settings.verifyUser(req.headers.get('authorization'))
      } catch {
        caller = null
      }
    }

    const key = caller ? `user:${caller.userId}` : `ip:${callerAddress(req)}`
    if (!limiter.take(key)) {
      return json(429, { error: 'rate_limited' }, { 'Retry-After': '60' })
    }

    const mail = buildMail(body, caller, settings)
    try {
      await settings.transport(mail)
    } catch {
      return json(502, { error: 'delivery_failed' })
    }
    return json(200, { ok: true })
  }
}
