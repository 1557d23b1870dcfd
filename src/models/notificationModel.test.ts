import { DecodeError } from './decode'
import { AppNotification, formatNotificationDate } from './notificationModel'

const now = new Date('2026-03-10T12:00:00.000Z')
const ago = (ms: number) => new Date(now.getTime() - ms)
const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE

describe('formatNotificationDate', () => {
  it.each<[string, number, string]>([
    ['just sent', 0, 'Il y a 0 min'],
    ['30 seconds ago', 30 * SECOND, 'Il y a 0 min'],
    ['half a second in the future', -500, 'Il y a 0 min'],
    ['5 seconds in the future', -5 * SECOND, "À l'instant"],
    ['one minute short of a second', MINUTE - 1, 'Il y a 0 min'],
    ['59 minutes', 59 * MINUTE, 'Il y a 59 min'],
    ['59 min 59 s', HOUR - SECOND, 'Il y a 59 min'],
    ['60 minutes', HOUR, 'Il y a 1 h'],
    ['23 h 59', 24 * HOUR - MINUTE, 'Il y a 23 h'],
  ])('%s → %s', (_label, elapsed, expected) => {
    expect(formatNotificationDate(ago(elapsed), now)).toBe(expected)
  })

  it.each<[string, string]>([
    // 24 hours exactly: the calendar date, without leading zeros.
    ['2026-03-09T12:00:00.000Z', '9/3/2026'],
    // The date is read in the zone the backend wrote, not converted: 23:30 at UTC−5 is already
    // the next day in UTC, and 00:30 at UTC+2 is still the previous day in UTC.
    ['2025-03-05T23:30:00-05:00', '5/3/2025'],
    ['2025-03-05T00:30:00+02:00', '5/3/2025'],
    ['2025-12-25T08:00:00.123456+00:00', '25/12/2025'],
  ])('sent %s shows %s', (sent, expected) => {
    expect(formatNotificationDate(sent, now)).toBe(expected)
  })

  it('uses the same relative texts for backend text', () => {
    expect(formatNotificationDate('2026-03-10T11:00:00+00:00', now)).toBe('Il y a 1 h')
    expect(formatNotificationDate('2026-03-10T12:30:00+01:00', now)).toBe('Il y a 30 min')
  })
})

describe('AppNotification', () => {
  const row = { id: 'n1', title: 'Bienvenue', body: 'Salut', sent_at: '2026-03-10T10:00:00+00:00' }

  it('is unread without a read time, and a read copy keeps everything else', () => {
    const n = AppNotification.fromJson({ ...row, read_at: null })
    expect(n.isRead).toBe(false)
    const read = n.withReadAt(now)
    expect([read.isRead, read.id, read.title, read.sentAtText]).toEqual([
      true,
      'n1',
      'Bienvenue',
      row.sent_at,
    ])
    expect(n.isRead).toBe(false)
  })

  it.each<[string, Record<string, unknown>]>([
    ['body is absent', { body: undefined }],
    ['sent_at is null', { sent_at: null }],
    ['sent_at is not a date', { sent_at: 'hier' }],
    ['read_at is a number', { read_at: 1 }],
  ])('fails when %s', (_label, overrides) => {
    expect(() => AppNotification.fromJson({ ...row, ...overrides })).toThrow(DecodeError)
  })
})
