/*
 * Plays runs of Rocket, Avalanche and Atlas through the notifier and the session service, then
 * compares the save and delivery states with what the test backend stored. One bank of forty
 * questions is seeded once and shared, while each signed-in test has its own learner, whose id
 * picks out its rows. Recording an answer does not wait for the server, so a test either awaits
 * finish, which settles after the queued answers, or polls for the state or row count it needs.
 * Network trouble is staged underneath, in the client's fetch: no network, a lost reply, a reply
 * that never comes.
 */
import { createClient } from '@supabase/supabase-js'

import {
  backendForBlock,
  clientFor,
  nodeFetch,
  noRealtime,
  recordingClient,
  serveTheWholeBank,
  signUpLearner,
} from '../../test/backend'
import { logPerTest, seedQuestions, seedTheme } from '../../test/domainFixtures'
import { waitUntil } from '../../test/waits'
import { Question } from '../models/question'
import { QuizSessionService } from '../services/quizSessionService'
import { type OpenRunMode, OpenRunNotifier } from './openRunProvider'

jest.setTimeout(60_000)

const backend = backendForBlock({ seedFile: null })
/** Forty questions whose right letter is "b". */
let bank: Question[]
let themeId: string
logPerTest()

beforeAll(async () => {
  themeId = await seedTheme(backend)
  const ids = await seedQuestions(backend, themeId, 40, { correct: 'b' })
  const rows = await backend.sql<Record<string, unknown>>(
    'select * from public.questions where id = any($1::uuid[])',
    [ids],
  )
  // The query promises no order, so the rows are put back in the order of the ids: bank[i] is then
  // the same question for the whole file.
  const byId = new Map(rows.map((r) => [r.id as string, Question.fromJson(r)]))
  bank = ids.map((id) => byId.get(id)!)
  // The runs here record chosen questions: each session holds the whole bank, as drawn.
  await serveTheWholeBank(backend)
})

/**
 * The left join keeps a run that has no leaderboard row, with a null board. A session opened but
 * not finished is listed too, with `done` false.
 */
const storedRuns = (userId: string) =>
  backend.sql<Record<string, unknown>>(
    `select s.mode, s.total_questions, s.correct_answers, s.score, s.best_streak,
            s.completed_at is not null as done, l.score as board
       from public.quiz_sessions s left join public.leaderboard l on l.session_id = s.id
      where s.user_id = $1 order by s.started_at`,
    [userId],
  )

/**
 * Waits of 20 and 50 ms between attempts, so that a test that goes through a failure stays short.
 */
const quickRetries = { retryDelaysMs: [20, 50] }

/** The learner's stored answers' questions, in the order the server numbered them. */
async function answerOrder(userId: string) {
  // answer_number is given on the server, so sorting by it tells the order in which the answers
  // were taken, not the one in which they were played.
  const rows = await backend.sql<{ question_id: string }>(
    `select a.question_id from public.user_answers a
       join public.quiz_sessions s on s.id = a.session_id
      where s.user_id = $1 order by a.answer_number`,
    [userId],
  )
  return rows.map((r) => r.question_id)
}

/**
 * For conditions on the notifier's state in memory; what has reached the database is awaited with
 * answersRecorded.
 */
async function until(condition: () => boolean) {
  await waitUntil(condition, "the engine's state")
}

/** Waits until the learner has `count` answers stored. */
async function answersRecorded(userId: string, count: number) {
  await waitUntil(async () => {
    const [{ n }] = await backend.sql<{ n: number }>(
      `select count(*)::int as n from public.user_answers a
         join public.quiz_sessions s on s.id = a.session_id where s.user_id = $1`,
      [userId],
    )
    return n >= count
  }, `${count} answers stored`)
}

/** Plays `pattern` ("R" right, "W" wrong) without waiting for any answer to be recorded. */
function play(runs: OpenRunNotifier, runId: number, pattern: string) {
  ;[...pattern].forEach((c, i) => runs.record(runId, bank[i], c === 'R' ? 'b' : 'c'))
}

