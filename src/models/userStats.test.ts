/*
 * Pins how a success rate is decoded: null or missing gives 0, a fraction is kept, text throws.
 */
import { DecodeError } from './decode'
import { UserStats } from './userStats'

describe('UserStats.fromJson', () => {
  it.each<[unknown, number]>([
    [75, 75],
    [62.5, 62.5],
    [null, 0],
    [undefined, 0],
  ])('success_rate %p decodes as %p', (rate, expected) => {
    // `user_id` is the one field the row must have.
    expect(UserStats.fromJson({ user_id: 'u', success_rate: rate }).successRate).toBe(expected)
  })

  it('fails on a success rate given as text', () => {
    expect(() => UserStats.fromJson({ user_id: 'u', success_rate: '75' })).toThrow(DecodeError)
  })
})
