import type { SupabaseClient } from '@supabase/supabase-js'

import { backendForBlock, serveQuestions, signUpLearner } from '../../test/backend'
import { logPerTest, seedQuestions, seedTheme } from '../../test/domainFixtures'
import { waitUntil } from '../../test/waits'
import { Question } from '../models/question'
import type { QuizMode } from '../models/quizMode'
import { QuizSessionService } from '../services/quizSessionService'
import { QuizSessionNotifier } from './quizSessionProvider'
import type { SessionFigures } from './sessionFigures'

// The 60 seconds hold for the setup hook too, since each test signs up a learner and makes many
// round trips.
jest.setTimeout(60_000)

const backend = backendForBlock({ seedFile: null })
let themeId: string
/** Questions worth 5, 20, 10 and 15 points, then ten worth 10; the right letter is always "b". */
let bank: Question[]
const log = logPerTest()

interface Learner {
  client: SupabaseClient
  userId: string
}

/**
 * A new learner per test keeps totals and streak days starting from zero, which the profile checks
 * rely on.
 */
async function newLearner(): Promise<Learner> {
  const { client, userId } = await signUpLearner(backend, { displayName: 'Camille' })
  return { client, userId }
}

/**
 * Reads past the learner's client, so the check sees what is stored rather than what the app was
 * told. The result is undefined when the session does not exist.
 */
async function sessionRow(id: string) {
  const [row] = await backend.sql<Record<string, unknown>>(
    `select mode, theme_id, total_questions, correct_answers, score, best_streak, completed_at
       from public.quiz_sessions where id = $1`,
    [id],
  )
  return row
}

/**
 * Ordered by creation time, with the id settling ties, so the rows can be compared with the order
 * in which the answers were given.
 */
async function answerRows(sessionId: string) {
  return backend.sql<{
    question_id: string
    user_answer: string
    is_correct: boolean
    time_spent_seconds: number | null
  }>(
    `select question_id, user_answer, is_correct, time_spent_seconds
       from public.user_answers where session_id = $1 order by created_at, id`,
    [sessionId],
  )
}

/** Waits until the session has `count` answers stored. */
async function waitForRows(sessionId: string, count: number) {
  // At least `count`, not exactly: a further row arriving between two polls must not make the wait
  // run out.
  await waitUntil(
    async () => (await answerRows(sessionId)).length >= count,
    `${count} answers stored`,
  )
}

/**
 * For changes in the engine's memory that follow an answer nobody awaited; `waitForRows` is for
 * those in the database.
 */
async function waitFor(condition: () => boolean) {
  await waitUntil(condition, "the engine's state")
}

async function profileOf(userId: string) {
  const [row] = await backend.sql<{ score_total: number; streak_days: number }>(
    `select score_total, streak_days from public.profiles where id = $1`,
    [userId],
  )
  return row
}

/** The questions a test chose, served to the session as the server's draw would serve them. */
let chosen: readonly Question[] = []
/**
 * Takes the place of the random draw, so a test knows the order and the points of its questions.
 * They still have to be registered with the session on the backend before they are returned. The
 * list is copied, so a change made to the returned one does not reach `chosen`.
 */
const drawer = {
  drawQuestions: async (sessionId: string) => {
    await serveQuestions(
      backend,
      sessionId,
      chosen.map((q) => q.id),
    )
    return [...chosen]
  },
}

/** Opens a game as the home screen does (its session, then its draw) and starts it. */
async function startQuiz(
  engine: QuizSessionNotifier,
  mode: QuizMode,
  questions: readonly Question[],
  themeId: string | null,
  userId: string,
  secondsPerQuestion: number | null = null,
): Promise<void> {
  // Set before `prepareGame`, during which the drawer reads it; set later, the game would get the
  // previous test's questions.
  chosen = questions
  // When the backend refuses the session this rejects, and `startQuiz` below is then not reached,
  // so the engine keeps its earlier game.
  const game = await engine.prepareGame({
    mode,
    userId,
    themeId,
    count: questions.length,
    secondsPerQuestion,
  })
  await engine.startQuiz(game.questions, game.sessionId)
}