describe('a signed-in learner', () => {
  // The counts can be read off the pattern: in RRRRRWRRRRR the wrong sixth answer splits two
  // streaks of five, hence 10 right out of 11 and a best streak of 5. `board` is the leaderboard
  // score joined to the session, which of these rows only the Avalanche run has.
  it.each<[label: string, mode: OpenRunMode, pattern: string, stored: Record<string, unknown>]>([
    [
      'Rocket, seven right then a wrong one: 7 + 10',
      'rocket',
      'RRRRRRRW',
      { total_questions: 8, correct_answers: 7, score: 17, best_streak: 7, board: null },
    ],
    [
      'Rocket, two series, the second running at the end: 10 + 10 + 40',
      'rocket',
      'RRRRRWRRRRR',
      { total_questions: 11, correct_answers: 10, score: 60, best_streak: 5, board: null },
    ],
    [
      'Avalanche, "Terminer" on palier 3 after 12 answers: 300 + 12, on the leaderboard',
      'avalanche',
      'RRRRRRRRRRWR',
      { total_questions: 12, correct_answers: 11, score: 312, best_streak: 10, board: 312 },
    ],
  ])('%s', async (_label, mode, pattern, stored) => {
    const { client, userId } = await signUpLearner(backend)
    const runs = new OpenRunNotifier(new QuizSessionService(() => client))
    // The id comes back at once, before the server has opened a session, so answers can be
    // recorded against it straight away.
    const runId = runs.open(mode, userId)
    expect(runs.state.save).toEqual({ status: 'playing' })
    play(runs, runId, pattern)
    // The answers are still on their way at this point; finish has to let them go first, or the
    // stored totals would fall short of the pattern.
    await runs.finish(runId)
    // A single row in the list also shows that the run opened one session and no more.
    expect(await storedRuns(userId)).toEqual([{ mode, ...stored, done: true }])
    expect(runs.state.save).toEqual({
      status: 'saved',
      figures: {
        score: stored.score,
        correctAnswers: stored.correct_answers,
        bestStreak: stored.best_streak,
        totalQuestions: stored.total_questions,
        // Rocket and Avalanche keep their points to their own score.
        totalGain: 0,
      },
    })
  })

  it('a run without an answer saves nothing; a second "Terminer" does nothing', async () => {
    const { client, userId } = await signUpLearner(backend)
    const runs = new OpenRunNotifier(new QuizSessionService(() => client))
    const runId = runs.open('avalanche', userId)
    // Both calls start in the same turn, so the second arrives while the first is still under way.
    await Promise.all([runs.finish(runId), runs.finish(runId)])
    expect(runs.state.save).toEqual({ status: 'unsaved' })
    const rows = await storedRuns(userId)
    // An opened session may well exist for this run; what must not exist is a finished one.
    expect(rows.filter((r) => r.done)).toEqual([])
  })

  it('a run left during play records nothing more and is never finished', async () => {
    const { client, userId } = await signUpLearner(backend)
    const runs = new OpenRunNotifier(new QuizSessionService(() => client))
    const runId = runs.open('rocket', userId)
    play(runs, runId, 'RR')
    // Comes right after the two answers, without waiting for them to be stored.
    runs.abandon(runId)
    // Late calls with the id of a run already left must be ignored rather than throw, and so must
    // the finish that follows.
    runs.record(runId, bank[5], 'b')
    await runs.finish(runId)
    expect(runs.state.save).toEqual({ status: 'unsaved' })
    expect((await storedRuns(userId)).filter((r) => r.done)).toEqual([])
  })

  it('answers given offline wait on the device, said, and go in order once the network is back', async () => {
    const { client, network } = recordingClient(backend)
    const { email, password, userId } = await signUpLearner(backend)
    // The same learner signs in again on the recording client, since that is the one whose network
    // the test can cut.
    await client.auth.signInWithPassword({ email, password })
    const runs = new OpenRunNotifier(new QuizSessionService(() => client), quickRetries)
    const runId = runs.open('rocket', userId)
    play(runs, runId, 'R')
    // With the session open and the first answer stored, exactly the next two are left waiting;
    // cut earlier, the pending count could be 3.
    await answersRecorded(userId, 1)
    network.offline = true
    runs.record(runId, bank[1], 'b')
    runs.record(runId, bank[2], 'c')
    await until(() => runs.state.delivery.status === 'offline')
    expect(runs.state.delivery).toEqual({ status: 'offline', pending: 2 })
    // Not awaited here: the network comes back further down, so waiting at this point would block
    // the test.
    const finishing = runs.finish(runId)
    expect(runs.state.save).toEqual({ status: 'saving' })
    network.offline = false
    await finishing
    expect(runs.state.delivery).toEqual({ status: 'sent' })
    // Answers "b", "b" and "c" against a right letter of "b": two right out of three.
    expect(runs.state.save).toMatchObject({ status: 'saved', figures: { correctAnswers: 2 } })
    expect(await answerOrder(userId)).toEqual(bank.slice(0, 3).map((q) => q.id))
  })

  it('an answer whose reply is lost is sent again, and "already recorded" counts as recorded', async () => {
    const { email, password, userId } = await signUpLearner(backend)
    let loseReplies = 0
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
          // The request goes through before the failure is thrown, so the answer is stored while
          // the client believes it was not.
          const reply = await nodeFetch(input, init)
          if (loseReplies > 0 && String(input).includes('/user_answers')) {
            loseReplies--
            // The same error Node's fetch throws when the network fails, so it is taken for a lost
            // connection and not for a refusal.
            throw new TypeError('fetch failed')
          }
          return reply
        }) as typeof fetch,
      },
      realtime: noRealtime,
    })
    await client.auth.signInWithPassword({ email, password })
    const runs = new OpenRunNotifier(new QuizSessionService(() => client), quickRetries)
    const runId = runs.open('avalanche', userId)
    play(runs, runId, 'R')
    await answersRecorded(userId, 1)
    // Set once the first answer is stored, so the lost reply is that of the second one; the
    // counter is then back at 0 and the resend gets its reply.
    loseReplies = 1
    runs.record(runId, bank[1], 'b')
    runs.record(runId, bank[2], 'b')
    await runs.finish(runId)
    expect(runs.state.save).toMatchObject({ status: 'saved', figures: { totalQuestions: 3 } })
    // Three answers in the order played: the one sent twice is stored once, and the third did not
    // overtake it.
    expect(await answerOrder(userId)).toEqual(bank.slice(0, 3).map((q) => q.id))
  })

  it('an answer that never comes back counts as unanswered and is sent again', async () => {
    const { email, password, userId } = await signUpLearner(backend)
    let hang = false
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: ((input: RequestInfo | URL, init?: RequestInit) => {
          if (hang && String(input).includes('/user_answers')) {
            // Lowered by the first request it catches, so the next attempt goes through.
            hang = false
            // Never settles, neither with a reply nor with an error: the time limit on an attempt,
            // 300 ms here, is what gets the run moving again.
            return new Promise<Response>(() => undefined)
          }
          return nodeFetch(input, init)
        }) as typeof fetch,
      },
      realtime: noRealtime,
    })
    await client.auth.signInWithPassword({ email, password })
    const runs = new OpenRunNotifier(new QuizSessionService(() => client), {
      ...quickRetries,
      attemptMs: 300,
    })
    const runId = runs.open('avalanche', userId)
    play(runs, runId, 'R')
    await answersRecorded(userId, 1)
    hang = true
    runs.record(runId, bank[1], 'b')
    await runs.finish(runId)
    expect(runs.state.save).toMatchObject({ status: 'saved', figures: { totalQuestions: 2 } })
  })

  it('a session that cannot be opened for now is opened once the network is back', async () => {
    const { client, network } = recordingClient(backend)
    const { email, password, userId } = await signUpLearner(backend)
    await client.auth.signInWithPassword({ email, password })
    // After the sign-in, which needs the network, and before the run is opened, so that opening
    // the session is what fails first.
    network.offline = true
    const runs = new OpenRunNotifier(new QuizSessionService(() => client), quickRetries)
    const runId = runs.open('rocket', userId)
    play(runs, runId, 'RW')
    // Waits until the failure has been noticed; with the network restored sooner, the test could
    // pass without a failed attempt.
    await until(() => runs.state.delivery.status === 'offline')
    network.offline = false
    await runs.finish(runId)
    expect(await storedRuns(userId)).toMatchObject([{ total_questions: 2, correct_answers: 1 }])
  })
})

