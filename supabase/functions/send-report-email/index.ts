/**
 * Platform entry of the report e-mail function (Supabase Edge Functions, Deno).
 *
 * Settings come from the function's secrets: REPORT_EMAIL_TO (the fixed recipient),
 * REPORT_EMAIL_FROM (a sender of the verified domain) and RESEND_API_KEY (the HTTP e-mail API).
 * SUPABASE_URL and SUPABASE_ANON_KEY are provided by the platform and serve to identify a
 * signed-in caller.
 */
// @ts-expect-error: Deno resolves modules by their full file name; the app's compiler settings do not allow the extension.
import { createSendReportEmailHandler, type ReportMail, type VerifiedCaller } from './handler.ts'

declare const Deno: {
  env: { get(name: string): string | undefined }
  serve(handler: (req: Request) => Response | Promise<Response>): unknown
}

/** A secret of the function; a missing one fails the delivery (502), never the boot. */
function setting(name: string): string {
  const value = Deno.env.get(name)
  if (!value) throw new Error(`missing secret ${name}`)
  return value
}

async function sendWithResend(mail: ReportMail): Promise<void> {
  const res = await fetch('https://api.resend.com/emails', {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${setting('RESEND_API_KEY')}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      from: mail.from,
      to: [mail.to],
      subject: mail.subject,
      text: mail.text,
      html: mail.html,
      ...(mail.replyTo ? { reply_to: mail.replyTo } : {}),
    }),
  })
  if (!res.ok) throw new Error(`e-mail API answered ${res.status}`)
}

/** The signed-in user behind a bearer token, or null for the anonymous key or a bad token. */
async function verifyUser(authorization: string | null): Promise<VerifiedCaller | null> {
  const url = Deno.env.get('SUPABASE_URL')
  const anonKey = Deno.env.get('SUPABASE_ANON_KEY')
  if (!url || !anonKey || !authorization?.startsWith('Bearer ')) return null
  const res = await fetch(`${url}/auth/v1/user`, {
    headers: { Authorization: authorization, apikey: anonKey },
  })
  if (!res.ok) return null
  const user = (await res.json()) as {
    id?: unknown
    email?: unknown
    user_metadata?: { display_name?: unknown }
  }
  if (typeof user.id !== 'string') return null
  const signUpName = user.user_metadata?.display_name
  return {
    userId: user.id,
    email: typeof user.email === 'string' ? user.email : null,
    // The profile's name, else the verified account's sign-up name (before any profile).
    name:
      (await profileName(url, anonKey, authorization, user.id)) ??
      (typeof signUpName === 'string' && signUpName.trim() !== '' ? signUpName.trim() : null),
  }
}

/** The verified learner's own profile name, read under his token (row-level security); or null. */
async function profileName(
  url: string,
  anonKey: string,
  authorization: string,
  userId: string,
): Promise<string | null> {
  try {
    const res = await fetch(
      `${url}/rest/v1/profiles?id=eq.${encodeURIComponent(userId)}&select=display_name`,
      { headers: { Authorization: authorization, apikey: anonKey } },
    )
    if (!res.ok) return null
    const rows = (await res.json()) as { display_name?: unknown }[]
    const name = rows[0]?.display_name
    return typeof name === 'string' && name.trim() !== '' ? name : null
  } catch {
    return null
  }
}

Deno.serve(
  createSendReportEmailHandler({
    recipient: Deno.env.get('REPORT_EMAIL_TO') ?? '',
    from: Deno.env.get('REPORT_EMAIL_FROM'),
    transport: async (mail) => {
      if (!mail.to || !mail.from)
        throw new Error('missing secret REPORT_EMAIL_TO or REPORT_EMAIL_FROM')
      await sendWithResend(mail)
    },
    verifyUser,
    rateLimit: { perMinute: 10, perDay: 100 },
  }),
)
