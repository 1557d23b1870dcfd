/*
 * Checks the decoding of a played session: which modes are accepted, what the optional columns
 * default to and which rows are refused. The cases override one valid row that leaves out the
 * optional counts and the completion date.
 */
import { DecodeError } from './decode'
import { QuizSession } from './quizSession'

const sessionRow = {
  id: 's1',
  user_id: 'u1',
  theme_id: null,
  mode: 'rocket',
  total_questions: 20,
  started_at: '2026-03-05T14:07:09.123456+00:00',
}

describe('QuizSession.fromJson', () => {
  it.each<[string]>([
    ['atlas'],
    ['arena'],
    ['rocket'],
    ['kustom'],
    ['avalanche'],
    ['certification'],
    ['review'],
    ['practice'],
  ])('mode %p decodes as itself', (mode) => {
    expect(QuizSession.fromJson({ ...sessionRow, mode }).mode).toBe(mode)
  })

  // Matching is exact, so a misspelling or a change of case fails as surely as null or a number.
  it.each<[unknown]>([['arnea'], ['ARENA'], [''], [null], [undefined], [3]])(
    'mode %p is no mode: the row fails, never read as another mode',
    (mode) => {
      // Wrapped in a function because `toThrow` has to make the call itself; it runs once for each
      // expectation.
      const decode = () => QuizSession.fromJson({ ...sessionRow, mode })
      expect(decode).toThrow(DecodeError)
      // The text stops before the offending value, which differs from case to case.
      expect(decode).toThrow('QuizSession.mode: expected a game, exam or practice mode, got ')
    },
  )

  it('defaults the counts and keeps the dates', () => {
    const s = QuizSession.fromJson(sessionRow)
    expect([s.correctAnswers, s.score, s.timeSpentSeconds, s.completedAt, s.themeId]).toEqual([
      0,
      0,
      null,
      null,
      null,
    ])
    // A `Date` holds whole milliseconds, so the `.123456` of the row is cut to `.123`.
    expect(s.startedAt.toISOString()).toBe('2026-03-05T14:07:09.123Z')
  })

  it.each<[string, Record<string, unknown>]>([
    ['total_questions absent', { total_questions: undefined }],
    ['started_at absent', { started_at: undefined }],
    ['started_at not a date', { started_at: 'yesterday' }],
    ['id a number', { id: 5 }],
    ['completed_at a number', { completed_at: 5 }],
  ])('fails when %s', (_label, overrides) => {
    expect(() => QuizSession.fromJson({ ...sessionRow, ...overrides })).toThrow(DecodeError)
  })
})
