import { createClient } from '@supabase/supabase-js'

import {
  backendForBlock,
  clientFor,
  nodeFetch,
  noRealtime,
  recordingClient,
  signUpLearner,
} from '../../test/backend'
import { logPerTest, seedQuestions, seedTheme } from '../../test/domainFixtures'
import { Question } from '../models/appModels'
import { QuizSessionService } from '../services/quizSessionService'
import { OpenRunNotifier, type OpenRunMode } from './quizSessionProvider'

jest.setTimeout(60_000)

const backend = backendForBlock({ seedFile: null })
/** Forty questions whose right letter is "b". */
let bank: Question[]
logPerTest()

beforeAll(async () => {
  const themeId = await seedTheme(backend)
  const ids = await seedQuestions(backend, themeId, 40, { correct: 'b' })
  const rows = await backend.sql<Record<string, unknown>>(
    'select * from public.questions where id = any($1::uuid[])',
    [ids],
  )
  const byId = new Map(rows.map((r) => [r.id as string, Question.fromJson(r)]))
  bank = ids.map((id) => byId.get(id)!)
})

const storedRuns = (userId: string) =>
  backend.sql<Record<string, unknown>>(
    `select s.mode, s.total_questions, s.correct_answers, s.score, s.best_streak,
            s.completed_at is not null as done, l.score as board
       from public.quiz_sessions s left join public.leaderboard l on l.session_id = s.id
      where s.user_id = $1 order by s.started_at`,
    [userId],
  )

/** Waits until the learner has `count` answers stored. */
async function answersRecorded(userId: string, count: number) {
  for (;;) {
    const [{ n }] = await backend.sql<{ n: number }>(
      `select count(*)::int as n from public.user_answers a
         join public.quiz_sessions s on s.id = a.session_id where s.user_id = $1`,
      [userId],
    )
    if (n >= count) return
  }
}

/** Plays `pattern` ("R" right, "W" wrong) without waiting for any answer to be recorded. */
function play(runs: OpenRunNotifier, runId: number, pattern: string) {
  ;[...pattern].forEach((c, i) => runs.record(runId, bank[i], c === 'R' ? 'b' : 'c'))
}

describe('a signed-in learner', () => {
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
    const runId = runs.open(mode, userId)
    expect(runs.state.save).toEqual({ status: 'playing' })
    play(runs, runId, pattern)
    await runs.finish(runId)
    expect(await storedRuns(userId)).toEqual([{ mode, ...stored, done: true }])
    expect(runs.state.save).toEqual({
      status: 'saved',
      figures: {
        score: stored.score,
        correctAnswers: stored.correct_answers,
        bestStreak: stored.best_streak,
        totalQuestions: stored.total_questions,
      },
    })
  })

  it('a run without an answer saves nothing; a second "Terminer" does nothing', async () => {
    const { client, userId } = await signUpLearner(backend)
    const runs = new OpenRunNotifier(new QuizSessionService(() => client))
    const runId = runs.open('avalanche', userId)
    await Promise.all([runs.finish(runId), runs.finish(runId)])
    expect(runs.state.save).toEqual({ status: 'unsaved' })
    const rows = await storedRuns(userId)
    expect(rows.filter((r) => r.done)).toEqual([])
  })

  it('a run left during play records nothing more and is never finished', async () => {
    const { client, userId } = await signUpLearner(backend)
    const runs = new OpenRunNotifier(new QuizSessionService(() => client))
    const runId = runs.open('rocket', userId)
    play(runs, runId, 'RR')
    runs.abandon(runId)
    runs.record(runId, bank[5], 'b')
    await runs.finish(runId)
    expect(runs.state.save).toEqual({ status: 'unsaved' })
    expect((await storedRuns(userId)).filter((r) => r.done)).toEqual([])
  })

  it('an answer that cannot be recorded makes the save fail visibly', async () => {
    const { client, network } = recordingClient(backend)
    const { email, password, userId } = await signUpLearner(backend)
    await client.auth.signInWithPassword({ email, password })
    const runs = new OpenRunNotifier(new QuizSessionService(() => client))
    const runId = runs.open('rocket', userId)
    play(runs, runId, 'R')
    await answersRecorded(userId, 1)
    network.offline = true
    runs.record(runId, bank[1], 'b')
    await runs.finish(runId)
    expect(runs.state.save).toEqual({ status: 'failed' })
  })

  it('an answer that never comes back: the run finishes after the wait, not stored wholly', async () => {
    const { email, password, userId } = await signUpLearner(backend)
    let hang = false
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: ((input: RequestInfo | URL, init?: RequestInit) =>
          hang && String(input).includes('/user_answers')
            ? new Promise<Response>(() => undefined)
            : nodeFetch(input, init)) as typeof fetch,
      },
      realtime: noRealtime,
    })
    await client.auth.signInWithPassword({ email, password })
    const runs = new OpenRunNotifier(new QuizSessionService(() => client), 300)
    const runId = runs.open('avalanche', userId)
    play(runs, runId, 'R')
    await answersRecorded(userId, 1)
    hang = true
    runs.record(runId, bank[1], 'b')
    await runs.finish(runId)
    expect(runs.state.save).toEqual({ status: 'failed' })
    // The session is finished with the answer that was recorded.
    expect(await storedRuns(userId)).toMatchObject([{ total_questions: 1, done: true }])
  })
})

it('signed out, a run is played and not saved', async () => {
  const client = clientFor(backend)
  const runs = new OpenRunNotifier(new QuizSessionService(() => client))
  const runId = runs.open('avalanche', null)
  play(runs, runId, 'RRW')
  await runs.finish(runId)
  expect(runs.state.save).toEqual({ status: 'unsaved' })
})
