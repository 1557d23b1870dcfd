// A practice run against the local backend, through the app's own holders: a wrong answer in
// another mode puts its question in "Mes erreurs", a review run opened as the app opens it is
// served that question, and a right answer recorded through the open runs' recorder moves it up
// a box, credits no points, and shows in the queue's figures the server counts.
import type { SupabaseClient } from '@supabase/supabase-js'
import { QueryObserver } from '@tanstack/react-query'

import { backendForBlock, signUpLearner } from '../../test/backend'
import { logPerTest, seedQuestions, seedTheme } from '../../test/domainFixtures'
import type { Question } from '../models/question'
import type { BackendClient } from '../services/backendClient'
import { QuestionService } from '../services/questionService'
import { QuizSessionService } from '../services/quizSessionService'
import { ReviewService } from '../services/reviewService'
import { SupabaseService } from '../services/supabase'
import { forgetLearnerData } from './learnerCache'
import { OpenRunNotifier } from './openRunProvider'
import { drawPracticeQuestions } from './practiceDraw'
import { reviewSummaryKey, reviewSummaryQuery } from './queries/reviewSummary'
import { gameFinished } from './queries/statsRefresh'
import { createAppQueryClient } from './queryClient'

jest.setTimeout(60_000)

// The seeded bank: the weakest units' draw reads the exam's units.
const backend = backendForBlock()
logPerTest()

beforeAll(async () => {
  const themeId = await seedTheme(backend)
  // Right letter "b" everywhere.
  await seedQuestions(backend, themeId, 30, { correct: 'b' })
})

const DAY_S = 86_400

/** The stored queue row of a question, as the owner reads it. */
async function queueRow(userId: string, questionId: string) {
  const rows = await backend.sql<{ box: number; due_in_s: number; mastered: boolean }>(
    `select box, extract(epoch from due_at - last_answered_at)::float8 as due_in_s,
            mastered_at is not null as mastered
       from public.review_queue where user_id = $1 and question_id = $2`,
    [userId, questionId],
  )
  return rows[0] ?? null
}

const totalScore = async (userId: string) =>
  (
    await backend.sql<{ score_total: number }>(
      'select score_total from public.profiles where id = $1',
      [userId],
    )
  )[0]?.score_total

/** A wrong letter to a question. */
const wrongTo = (q: Question) => (q.correctAnswer === 'a' ? 'b' : 'a')

/** A new signed-in learner; every app service reaches the backend as him. */
async function signedIn() {
  const learner = await signUpLearner(backend)
  jest
    .spyOn(SupabaseService, 'client', 'get')
    .mockReturnValue(learner.client as SupabaseClient as BackendClient)
  await learner.client.rpc('ensure_profile', { p_user_id: learner.userId })
  return learner
}

/** A signed-in learner with one wrong Arena answer. */
async function learnerWithAMistake() {
  const { client, userId } = await signedIn()
  const sessions = new QuizSessionService(() => client)
  const arena = await sessions.insertSession({
    userId,
    themeId: null,
    mode: 'arena',
    totalQuestions: 20,
  })
  const [missed] = await new QuestionService(() => client).drawQuestions(arena.id, 20, null, [])
  await sessions.insertAnswer({
    sessionId: arena.id,
    questionId: missed.id,
    userAnswer: wrongTo(missed),
  })
  await sessions.finishSession(arena.id)
  return { client, userId, missed, reviews: new ReviewService(() => client) }
}

afterEach(() => jest.restoreAllMocks())

