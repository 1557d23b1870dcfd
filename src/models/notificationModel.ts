import { DecodeError, isoParts, type JsonMap, parseIsoDateTime, RowReader } from './decode'

/** One inbox message (table `notifications`). */
export class AppNotification {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    /** The send time as an instant. */
    readonly sentAt: Date,
    /** The send time as the backend wrote it, zone included (the inbox shows its calendar date). */
    readonly sentAtText: string,
    /** Null while the message is unread. */
    readonly readAt: Date | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(map: JsonMap): AppNotification {
    const r = new RowReader('AppNotification', map)
    return new AppNotification(
      r.requiredText('id'),
      r.requiredText('title'),
      r.requiredText('body'),
      r.requiredDate('sent_at'),
      r.requiredText('sent_at'),
      r.optionalDate('read_at'),
    )
  }

  get isRead(): boolean {
    return this.readAt !== null
  }

  /** A copy read at the given time. */
  withReadAt(readAt: Date): AppNotification {
    return new AppNotification(this.id, this.title, this.body, this.sentAt, this.sentAtText, readAt)
  }
}

/**
 * The date text of a message: "À l'instant" when it is dated more than a second in the device's
 * future, "Il y a N min" under an hour, "Il y a N h" under a day, else day/month/year without
 * leading zeros. `sent` given as backend text keeps the calendar date of the zone it was written
 * in; given as a date-time it uses the device's zone.
 */
export function formatNotificationDate(sent: string | Date, now: Date = new Date()): string {
  const sentAt = typeof sent === 'string' ? parseSent(sent) : sent
  const elapsedMs = now.getTime() - sentAt.getTime()
  if (Math.trunc(elapsedMs / 1000) < 0) return "À l'instant"
  const minutes = Math.trunc(elapsedMs / 60_000)
  if (minutes < 60) return `Il y a ${minutes} min`
  const hours = Math.trunc(elapsedMs / 3_600_000)
  if (hours < 24) return `Il y a ${hours} h`
  if (typeof sent === 'string') {
    const p = isoParts(sent)
    if (p) return `${p.day}/${p.month}/${p.year}`
  }
  return `${sentAt.getDate()}/${sentAt.getMonth() + 1}/${sentAt.getFullYear()}`
}

function parseSent(text: string): Date {
  const date = parseIsoDateTime(text)
  if (date === null) throw new DecodeError('AppNotification', 'sent_at', `not a date-time: ${text}`)
  return date
}