beforeAll(async () => {
  themeId = await seedTheme(backend)
  const ids: string[] = []
  for (const points of [5, 20, 10, 15])
    ids.push(...(await seedQuestions(backend, themeId, 1, { points })))
  ids.push(...(await seedQuestions(backend, themeId, 10, { points: 10 })))
  const rows = await backend.sql<Record<string, unknown>>(
    `select * from public.questions where id = any($1::uuid[])`,
    [ids],
  )
  // The query promises no order, so the rows are looked up by id and put back in seeding order.
  // The tests count on it: positions 0 to 3 are worth 5, 20, 10 and 15 points, and 4 to 13 are
  // worth 10.
  const byId = new Map(rows.map((r) => [r.id as string, Question.fromJson(r)]))
  bank = ids.map((id) => byId.get(id)!)
})

it('records a whole game: session row, one answer row per answer, points for right answers only', async () => {
  const learner = await newLearner()
  const engine = new QuizSessionNotifier(new QuizSessionService(() => learner.client), {}, drawer)
  const questions = bank.slice(0, 4)
  await startQuiz(engine, 'arena', questions, themeId, learner.userId)
  const session = engine.state.session!
  expect(session).toMatchObject({
    userId: learner.userId,
    mode: 'arena',
    totalQuestions: 4,
    themeId,
  })

  // right (5 pts), wrong (20), right in upper case (10), timeout (15)
  for (const answer of ['b', 'a', 'B', '__timeout__']) await engine.answerQuestion(answer)
  const state = engine.state
  // The letter is compared without regard to case but kept as it was given, and a timeout counts
  // as a wrong answer.
  expect(state.answers).toEqual([
    { userAnswer: 'b', isCorrect: true },
    { userAnswer: 'a', isCorrect: false },
    { userAnswer: 'B', isCorrect: true },
    { userAnswer: '__timeout__', isCorrect: false },
  ])
  // The game scores 10 per right answer whatever the question is worth, so two right answers make
  // 20. The timeout at the end has put the current run back to 0. The game counts as completed
  // from its last answer on, before `completeQuiz` is called.
  expect([state.isCompleted, state.currentQuestion, state.score, state.consecutiveCorrect]).toEqual(
    [true, null, 20, 0],
  )

  await engine.completeQuiz()
  const row = await sessionRow(session.id)
  // The best streak is 1 because a wrong answer stands between the two right ones.
  expect(row).toMatchObject({
    mode: 'arena',
    theme_id: themeId,
    total_questions: 4,
    correct_answers: 2,
    score: 20,
    best_streak: 1,
  })
  expect(row.completed_at).not.toBeNull()
  // Answers 0 and 2 are the right ones, hence the even index.
  expect(await answerRows(session.id)).toEqual(
    questions.map((q, i) => ({
      question_id: q.id,
      user_answer: ['b', 'a', 'B', '__timeout__'][i],
      is_correct: i % 2 === 0,
      time_spent_seconds: null,
    })),
  )
  // The profile adds the questions' own points, 5 + 10 = 15, and not the game's score of 20.
  expect(await profileOf(learner.userId)).toEqual({ score_total: 15, streak_days: 1 })
  // The game stays as played, with the figures the server stored.
  expect(engine.state).toMatchObject({
    session,
    answers: state.answers,
    currentIndex: 4,
    completion: {
      figures: { score: 20, correctAnswers: 2, bestStreak: 1, totalQuestions: 4 },
      saved: true,
    },
  })
})

it('writes the streak bonus and the best run of five right answers', async () => {
  const learner = await newLearner()
  const engine = new QuizSessionNotifier(new QuizSessionService(() => learner.client), {}, drawer)
  // Positions 4 to 8 are all worth 10 points, so the score differs from a plain 50 by the bonus
  // alone.
  await startQuiz(engine, 'kustom', bank.slice(4, 9), null, learner.userId)
  for (let i = 0; i < 5; i++) await engine.answerQuestion('b')
  // Five right answers give 5 × 10 = 50, and the run of five adds a bonus of 1.
  expect([
    engine.state.score,
    engine.state.bonusPoints,
    engine.state.maxConsecutiveCorrect,
  ]).toEqual([51, 1, 5])
  await engine.completeQuiz()
  expect(await sessionRow(engine.state.session!.id)).toMatchObject({
    mode: 'kustom',
    theme_id: null,
    correct_answers: 5,
    score: 51,
    best_streak: 5,
  })
  // The streak bonus counts in the session's score but is not credited to the profile.
  expect((await profileOf(learner.userId)).score_total).toBe(50)
})