describe('"Mes erreurs" through the app', () => {
  it('a wrong Arena answer is due at once; reviewed right it goes to box 2, due a day later', async () => {
    const { client, userId, missed, reviews } = await learnerWithAMistake()
    expect(await reviews.summary()).toEqual(
      expect.objectContaining({ due: 1, queued: 1, mastered: 0, nextDueAt: null }),
    )
    expect(await queueRow(userId, missed.id)).toEqual({ box: 1, due_in_s: 0, mastered: false })
    const pointsBefore = await totalScore(userId)

    const runs = new OpenRunNotifier(new QuizSessionService(() => client), {}, null)
    const runId = runs.open('review', userId)
    const sessionId = await runs.session(runId)
    const drawn = await drawPracticeQuestions('review', sessionId!, reviews)
    expect(drawn.map((q) => q.id)).toEqual([missed.id])
    runs.record(runId, drawn[0], drawn[0].correctAnswer)
    await runs.finish(runId)

    expect(runs.state.save).toEqual({
      status: 'saved',
      figures: expect.objectContaining({ correctAnswers: 1, totalQuestions: 1, totalGain: 0 }),
    })
    expect(await queueRow(userId, missed.id)).toEqual({
      box: 2,
      due_in_s: DAY_S,
      mastered: false,
    })
    const after = await reviews.summary()
    expect([after.due, after.queued, after.mastered]).toEqual([0, 1, 0])
    expect(after.nextDueAt!.getTime() - Date.now()).toBeGreaterThan(DAY_S * 1000 - 60_000)
    // Practice: no points to the profile.
    expect(await totalScore(userId)).toBe(pointsBefore)
  })

  it('a review run with nothing due is served nothing and saves nothing', async () => {
    const { client, userId } = await signedIn()
    const runs = new OpenRunNotifier(new QuizSessionService(() => client), {}, null)
    const runId = runs.open('review', userId)
    const sessionId = await runs.session(runId)
    expect(
      await drawPracticeQuestions('review', sessionId!, new ReviewService(() => client)),
    ).toEqual([])
    await runs.finish(runId)
    expect(runs.state.save).toEqual({ status: 'unsaved' })
    expect(await new ReviewService(() => client).summary()).toEqual(
      expect.objectContaining({ due: 0, queued: 0, mastered: 0, nextDueAt: null }),
    )
  })

  it('a run on the weakest units draws from three units, records as practice and credits nothing', async () => {
    const { client, userId } = await signedIn()
    const reviews = new ReviewService(() => client)
    const runs = new OpenRunNotifier(new QuizSessionService(() => client), {}, null)
    const runId = runs.open('practice', userId)
    const drawn = await drawPracticeQuestions('weakUnits', (await runs.session(runId))!, reviews)
    expect(drawn).toHaveLength(20)
    expect(new Set(drawn.map((q) => q.themeId)).size).toBeLessThanOrEqual(3)
    runs.record(runId, drawn[0], wrongTo(drawn[0]))
    runs.record(runId, drawn[1], drawn[1].correctAnswer)
    await runs.finish(runId)
    expect(runs.state.save).toEqual({
      status: 'saved',
      figures: expect.objectContaining({ correctAnswers: 1, totalQuestions: 2, totalGain: 0 }),
    })
    // Its wrong answer feeds "Mes erreurs" like every mode's.
    expect(await queueRow(userId, drawn[0].id)).toEqual({ box: 1, due_in_s: 0, mastered: false })
    expect(await totalScore(userId)).toBe(0)
  })

  it('the queue summary is read again after every game and forgotten on an account change', async () => {
    const { userId, reviews } = await learnerWithAMistake()
    const cache = createAppQueryClient()
    const read = jest.spyOn(reviews, 'summary')
    await cache.fetchQuery(reviewSummaryQuery(userId, reviews))
    // Watched, as the home's card watches it: a finished game reads it again.
    const unwatch = new QueryObserver(cache, reviewSummaryQuery(userId, reviews)).subscribe(
      () => undefined,
    )
    await gameFinished(cache, 'review', userId)
    expect(read).toHaveBeenCalledTimes(2)
    expect(cache.getQueryData(reviewSummaryKey(userId))).toEqual(
      expect.objectContaining({ due: 1 }),
    )
    unwatch()
    forgetLearnerData(cache)
    expect(cache.getQueryState(reviewSummaryKey(userId))).toBeUndefined()
  })
})