describe('Atlas', () => {
  it('a run on its theme: the right answers credited, the same question twice stored once', async () => {
    const { client, userId } = await signUpLearner(backend)
    const runs = new OpenRunNotifier(new QuizSessionService(() => client))
    const runId = runs.open('atlas', userId, themeId)
    runs.record(runId, bank[0], 'b')
    // Answered again: "already recorded", and the answers after it still go.
    runs.record(runId, bank[0], 'b')
    runs.record(runId, bank[1], 'c')
    runs.record(runId, bank[2], 'b')
    await runs.finish(runId)
    const [row] = await backend.sql<Record<string, unknown>>(
      `select theme_id, total_questions, correct_answers, score from public.quiz_sessions
        where user_id = $1 and mode = 'atlas'`,
      [userId],
    )
    // Four answers were recorded but three stored, as bank[0] came twice. The two right ones,
    // bank[0] and bank[2], give the score of 20.
    expect(row).toEqual({ theme_id: themeId, total_questions: 3, correct_answers: 2, score: 20 })
    const [profile] = await backend.sql<{ score_total: number }>(
      'select score_total from public.profiles where id = $1',
      [userId],
    )
    // The profile is credited with the questions' own points, apart from the run's score. The
    // learner is new and starts from nothing, so an exact sum also shows that the repeated answer
    // earned nothing more.
    expect(profile.score_total).toBe(bank[0].points + bank[2].points)
  })
})

it('signed out, a run is played and not saved', async () => {
  const client = clientFor(backend)
  const runs = new OpenRunNotifier(new QuizSessionService(() => client))
  // With no learner given, the run takes answers and finishes as usual, but ends unsaved instead
  // of failing.
  const runId = runs.open('avalanche', null)
  play(runs, runId, 'RRW')
  await runs.finish(runId)
  expect(runs.state.save).toEqual({ status: 'unsaved' })
})
