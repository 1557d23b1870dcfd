/*
 * Pins how a chance and an answer count become a band on both sides of each limit, and how a
 * server row becomes a model or is refused.
 */
import { readinessBand, UnitReadiness } from './unitReadiness'

describe('the readiness bands', () => {
  // The answer count is tested first, so 0.99 from 9 answers gets no band by chance.
  it.each<[label: string, chance: number, answers: number, band: string]>([
    ['no answer', 0.95, 0, 'tooFewAnswers'],
    ['9 answers, however right', 0.99, 9, 'tooFewAnswers'],
    ['10 answers at 80 %', 0.8, 10, 'ready'],
    ['79.6 % shows 80 %', 0.796, 30, 'ready'],
    ['79.4 % shows 79 %', 0.794, 30, 'almost'],
    ['50 %', 0.5, 30, 'almost'],
    ['49.4 % shows 49 %', 0.494, 30, 'notYet'],
    ['none at all', 0, 60, 'notYet'],
  ])('%s: %s', (_label, chance, answers, band) => {
    expect(readinessBand(chance, answers)).toBe(band)
  })
})

describe('UnitReadiness.fromJson', () => {
  it("reads the server's row, the unit's position from 0", () => {
    // `question_count` is not read by `fromJson`, and its presence must not make decoding fail.
    const row = {
      unit_index: 3,
      theme_slug: 'uv04',
      question_count: 5,
      answers: 12,
      right_answers: 9,
      pass_chance: 0.8,
      deferred_chance: 0,
    }
    expect(UnitReadiness.fromJson(row)).toEqual(new UnitReadiness(2, 'uv04', 12, 9, 0.8, 0))
  })

  // A missing chance would fall back to 0, but one of the wrong type throws.
  it.each([
    ['no position', { theme_slug: 'uv04' }],
    ['a chance as text', { unit_index: 1, theme_slug: 'uv02', pass_chance: '0.5' }],
  ])('refuses %s', (_label, row) => {
    expect(() => UnitReadiness.fromJson(row)).toThrow('UnitReadiness.')
  })
})
