import { DecodeError } from './decode'
import { ExamRecord, examRecordVerdict } from './examHistory'
import type { GlobalVerdict } from './examVerdict'
import { certificationUvs, markFor } from './uvModel'

/** A history row as exam_history() sends it: right answers per unit, second chances by unit. */
function rowOf(right: readonly number[], retakes: Record<number, number> = {}) {
  return {
    exam_id: 'exam-1',
    started_at: '2027-01-04T09:00:00+00:00',
    finished_at: '2027-01-04T10:10:00+00:00',
    units: certificationUvs.map((uv, i) => ({
      slug: uv.themeSlug,
      question_count: uv.questionCount,
      correct: right[i],
      mark: markFor(right[i], uv.questionCount),
      retake_correct: retakes[i] ?? null,
      retake_mark: retakes[i] === undefined ? null : markFor(retakes[i], uv.questionCount),
    })),
  }
}

// Right answers per unit (15, 10, 5, 10, 8, 10, 15, 8, 8, 15 questions).
const allPassed = certificationUvs.map((uv) => uv.questionCount)
const eightAndTwoDeferred = [15, 10, 5, 5, 8, 5, 15, 8, 8, 15]
const sevenPassed = [15, 10, 5, 5, 8, 5, 15, 8, 2, 15]

describe('the verdict of an exam in the history', () => {
  it.each<
    [
      label: string,
      right: readonly number[],
      retakes: Record<number, number>,
      verdict: GlobalVerdict,
    ]
  >([
    ['every unit passed', allPassed, {}, 'certified'],
    [
      '8 passed, 2 deferred and never retaken: their second chances were left unplayed',
      eightAndTwoDeferred,
      {},
      'examDeferred',
    ],
    [
      '8 passed, one deferred retaken at 12/20, the other never retaken',
      eightAndTwoDeferred,
      { 3: 6 },
      'examDeferred',
    ],
    [
      '8 passed, one deferred retaken and deferred again, the other retaken at 12/20: both spent',
      eightAndTwoDeferred,
      { 3: 5, 5: 9 },
      'certified',
    ],
    ['9 passed and one failed', [15, 10, 5, 10, 8, 10, 15, 8, 2, 15], {}, 'examDeferred'],
    ['7 passed', sevenPassed, {}, 'sessionFailed'],
    [
      '7 passed, UV05 deferred retaken at 6/10: 8 passed',
      [15, 10, 5, 5, 8, 10, 15, 8, 2, 15],
      { 3: 6 },
      'examDeferred',
    ],
    ['8 passed, UV05 retaken at 4/10: now failed', eightAndTwoDeferred, { 3: 4 }, 'examDeferred'],
    [
      '7 passed, UV05 and UV07 retaken at 6/10 and 9/10',
      [15, 10, 5, 5, 8, 5, 15, 8, 8, 5],
      { 3: 6, 5: 9 },
      'examDeferred',
    ],
    [
      '8 passed, both deferred retaken at 12/20 or more',
      eightAndTwoDeferred,
      { 3: 6, 5: 9 },
      'certified',
    ],
  ])('%s: %s', (_label, right, retakes, verdict) => {
    expect(examRecordVerdict(ExamRecord.fromJson(rowOf(right, retakes)))).toBe(verdict)
  })
})

describe('a history row', () => {
  it('reads the units by their theme, the second chance beside', () => {
    const record = ExamRecord.fromJson(rowOf(eightAndTwoDeferred, { 3: 6 }))
    expect(record.finishedAt.toISOString()).toBe('2027-01-04T10:10:00.000Z')
    expect(record.units[3]).toEqual({
      uvIndex: 3,
      questionCount: 10,
      correct: 5,
      mark: 10,
      retakeCorrect: 6,
      retakeMark: 12,
    })
  })

  it('refuses a unit that is not one of the exam’s', () => {
    const row = rowOf(allPassed)
    row.units[0].slug = 'culture-securite'
    expect(() => ExamRecord.fromJson(row)).toThrow(DecodeError)
  })
})