// `overrides` holds what the mode claims on the device, and `stored` what the server works out
// from the answers it received. In the Avalanche case the two agree; in the Rocket case the device
// claims 25 points and 8 right answers, and the server's 17 and 7 must win.
it.each<
  [
    label: string,
    mode: 'avalanche' | 'rocket',
    answers: string[],
    overrides: Parameters<QuizSessionNotifier['completeQuiz']>[0],
    stored: SessionFigures,
  ]
>([
  [
    'Avalanche, agreeing: palier 2 after 6 answers',
    'avalanche',
    ['b', 'b', 'b', 'b', 'b', 'a'],
    { overrideScore: 206, overrideCorrectAnswers: 5 },
    // Neither mode raises the total: the server credits nothing.
    { score: 206, correctAnswers: 5, bestStreak: 5, totalQuestions: 6, totalGain: 0 },
  ],
  [
    'Rocket, disagreeing: 7 right then a wrong is 17, not 25',
    'rocket',
    ['b', 'b', 'b', 'b', 'b', 'b', 'b', 'a'],
    { overrideScore: 25, overrideCorrectAnswers: 8, overrideBestStreak: 8 },
    { score: 17, correctAnswers: 7, bestStreak: 7, totalQuestions: 8, totalGain: 0 },
  ],
])(
  "shows a mode's own figures until saved, then the server's (%s)",
  async (_label, mode, answers, overrides, stored) => {
    const learner = await newLearner()
    const engine = new QuizSessionNotifier(new QuizSessionService(() => learner.client), {}, drawer)
    await startQuiz(engine, mode, bank.slice(4, 4 + answers.length), null, learner.userId)
    for (const answer of answers) await engine.answerQuestion(answer)
    // Not awaited, so that the state can be read while the completion is still on its way to the
    // server.
    const completing = engine.completeQuiz(overrides)
    // The device's figures show at once, marked unsaved. A best streak the mode does not send is
    // taken from the engine's own count, as in the Avalanche case, and there is no `totalGain`
    // until the server answers.
    expect(engine.state.completion).toEqual({
      figures: {
        score: overrides!.overrideScore,
        correctAnswers: overrides!.overrideCorrectAnswers,
        bestStreak: overrides!.overrideBestStreak ?? engine.state.maxConsecutiveCorrect,
        totalQuestions: answers.length,
      },
      saved: false,
    })
    await completing
    // The server's figures replace the device's completely, even where the mode had claimed more.
    expect(engine.state.completion).toEqual({ figures: stored, saved: true })
    expect(engine.state.figures).toEqual(stored)
    expect(await sessionRow(engine.state.session!.id)).toMatchObject({
      mode,
      total_questions: stored.totalQuestions,
      correct_answers: stored.correctAnswers,
      score: stored.score,
      best_streak: stored.bestStreak,
    })
    // Rocket and Avalanche keep their points to their own score.
    expect((await profileOf(learner.userId)).score_total).toBe(0)
  },
)

it('keeps each answer at once and records them in order behind the game', async () => {
  const learner = await newLearner()
  const engine = new QuizSessionNotifier(new QuizSessionService(() => learner.client), {}, drawer)
  const questions = bank.slice(0, 4)
  await startQuiz(engine, 'arena', questions, themeId, learner.userId)
  // Given without waiting: each moves the game on before any is stored.
  for (const answer of ['b', 'a', 'b']) engine.answerQuestion(answer)
  // Three answers are counted although none has been awaited, so the player does not wait for the
  // network between questions.
  expect(engine.state.currentIndex).toBe(3)
  expect(engine.state.answers.map((a) => a.userAnswer)).toEqual(['b', 'a', 'b'])
  // Completing waits for the answers still on their way; otherwise the rows read next could be
  // incomplete. The fourth question stays unanswered, which does not prevent completion.
  await engine.completeQuiz()
  expect((await answerRows(engine.state.session!.id)).map((r) => r.question_id)).toEqual(
    questions.slice(0, 3).map((q) => q.id),
  )
})

