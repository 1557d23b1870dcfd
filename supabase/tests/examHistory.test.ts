// The exam history on the server: the caller's finished exams, newest first, each unit's mark out
// of 20 from the recorded answers and the second chance that counts beside it; exams left on the
// way or still open are not there, and nobody reads another learner's.
import { answersOf, playExam, secondChance, units } from './exams'
import {
  addQuestionBank,
  backendForBlock,
  clientFor,
  type Learner,
  learnerWithProfile,
  openSession,
  recordAnswers,
} from './support'

const backend = backendForBlock()

interface HistoryUnit {
  slug: string
  question_count: number
  correct: number
  mark: number
  retake_correct: number | null
  retake_mark: number | null
}

interface HistoryRow {
  exam_id: string
  started_at: string
  finished_at: string
  units: HistoryUnit[]
}

async function historyOf(learner: Learner, limit?: number): Promise<HistoryRow[]> {
  const { data, error } = await learner.client.rpc(
    'exam_history',
    limit === undefined ? {} : { p_limit: limit },
  )
  if (error) throw new Error(error.message)
  return data as HistoryRow[]
}

/** The marks of a row, unit by unit: the first attempt's, and the second chance's when one counts. */
const marksOf = (row: HistoryRow) => row.units.map((u) => [u.mark, u.retake_mark])

// 8 passed, UV05 and UV07 at 5/10: an exam after which the next one may start.
const eightPassed = [15, 10, 5, 5, 8, 5, 15, 8, 8, 15]

/** Several exams in one test: about a hundred requests each. */
const SEVERAL_EXAMS_MS = 240_000

describe('a finished exam in the history', () => {
  it(
    'shows each unit’s mark out of 20 in the exam’s order, the second chance that counts beside it',
    async () => {
      const learner = await learnerWithProfile(backend)
      const examId = await playExam(learner, [15, 6, 3, 5, 0, 5, 7, 5, 5, 8])
      // UV05 retaken at 6/10; UV07 retaken at 4/10, then again at 9/10 (the latest counts); UV11
      // retaken but left short (it does not count).
      await secondChance(learner, examId, 3, 6)
      await secondChance(learner, examId, 5, 4)
      await secondChance(learner, examId, 5, 9)
      await secondChance(learner, examId, 8, 8, 5)

      const [row, ...others] = await historyOf(learner)
      expect(others).toEqual([])
      expect(row.exam_id).toBe(examId)
      expect(row.units.map((u) => [u.slug, u.question_count])).toEqual(units)
      expect(marksOf(row)).toEqual([
        [20, null], // 15/15
        [12, null], // 6/10
        [12, null], // 3/5
        [10, 12], // 5/10, retaken 6/10
        [0, null], // 0/8
        [10, 18], // 5/10, retaken 4/10 then 9/10
        [9, null], // 7/15
        [12, null], // 5/8
        [12, null], // 5/8, the short second chance left out
        [10, null], // 8/15
      ])
      expect(row.units[3]).toMatchObject({ correct: 5, retake_correct: 6 })
      expect(Date.parse(row.finished_at)).toBeGreaterThanOrEqual(Date.parse(row.started_at))
    },
    SEVERAL_EXAMS_MS,
  )
})

describe('what the history leaves out', () => {
  it(
    'an exam given up on the way, an open exam answered whole, and games of other modes',
    async () => {
      const learner = await learnerWithProfile(backend)
      const kept = await playExam(learner, eightPassed)
      await playExam(learner, eightPassed, 4)
      const open = await openSession(learner, 'certification', 104)
      const ids: string[] = []
      for (const [slug, count] of units) ids.push(...(await addQuestionBank(backend, count, slug)))
      await recordAnswers(learner, open, ids, answersOf(104, 104))
      const arena = await openSession(learner, 'arena', 2)
      await recordAnswers(learner, arena, await addQuestionBank(backend, 2, 'uv02'), [true, true])

      expect((await historyOf(learner)).map((r) => r.exam_id)).toEqual([kept])
    },
    SEVERAL_EXAMS_MS,
  )

  it('another learner’s exams, and a caller who is not signed in', async () => {
    const me = await learnerWithProfile(backend)
    const other = await learnerWithProfile(backend)
    await playExam(other, eightPassed)
    expect(await historyOf(me)).toEqual([])
    expect(await historyOf(other)).toHaveLength(1)

    const { error } = await clientFor(backend).rpc('exam_history', {})
    expect(error).not.toBeNull()
  })
})

describe('order and limit', () => {
  it(
    'newest first, at most p_limit (20 by default, 100 at most)',
    async () => {
      const learner = await learnerWithProfile(backend)
      const first = await playExam(learner, eightPassed)
      const second = await playExam(
        learner,
        units.map(([, count]) => count),
      )
      const third = await playExam(learner, eightPassed)

      expect((await historyOf(learner)).map((r) => r.exam_id)).toEqual([third, second, first])
      expect((await historyOf(learner, 2)).map((r) => r.exam_id)).toEqual([third, second])
      expect(await historyOf(learner, 0)).toEqual([])
      expect(await historyOf(learner, -5)).toEqual([])
    },
    SEVERAL_EXAMS_MS,
  )
})
