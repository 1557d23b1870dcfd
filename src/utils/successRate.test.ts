import {
  arenaStatCells,
  avalancheStatCells,
  rocketStatCells,
} from '../components/launch/statFormat'
import { arenaRows, modeRows } from '../components/progress/modeRows'
import { statGridItems } from '../components/progress/StatGrid'
import { UserStats } from '../models/userStats'
import { emptyArenaPlayerStats } from '../providers/queries/arenaPlayerStats'
import { emptyRocketPlayerStats } from '../providers/queries/rocketPlayerStats'
import { successRate as atlasRate } from '../screens/quiz/atlasRun'
import { AsyncValue } from './asyncValue'
import { percentText, successRate, wholePercent } from './successRate'

describe('rounding of success rates', () => {
  it.each<[number, number]>([
    [66.5, 67],
    [66.49, 66],
    [0.5, 1],
    [-2.5, -3],
    [-2.4, -2],
    [100, 100],
  ])('%d → %d', (value, rounded) => {
    expect(wholePercent(value)).toBe(rounded)
  })

  it.each<[correct: number, questions: number, rate: number | null, shown: string | null]>([
    [51, 101, 50.495, '50\u202f%'],
    [1, 200, 0.5, '1\u202f%'],
    [101, 200, 50.5, '51\u202f%'],
    [0, 3, 0, '0\u202f%'],
    [3, 3, 100, '100\u202f%'],
    [2, 3, 66.667, '67\u202f%'],
    [0, 0, null, null],
  ])('%d of %d right: %p, shown %p', (correct, questions, rate, shown) => {
    const value = successRate(correct, questions)
    if (rate === null) expect(value).toBeNull()
    else expect(value).toBeCloseTo(rate, 3)
    expect(value === null ? null : percentText(value)).toBe(shown)
  })
})

describe('the French percent', () => {
  // One space only, the narrow no-break one, between the figure and its sign, never none.
  it.each<[rate: number, shown: string]>([
    [0, '0\u202f%'],
    [7, '7\u202f%'],
    [82.5, '83\u202f%'],
    [99.4, '99\u202f%'],
    [100, '100\u202f%'],
  ])('%d reads %j', (rate, shown) => {
    expect(percentText(rate)).toBe(shown)
    expect(percentText(rate)).toMatch(/^\d+\u202f%$/)
  })
})

describe('51 of 101 answers right', () => {
  const rate = successRate(51, 101)
  const cell = (cells: ({ label: string; value: string } | null)[]) =>
    cells.find((c) => c?.label === 'réussite')?.value
  const row = (rows: { label: string; value: string }[]) =>
    rows.find((r) => r.label === 'Réussite')?.value

  it.each<[where: string, shown: () => string | undefined]>([
    [
      'the Arena launch sheet',
      () => cell(arenaStatCells({ ...emptyArenaPlayerStats, successRate: rate })),
    ],
    [
      'the Rocket launch sheet',
      () => cell(rocketStatCells({ ...emptyRocketPlayerStats, successRate: rate })),
    ],
    [
      'the Avalanche launch sheet',
      () =>
        cell(
          avalancheStatCells(
            AsyncValue.data({ rank: 1, bestScore: 9, gamesPlayed: 1, successRate: rate }),
          ),
        ),
    ],
    ['the profile’s Arena card', () => row(arenaRows({ gamesPlayed: 1, successRate: rate }))],
    [
      'the profile’s Kustom and exam cards',
      () => row(modeRows({ sessions: 1, totalCorrect: 51, totalQuestions: 101, bestScore: 0 })),
    ],
    [
      // The row's stored rate is already rounded (50.5), and would show 51 %.
      'the profile’s details',
      () =>
        statGridItems(
          UserStats.fromJson({
            user_id: 'u1',
            total_correct: 51,
            total_questions: 101,
            success_rate: 50.5,
          }),
        ).find((i) => i.label === 'Taux de réussite')?.value,
    ],
    ['the Atlas summary', () => percentText(atlasRate(51, 101))],
  ])('shows 50 %% on %s', (_where, shown) => expect(shown()).toBe('50\u202f%'))
})
