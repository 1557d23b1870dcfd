/*
 * Checks how a profile row decodes and is written back. One complete row serves as the base: it is
 * re-encoded whole, or one of its keys is spoiled to see the decoding fail; a second, minimal row
 * shows the defaults.
 */
import { DecodeError } from './decode'
import { Profile } from './profile'

describe('Profile', () => {
  const row = {
    id: 'u1',
    display_name: 'Lou',
    avatar_url: null,
    company_id: null,
    score_total: 120,
    streak_days: 3,
    last_activity: '2026-03-05T10:00:00Z',
    created_at: '2026-03-01T08:00:00.000Z',
    platform: 'android',
  }

  it('round-trips through toJson with the keys in order and dates as ISO text', () => {
    const json = Profile.fromJson(row).toJson()
    expect(Object.keys(json)).toEqual(Object.keys(row))
    // `toISOString` writes milliseconds, so `last_activity` gains `.000`, while `created_at`
    // already has that form and comes back unchanged.
    expect(json).toEqual({ ...row, last_activity: '2026-03-05T10:00:00.000Z' })
  })

  it('defaults the counters and the optional texts', () => {
    const p = Profile.fromJson({ id: 'u1', created_at: '2026-03-01T08:00:00Z' })
    expect([p.displayName, p.scoreTotal, p.streakDays, p.lastActivity, p.platform]).toEqual([
      null,
      0,
      0,
      null,
      null,
    ])
  })

  it.each<[string, Record<string, unknown>]>([
    ['created_at is absent', { created_at: undefined }],
    ['score_total is a text', { score_total: '12' }],
    ['id is null', { id: null }],
  ])('fails when %s', (_label, overrides) => {
    expect(() => Profile.fromJson({ ...row, ...overrides })).toThrow(DecodeError)
  })
})