it('an answer refused for good is kept on the device, said, and the game completes without it', async () => {
  const learner = await newLearner()
  const engine = new QuizSessionNotifier(new QuizSessionService(() => learner.client), {}, drawer)
  await startQuiz(engine, 'arena', bank.slice(4, 14), themeId, learner.userId)
  engine.answerQuestion('b')
  engine.answerQuestion('b')
  // Both answers must be stored before the session is closed, or they would be refused as well and
  // the final count of 2 rows would not hold.
  await waitForRows(engine.state.session!.id, 2)
  // The session is closed behind the app's back: the backend refuses answers into it.
  await backend.sql(`update public.quiz_sessions set completed_at = now() where id = $1`, [
    engine.state.session!.id,
  ])
  // This third answer is the one refused. The game still moves on at once, to index 3 with 3
  // answers, because the refusal only arrives later.
  engine.answerQuestion('b')
  expect([engine.state.currentIndex, engine.state.answers.length]).toEqual([3, 3])
  // The next answer has to come after the refusal is known; given earlier, it would not show that
  // sending has stopped.
  await waitFor(() => engine.state.delivery.status === 'refused')
  expect(engine.state.delivery).toEqual({ status: 'refused', reason: 'sessionClosed' })
  // Later answers are not sent at all.
  engine.answerQuestion('b')
  await engine.completeQuiz()
  // The completion itself succeeds; the refusal is carried beside it, so the game can be saved and
  // still tell that answers are missing.
  expect(engine.state.completion).toMatchObject({ saved: true, refusal: 'sessionClosed' })
  expect(log.lines.some((l) => l.startsWith('⚠️ [RunRecorder.answer] '))).toBe(true)
  // Four answers were given and two are stored: the third was refused and the fourth never sent.
  expect(await answerRows(engine.state.session!.id)).toHaveLength(2)
})

it('a failed start clears the earlier game, so completing cannot touch its row', async () => {
  const learner = await newLearner()
  const other = await newLearner()
  const engine = new QuizSessionNotifier(new QuizSessionService(() => learner.client), {}, drawer)
  await startQuiz(engine, 'arena', bank.slice(0, 4), themeId, learner.userId)
  await engine.answerQuestion('b')
  const earlier = engine.state.session!

  // The backend refuses a session for another learner's id: nothing is prepared.
  await expect(startQuiz(engine, 'rocket', bank.slice(4, 8), null, other.userId)).rejects.toThrow()
  // A start of a game that was never prepared fails and clears the earlier one.
  await engine.startQuiz(bank.slice(4, 8), 'never-prepared')
  expect(engine.state).toMatchObject({
    session: null,
    questions: [],
    answers: [],
    currentIndex: 0,
  })
  expect(log.lines.some((l) => l.startsWith('❌ startQuiz - error: '))).toBe(true)

  // With no session left this has nothing to complete. Had the earlier one survived, its row would
  // now hold a score and a completion date.
  await engine.completeQuiz({ overrideScore: 1, overrideCorrectAnswers: 1 })
  // The score is 0 in spite of one right answer, because the row receives its figures only on
  // completion.
  expect(await sessionRow(earlier.id)).toMatchObject({
    score: 0,
    correct_answers: 0,
    completed_at: null,
  })
})

it('logs the start as it goes', async () => {
  const learner = await newLearner()
  const engine = new QuizSessionNotifier(new QuizSessionService(() => learner.client), {}, drawer)
  await startQuiz(engine, 'arena', bank.slice(0, 4), null, learner.userId)
  // The whole log is compared, so any further line written while preparing or starting the game
  // would fail this test.
  expect(log.lines).toEqual([
    `🔍 startQuiz - sessionId: ${engine.state.session!.id}, questions: 4`,
    '✅ startQuiz - state updated, questions: 4',
  ])
})

