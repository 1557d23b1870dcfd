import { backendForBlock, recordingClient, serveQuestions, signUpLearner } from '../../test/backend'
import { seedQuestions, seedTheme } from '../../test/domainFixtures'
import { QuizSessionService } from './quizSessionService'

jest.setTimeout(60_000)

const backend = backendForBlock({ seedFile: null })
let themeId: string
let questionIds: string[]

beforeAll(async () => {
  themeId = await seedTheme(backend)
  questionIds = [
    ...(await seedQuestions(backend, themeId, 1, { points: 15 })),
    ...(await seedQuestions(backend, themeId, 1, { points: 20 })),
  ]
})

const session = async (id: string) =>
  (
    await backend.sql<Record<string, unknown>>(
      `select user_id, theme_id, mode, total_questions, correct_answers, score, best_streak, completed_at
         from public.quiz_sessions where id = $1`,
      [id],
    )
  )[0]

const profile = async (id: string) =>
  (
    await backend.sql<{ score_total: number; streak_days: number }>(
      `select score_total, streak_days from public.profiles where id = $1`,
      [id],
    )
  )[0]

/** A new open Atlas session of the learner's, as the run recorder opens it. */
async function openAtlas(service: QuizSessionService, userId: string, theme: string | null) {
  const created = await service.insertSession({
    userId,
    themeId: theme,
    mode: 'atlas',
    totalQuestions: 0,
  })
  await serveQuestions(backend, created.id, questionIds)
  return created.id
}

const answer = (sessionId: string, questionId: string, userAnswer: string) => ({
  sessionId,
  questionId,
  userAnswer,
})

describe('signed in', () => {
  it('opens an Atlas session (creating the profile), records graded answers credited by the server, and finishes it', async () => {
    const { client, userId } = await signUpLearner(backend)
    const service = new QuizSessionService(() => client)

    const id = await openAtlas(service, userId, themeId)
    expect(await session(id)).toEqual({
      user_id: userId,
      theme_id: themeId,
      mode: 'atlas',
      total_questions: 0,
      correct_answers: 0,
      score: 0,
      best_streak: 0,
      completed_at: null,
    })

    expect(await service.insertAnswer(answer(id, questionIds[0], 'b'))).toEqual({
      isCorrect: true,
      answerNumber: 1,
    })
    expect(await service.insertAnswer(answer(id, questionIds[1], 'c'))).toEqual({
      isCorrect: false,
      answerNumber: 2,
    })
    expect(
      await backend.sql(
        `select question_id, user_answer, is_correct from public.user_answers where session_id = $1 order by created_at`,
        [id],
      ),
    ).toEqual([
      { question_id: questionIds[0], user_answer: 'b', is_correct: true },
      { question_id: questionIds[1], user_answer: 'c', is_correct: false },
    ])
    // Only the right answer's points count, credited as it is recorded.
    expect((await profile(userId)).score_total).toBe(15)
    expect((await profile(userId)).streak_days).toBe(0)

    const finished = await service.finishSession(id)
    // The server's count of the recorded answers.
    const row = await session(id)
    expect(row).toMatchObject({
      total_questions: 2,
      correct_answers: 1,
      score: 10,
      best_streak: 1,
    })
    expect(finished).toMatchObject({ id, correct_answers: 1, score: 10 })
    expect(row.completed_at).not.toBeNull()
    expect((await profile(userId)).streak_days).toBe(1)
  })

  it('leaves a session that is never finished open, out of the statistics', async () => {
    const { client, userId } = await signUpLearner(backend)
    const service = new QuizSessionService(() => client)
    const id = await openAtlas(service, userId, null)
    await service.insertAnswer(answer(id, questionIds[0], 'b'))
    expect((await session(id)).completed_at).toBeNull()
    const { data } = await client.rpc('mode_player_stats', { p_mode: 'atlas' })
    expect(data).toMatchObject({ sessions: 0 })
  })

  it('lets a backend refusal reach the caller, with its code and status', async () => {
    const { client, userId } = await signUpLearner(backend)
    const service = new QuizSessionService(() => client)
    const id = await openAtlas(service, userId, null)
    await service.insertAnswer(answer(id, questionIds[0], 'b'))
    await expect(service.insertAnswer(answer(id, questionIds[0], 'b'))).rejects.toMatchObject({
      code: '23505',
      status: 409,
    })
    await service.finishSession(id)
    // The session is closed: the backend refuses further answers.
    await expect(service.insertAnswer(answer(id, questionIds[1], 'b'))).rejects.toMatchObject({
      code: '42501',
    })
    await expect(
      service.insertAnswer(answer('00000000-0000-0000-0000-000000000000', questionIds[0], 'b')),
    ).rejects.toThrow()
  })
})

describe('signed out', () => {
  it('answers and completions fail at the backend, never crediting anyone', async () => {
    const learner = await signUpLearner(backend)
    const id = await openAtlas(new QuizSessionService(() => learner.client), learner.userId, null)
    const { client, requests } = recordingClient(backend)
    const service = new QuizSessionService(() => client)
    await expect(service.insertAnswer(answer(id, questionIds[0], 'b'))).rejects.toThrow()
    expect(requests).toEqual(['POST /rest/v1/user_answers'])
    await expect(service.finishSession(id)).rejects.toThrow()
    expect(requests.filter((r) => r.includes('/rpc/update_'))).toEqual([])
    expect(await session(id)).toMatchObject({ completed_at: null })
  })
})
