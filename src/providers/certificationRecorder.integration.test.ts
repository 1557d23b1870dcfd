/**
 * The exam on the local backend: its session, its answers graded by the server, the figures the
 * server derives, and the draws of a unit, through the real client and the real tables.
 */
import type { SupabaseClient } from '@supabase/supabase-js'

import { backendForBlock, signUpLearner } from '../../test/backend'
import { logPerTest, seedQuestions, seedTheme, unreachableClient } from '../../test/domainFixtures'
import { QuestionService } from '../services/questionService'
import { QuizSessionService } from '../services/quizSessionService'
import { CertificationRecorder } from './certificationRecorder'
import { createAppQueryClient } from './queryClient'
import { CertificationThemeIds, QuestionsNotifier } from './questionProvider'

jest.setTimeout(60_000)

const backend = backendForBlock({ seedFile: null })
const log = logPerTest()
let client: SupabaseClient
let userId: string
let themeId: string

beforeAll(async () => {
  ;({ client, userId } = await signUpLearner(backend))
  themeId = await seedTheme(backend, { slug: 'uv05' })
  // Right answer: b.
  await seedQuestions(backend, themeId, 10, { prefix: 'Incendie' })
})

function recorder(themeClient: () => SupabaseClient = () => client) {
  const questions = new QuestionService(() => client)
  return new CertificationRecorder(
    new QuizSessionService(() => client),
    () => userId,
    new CertificationThemeIds(new QuestionService(themeClient), createAppQueryClient()),
    (id) => new QuestionsNotifier(id ?? null, questions),
  )
}

describe('the exam on the server', () => {
  it('opens a certification session, records graded answers, and the server derives its figures', async () => {
    const exam = recorder()
    const sessionId = await exam.openSession(104)
    expect(sessionId).not.toBeNull()
    const draw = await exam.drawUv(sessionId!, 'uv05', 10)
    if (draw.kind !== 'drawn') throw new Error('no draw')
    expect(draw.questions).toHaveLength(10)
    const [row] = await backend.sql<{
      mode: string
      seconds_per_question: number
      user_id: string
    }>('select mode, seconds_per_question, user_id from public.quiz_sessions where id = $1', [
      sessionId,
    ])
    expect(row).toEqual({ mode: 'certification', seconds_per_question: 45, user_id: userId })

    const [q1, q2, q3] = draw.questions
    // Given without waiting, as the learner answers; recorded in order.
    exam.recordAnswer(sessionId!, q1, 'b')
    exam.recordAnswer(sessionId!, q2, 'b')
    exam.recordAnswer(sessionId!, q3, '__timeout__')
    // One answer per question and session: the first one stands (a second chance needs a
    // session of its own).
    exam.recordAnswer(sessionId!, q1, 'a')

    const finished = await exam.finish(sessionId!)
    expect(finished).toMatchObject({ correct_answers: 2, score: 20, total_questions: 104 })
    expect(finished?.completed_at).not.toBeNull()
    expect(exam.store.getState().delivery).toEqual({ status: 'sent' })
  })

  it('an exam taken up after its time on the server: the answer is refused and said', async () => {
    const exam = recorder()
    const sessionId = await exam.openSession(104)
    const draw = await exam.drawUv(sessionId!, 'uv05', 10)
    if (draw.kind !== 'drawn') throw new Error('no draw')
    // 104 × (45 + 5) + 60 s: the window closes 88 minutes after the start.
    await backend.sql(
      `update public.quiz_sessions set started_at = now() - interval '89 minutes' where id = $1`,
      [sessionId],
    )
    exam.recordAnswer(sessionId!, draw.questions[0], 'b')
    await exam.finish(sessionId!)
    expect(exam.store.getState().delivery).toEqual({ status: 'refused', reason: 'timeOver' })
    const [{ n }] = await backend.sql<{ n: number }>(
      'select count(*)::int as n from public.user_answers where session_id = $1',
      [sessionId],
    )
    expect(n).toBe(0)
  })

  it('a unit whose theme cannot be read now is read again at the next draw', async () => {
    let reachable = false
    const exam = recorder(() => (reachable ? client : unreachableClient()))
    const sessionId = await recorder().openSession(104)
    expect(await exam.drawUv(sessionId!, 'uv05', 10)).toEqual({ kind: 'unavailable' })
    expect(log.lines).toContain('⚠️ Certification: slug "uv05" non trouvé dans les themes DB')
    reachable = true
    const again = await exam.drawUv(sessionId!, 'uv05', 10)
    expect(again.kind).toBe('drawn')
  })

  it('a short bank gives what it holds', async () => {
    const exam = recorder()
    const draw = await exam.drawUv((await exam.openSession(104))!, 'uv05', 15)
    expect(draw.kind === 'drawn' && draw.questions.length).toBe(10)
  })

  it('without a learner no session is opened', async () => {
    const exam = new CertificationRecorder(new QuizSessionService(() => client), () => null)
    expect(await exam.openSession(104)).toBeNull()
  })
})
