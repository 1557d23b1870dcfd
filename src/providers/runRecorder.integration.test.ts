/**
 * The refusals a game's recorder meets on the real backend, each read by the one rule: the
 * sending stops at the refused answer, the server finishes the session with what it holds (or
 * cannot), and nothing after it is sent.
 */
import { backendForBlock, serveQuestions, signUpLearner } from '../../test/backend'
import { logPerTest, seedQuestions, seedTheme } from '../../test/domainFixtures'
import { waitUntil } from '../../test/waits'
import { Question } from '../models/question'
import { QuizSessionService } from '../services/quizSessionService'
import type { Delivery, RecordedGame } from './runRecorder'
import { RunRecorder } from './runRecorder'

jest.setTimeout(60_000)

const backend = backendForBlock({ seedFile: null })
let bank: Question[]
logPerTest()

beforeAll(async () => {
  const themeId = await seedTheme(backend)
  const ids = await seedQuestions(backend, themeId, 4, { correct: 'b' })
  const rows = await backend.sql<Record<string, unknown>>(
    'select * from public.questions where id = any($1::uuid[])',
    [ids],
  )
  const byId = new Map(rows.map((r) => [r.id as string, Question.fromJson(r)]))
  bank = ids.map((id) => byId.get(id)!)
})

const stored = async (sessionId: string) =>
  (
    await backend.sql<{ n: number }>(
      'select count(*)::int as n from public.user_answers where session_id = $1',
      [sessionId],
    )
  )[0].n

it.each<
  [
    label: string,
    totalQuestions: number,
    /** What happens to the session on the server after its first answer is stored. */
    meanwhile: string | null,
    delivery: Delivery,
    answers: number,
    finished: RecordedGame['kind'],
  ]
>([
  [
    'the time window has closed',
    3,
    `update public.quiz_sessions set started_at = now() - interval '1 hour' where id = $1`,
    { status: 'refused', reason: 'timeOver' },
    1,
    'finished',
  ],
  [
    'the session was completed elsewhere',
    3,
    `update public.quiz_sessions set completed_at = now() where id = $1`,
    { status: 'refused', reason: 'sessionClosed' },
    1,
    'finished',
  ],
  [
    'the session is gone',
    3,
    `delete from public.quiz_sessions where id = $1`,
    { status: 'refused', reason: 'sessionClosed' },
    0,
    'failed',
  ],
  [
    'the session has all its answers',
    1,
    null,
    { status: 'refused', reason: 'sessionClosed' },
    1,
    'finished',
  ],
])('%s', async (_label, totalQuestions, meanwhile, delivery, answers, finished) => {
  const { client, userId } = await signUpLearner(backend)
  const service = new QuizSessionService(() => client)
  const session = await service.insertSession({
    userId,
    themeId: null,
    mode: 'arena',
    totalQuestions,
  })
  await serveQuestions(
    backend,
    session.id,
    bank.map((q) => q.id),
  )
  const changes: Delivery[] = []
  const recorder = new RunRecorder(session.id, service, {
    onChange: (d) => changes.push(d),
  })
  recorder.record(bank[0], 'b')
  await waitUntil(async () => (await stored(session.id)) >= 1, 'the first answer stored')
  if (meanwhile) await backend.sql(meanwhile, [session.id])
  recorder.record(bank[1], 'b')
  recorder.record(bank[2], 'b')
  const result = await recorder.finish()
  expect(recorder.state).toEqual(delivery)
  expect(changes.at(-1)).toEqual(delivery)
  expect(result).toMatchObject({ kind: finished, refusal: (delivery as { reason: string }).reason })
  // A refused answer is the last one sent: nothing after it is tried.
  recorder.record(bank[3], 'b')
  expect(await stored(session.id)).toBe(answers)
})
