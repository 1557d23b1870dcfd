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
