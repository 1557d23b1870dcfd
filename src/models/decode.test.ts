import { parseIsoDateTime } from './decode'

describe('parseIsoDateTime', () => {
  it.each<[string, string]>([
    ['2026-03-05T14:07:09Z', '2026-03-05T14:07:09.000Z'],
    ['2026-03-05T14:07:09.123456+00:00', '2026-03-05T14:07:09.123Z'],
    ['2026-03-05 14:07:09+02', '2026-03-05T12:07:09.000Z'],
    ['2026-03-05T14:07:09-0530', '2026-03-05T19:37:09.000Z'],
  ])('%s is the instant %s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso)
  })

  it('reads a text without zone as local time', () => {
    const d = parseIsoDateTime('2026-03-05T14:07:09.5')!
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2026, 2, 5, 14, 7,
    ])
    expect(d.getMilliseconds()).toBe(500)
  })

  it.each(['', 'hier', '2026-13-01T00:00:00Z', '2026-03-05T25:00:00Z', '05/03/2026'])(
    '%p is not a date-time',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull()
    },
  )
})