it('keeps the device figures and does not call update_streak when the completion fails', async () => {
  const learner = await newLearner()
  const engine = new QuizSessionNotifier(new QuizSessionService(() => learner.client), {}, drawer)
  await startQuiz(engine, 'arena', bank.slice(0, 4), null, learner.userId)
  engine.answerQuestion('b')
  // The answer must be stored first, so that the completion is what fails and not the sending of
  // the answer.
  await waitForRows(engine.state.session!.id, 1)
  // The session is removed behind the app's back: the backend has no session to finish.
  await backend.sql(`delete from public.quiz_sessions where id = $1`, [engine.state.session!.id])
  // The failure does not reject; it shows in the log and in the state, where `failed` sets it
  // apart from a completion still under way.
  await engine.completeQuiz()
  expect(log.lines.some((l) => l.startsWith('⚠️ [RunRecorder.finish] '))).toBe(true)
  // One right answer on the 5-point question scores 10, and the total stays at the game's 4
  // questions though only one was answered.
  expect(engine.state.completion).toEqual({
    figures: { score: 10, correctAnswers: 1, bestStreak: 1, totalQuestions: 4 },
    saved: false,
    failed: true,
  })
  // A completed game brings the streak to 1 day, so 0 shows that nothing was credited.
  expect((await profileOf(learner.userId)).streak_days).toBe(0)
})

it('sends no leaderboard row from the device: the server writes the finished run’s', async () => {
  const learner = await newLearner()
  const engine = new QuizSessionNotifier(new QuizSessionService(() => learner.client), {}, drawer)
  await startQuiz(engine, 'avalanche', bank.slice(4, 9), null, learner.userId)
  // A function, because the same query runs before and after the game is completed.
  const board = () =>
    backend.sql(
      `select theme_id, score, display_name, session_id from public.leaderboard where user_id = $1`,
      [learner.userId],
    )
  expect(await board()).toEqual([])
  for (let i = 0; i < 5; i++) await engine.answerQuestion('b')
  // The device claims a million, but the row below holds 205, the score the server worked out from
  // five right answers.
  await engine.completeQuiz({ overrideScore: 1_000_000 })
  // A game without a theme is ranked under the theme id "all", with the display name given at
  // sign-up.
  expect(await board()).toEqual([
    { theme_id: 'all', score: 205, display_name: 'Camille', session_id: engine.state.session!.id },
  ])
})

// The id is noted before the reset, since the engine forgets its session and the test still has to
// look at the row. Resetting changes the device only: the session stays in the database, without
// answers and not completed. Answering or completing afterwards resolves without an error and
// without effect.
it('reset returns to the initial state; without a session nothing is answered or completed', async () => {
  const learner = await newLearner()
  const engine = new QuizSessionNotifier(new QuizSessionService(() => learner.client), {}, drawer)
  await startQuiz(engine, 'arena', bank.slice(0, 4), null, learner.userId)
  const id = engine.state.session!.id
  engine.reset()
  expect(engine.state).toMatchObject({
    session: null,
    questions: [],
    currentIndex: 0,
    bonusPoints: 0,
  })
  await engine.answerQuestion('b')
  await engine.completeQuiz()
  expect(engine.state.answers).toEqual([])
  expect(await answerRows(id)).toEqual([])
  expect((await sessionRow(id)).completed_at).toBeNull()
})

// `sent` is the countdown handed over when the game is prepared, and `stored` the one in the
// session's row. For a custom quiz they are the same, null meaning no countdown, while Arena's 45
// is replaced by 30.
it.each([
  ['a timed custom quiz keeps its countdown', 'kustom', 45, 45],
  ['an untimed custom quiz has none', 'kustom', null, null],
  ['Arena keeps its own 30 s, whatever is sent', 'arena', 45, 30],
] as const)('%s', async (_label, mode, sent, stored) => {
  const { client, userId } = await newLearner()
  const notifier = new QuizSessionNotifier(new QuizSessionService(() => client), {}, drawer)
  await startQuiz(notifier, mode, bank.slice(0, 3), null, userId, sent)
  // Read from the database because the rule concerns the stored value, whatever the engine was
  // handed.
  const [row] = await backend.sql<{ seconds_per_question: number | null }>(
    'select seconds_per_question from public.quiz_sessions where id = $1',
    [notifier.state.session!.id],
  )
  expect(row.seconds_per_question).toBe(stored)
})
