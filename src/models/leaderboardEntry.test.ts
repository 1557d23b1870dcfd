import { DecodeError } from './decode'
import { LeaderboardEntry } from './leaderboardEntry'

describe('LeaderboardEntry.fromJson', () => {
  const row = { id: 'l', user_id: 'u', theme_id: 'all', created_at: '2026-03-05T10:00:00Z' }

  it('defaults the score and the name', () => {
    const e = LeaderboardEntry.fromJson(row)
    expect([e.score, e.displayName]).toEqual([0, null])
  })

  it('fails without a theme id', () => {
    expect(() => LeaderboardEntry.fromJson({ ...row, theme_id: null })).toThrow(DecodeError)
  })
})
