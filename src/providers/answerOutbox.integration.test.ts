/**
 * Answers kept on the device across a restart of the app: a game played while the network is
 * down, the app closed before they were sent, then a new start of the app (a fresh outbox over
 * the same device store) signed in as that learner sends them in order to the real backend and
 * finishes the session; what the server refuses for good is said, and nothing is kept for
 * another learner.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'

import { backendForBlock, serveQuestions, signUpLearner } from '../../test/backend'
import { logPerTest, seedQuestions, seedTheme } from '../../test/domainFixtures'
import { waitUntil } from '../../test/waits'
import { Question } from '../models/question'
import { DeviceStore, pendingAnswersKey } from '../services/deviceStore'
import { QuizSessionService } from '../services/quizSessionService'
import { AnswerOutbox } from './answerOutbox'
import { RunRecorder } from './runRecorder'

jest.setTimeout(60_000)

const backend = backendForBlock({ seedFile: null })
let bank: Question[]
logPerTest()

beforeAll(async () => {
  const themeId = await seedTheme(backend)
  const ids = await seedQuestions(backend, themeId, 3, { correct: 'b' })
  const rows = await backend.sql<Record<string, unknown>>(
    'select * from public.questions where id = any($1::uuid[])',
    [ids],
  )
  const byId = new Map(rows.map((r) => [r.id as string, Question.fromJson(r)]))
  bank = ids.map((id) => byId.get(id)!)
})

beforeEach(() => AsyncStorage.clear())

/** The learner's service, whose answers and finishes get no reply while `down` is set. */
function network(service: QuizSessionService) {
  const state = { down: false }
  const cut = <A extends unknown[], R>(send: (...args: A) => Promise<R>) =>
    ((...args: A) =>
      state.down ? Promise.reject(new TypeError('Failed to fetch')) : send(...args)) as (
      ...args: A
    ) => Promise<R>
  const flaky = Object.create(service) as QuizSessionService
  flaky.insertAnswer = cut(service.insertAnswer.bind(service))
  flaky.finishSession = cut(service.finishSession.bind(service))
  return { service: flaky, state }
}

const fast = { retryDelaysMs: [5], attemptMs: 2_000 }

/** A game whose three answers were given with the network down, then the app closed. */
async function gameLeftBehind(mode: 'arena' | 'rocket') {
  const { client, userId } = await signUpLearner(backend)
  const service = new QuizSessionService(() => client)
  const session = await service.insertSession({
    userId,
    themeId: null,
    mode,
    totalQuestions: mode === 'arena' ? 3 : 0,
  })
  await serveQuestions(
    backend,
    session.id,
    bank.map((q) => q.id),
  )
  const cut = network(service)
  cut.state.down = true
  const before = new AnswerOutbox(new DeviceStore(), cut.service, fast, () => undefined)
  const recorder = new RunRecorder(session.id, cut.service, {
    ...fast,
    journal: before.journal(userId, mode),
  })
  for (const [i, answer] of ['b', 'a', 'b'].entries()) recorder.record(bank[i], answer)
  await before.flushed()
  // The app is killed: the recorder goes with it, its answers only on the device.
  recorder.abandon(true)
  return { userId, service, sessionId: session.id, cut }
}

const storedAnswers = (sessionId: string) =>
  backend.sql<{ question_id: string; user_answer: string }>(
    'select question_id, user_answer from public.user_answers where session_id = $1 order by answer_number',
    [sessionId],
  )

const sessionRow = async (sessionId: string) =>
  (
    await backend.sql<{ completed_at: string | null; correct_answers: number }>(
      'select completed_at, correct_answers from public.quiz_sessions where id = $1',
      [sessionId],
    )
  )[0]

it('sends the answers left behind in order at the next start, then finishes their session', async () => {
  const { userId, service, sessionId } = await gameLeftBehind('arena')
  const finished: string[] = []
  const next = new AnswerOutbox(new DeviceStore(), service, fast, (mode) => finished.push(mode))
  const resumed = next.resume(userId)
  await resumed
  expect(await storedAnswers(sessionId)).toEqual(
    ['b', 'a', 'b'].map((a, i) => ({ question_id: bank[i].id, user_answer: a })),
  )
  expect(await sessionRow(sessionId)).toMatchObject({ correct_answers: 2 })
  expect((await sessionRow(sessionId)).completed_at).not.toBeNull()
  expect(finished).toEqual(['arena'])
  expect(next.state).toMatchObject({ userId, waiting: 0, refusal: null })
  expect(await AsyncStorage.getItem(pendingAnswersKey(userId))).toBeNull()
})

it('says the result waits while the network is still down at the next start', async () => {
  const { userId, sessionId, cut } = await gameLeftBehind('rocket')
  const next = new AnswerOutbox(new DeviceStore(), cut.service, fast, () => undefined)
  const resumed = next.resume(userId)
  await waitUntil(() => next.state.waiting === 1, 'the result said to wait')
  expect(await storedAnswers(sessionId)).toEqual([])
  cut.state.down = false
  await resumed
  expect(await storedAnswers(sessionId)).toHaveLength(3)
  expect(next.state.waiting).toBe(0)
})

it('says so when the server refuses the answers for good: the game counts what it received', async () => {
  const { userId, service, sessionId } = await gameLeftBehind('arena')
  await backend.sql(
    `update public.quiz_sessions set started_at = now() - interval '1 hour' where id = $1`,
    [sessionId],
  )
  const next = new AnswerOutbox(new DeviceStore(), service, fast, () => undefined)
  await next.resume(userId)
  expect(next.state).toMatchObject({ waiting: 0, refusal: 'timeOver' })
  expect(await storedAnswers(sessionId)).toEqual([])
  expect(await AsyncStorage.getItem(pendingAnswersKey(userId))).toBeNull()
})

it('keeps a learner’s answers for him alone, and on the device when he signs out', async () => {
  const { userId, sessionId, cut } = await gameLeftBehind('arena')
  const other = await signUpLearner(backend)
  const next = new AnswerOutbox(new DeviceStore(), cut.service, fast, () => undefined)
  await next.resume(other.userId)
  expect(next.state.waiting).toBe(0)
  next.stop()
  const resumed = next.resume(userId)
  await waitUntil(() => next.state.waiting === 1, 'the result said to wait')
  next.stop()
  await resumed
  expect(await storedAnswers(sessionId)).toEqual([])
  expect(await AsyncStorage.getItem(pendingAnswersKey(userId))).not.toBeNull()
})
