// Exams played through the API as the app plays them: a whole exam of 104 answers, unit by unit
// in the catalogue's order, and the second chance of one unit, each on fresh questions of the
// unit's theme (answer "a").
import { certificationUvs } from '../../src/models/uvModel'
import {
  addQuestionBank,
  finishSession,
  type Learner,
  openSession,
  type PlayedAnswer,
  recordAnswers,
} from './support'

/** The exam's units: theme slug and question count, in the catalogue's order. */
export const units = certificationUvs.map((uv) => [uv.themeSlug, uv.questionCount] as const)

/** `right` right answers, then wrong ones, `count` in all. */
export const answersOf = (right: number, count: number): PlayedAnswer[] =>
  Array.from({ length: count }, (_, k) => k < right)

/**
 * An exam with `right[i]` right answers in unit i, finished; its stored row's id. With `answered`
 * below 10, only the first units are answered whole (an exam left on the way).
 */
export async function playExam(
  learner: Learner,
  right: readonly number[],
  answered = units.length,
): Promise<string> {
  const examId = await openSession(learner, 'certification', 104)
  const ids: string[] = []
  const answers: PlayedAnswer[] = []
  for (const [i, [slug, count]] of units.slice(0, answered).entries()) {
    ids.push(...(await addQuestionBank(learner.backend, count, slug)))
    answers.push(...answersOf(right[i], count))
  }
  await recordAnswers(learner, examId, ids, answers)
  await finishSession(learner, examId)
  return examId
}

/**
 * The second chance of unit i of the exam with `right` right answers, finished; `answered` below
 * the unit's count leaves it short.
 */
export async function secondChance(
  learner: Learner,
  examId: string,
  i: number,
  right: number,
  answered = units[i][1],
) {
  const [slug, count] = units[i]
  const sessionId = await openSession(learner, 'certification', count, { retake_of: examId })
  const ids = await addQuestionBank(learner.backend, count, slug)
  await recordAnswers(learner, sessionId, ids, answersOf(right, count).slice(0, answered))
  return finishSession(learner, sessionId)
}
