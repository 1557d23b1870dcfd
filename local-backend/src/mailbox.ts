// The local mailbox: every e-mail the backend would send, kept in `_local.mail`.
import type { OutgoingMail } from './auth'
import type { Database } from './db'

/** A message of the local mailbox: what was sent, with its id and time. */
export interface MailMessage extends OutgoingMail {
  id: string
  sentAt: string
}

export interface Mailbox {
  send(mail: OutgoingMail): Promise<void>
  /** The last 200 messages, newest first. */
  read(): Promise<MailMessage[]>
}

export function createMailbox(db: Database, now: () => number): Mailbox {
  return {
    send: async (mail) => {
      await db.run((c) =>
        c.query(
          `insert into _local.mail (kind, to_address, from_address, subject, text_body, html_body, sent_at)
           values ($1, $2, $3, $4, $5, $6, $7)`,
          [
            mail.kind,
            mail.to,
            mail.from,
            mail.subject,
            mail.text,
            mail.html ?? null,
            new Date(now()).toISOString(),
          ],
        ),
      )
    },
    read: async () => {
      const rows = await db.run((c) =>
        c.query<{
          id: string
          kind: 'auth' | 'function'
          to_address: string
          from_address: string
          subject: string
          text_body: string
          html_body: string | null
          sent_at: Date | string
        }>('select * from _local.mail order by seq desc limit 200'),
      )
      return rows.rows.map((r) => ({
        id: r.id,
        to: r.to_address,
        from: r.from_address,
        subject: r.subject,
        text: r.text_body,
        ...(r.html_body !== null ? { html: r.html_body } : {}),
        sentAt: new Date(r.sent_at).toISOString(),
        kind: r.kind,
      }))
    },
  }
}

/** The setting that opens (`on`) or closes (`off`) the mailbox whatever the address. */
export const MAILBOX_SETTING = 'BREVALTO_MAILBOX'

/** Whether an address to listen on is this machine's alone: 127.0.0.0/8, ::1, localhost. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[(.*)\]$/, '$1')
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h)
}

/** What the environment asks of the mailbox: `on`, `off`, or nothing (undefined). */
export function mailboxSetting(env: Record<string, string | undefined>): boolean | undefined {
  const value = env[MAILBOX_SETTING]?.trim().toLowerCase()
  if (!value) return undefined
  return ['1', 'true', 'yes', 'on'].includes(value)
}

/**
 * Whether the mailbox answers: as the setting says when it is given, else only while the
 * backend listens on this machine alone (anyone on the network could otherwise ask it for
 * sign-in links, with nothing but a leaked key between them and every account).
 */
export function mailboxOpen(listenHost: string | undefined, asked: boolean | undefined): boolean {
  return asked ?? isLoopbackHost(listenHost ?? '127.0.0.1')
}

/** The mailbox's page, and where a request carries its key: the query string or a header. */
export const MAILBOX_PAGE = '/_local/mail.html'
export const MAILBOX_KEY_PARAM = 'key'
export const MAILBOX_KEY_HEADER = 'X-Mailbox-Key'

/** The address of the mailbox's page that opens it: what the banners print. */
export function mailboxPageUrl(baseUrl: string, mailboxKey: string): string {
  return `${baseUrl}${MAILBOX_PAGE}?${MAILBOX_KEY_PARAM}=${encodeURIComponent(mailboxKey)}`
}
