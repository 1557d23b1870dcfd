import { backendForBlock, signUpLearner } from '../../test/backend'
import { seedQuestions, seedTheme } from '../../test/domainFixtures'
import { Question } from '../models/appModels'
import { QuizSessionService } from '../services/quizSessionService'
import { AtlasRecorder } from './atlasRecorder'

jest.setTimeout(60_000)

const backend = backendForBlock({ seedFile: null })
let themes: string[]
let questions: Question[]

beforeAll(async () => {
  themes = [await seedTheme(backend), await seedTheme(backend)]
  const ids = await seedQuestions(backend, themes[0], 6, { correct: 'a' })
  questions = ids.map((id) =>
    Question.fromJson({
      id,
      theme_id: themes[0],
      question_text: id,
      options: ['Option A', 'Option B', 'Option C', 'Option D'],
      correct_answer: 'a',
      points: 10,
    }),
  )
})

const sessionsOf = (userId: string) =>
  backend.sql<{ theme_id: string | null; total_questions: number; correct_answers: number }>(
    `select theme_id, total_questions, correct_answers from public.quiz_sessions
      where user_id = $1 and mode = 'atlas'`,
    [userId],
  )

/** A service whose answer writes take `delayMs` longer to leave, as on a slow network. */
function slowService(client: ConstructorParameters<typeof QuizSessionService>[0], delayMs: number) {
  const service = new QuizSessionService(client)
  const record = service.recordAnswer.bind(service)
  service.recordAnswer = async (...args) => {
    await new Promise((resolve) => setTimeout(resolve, delayMs))
    return record(...args)
  }
  return service
}

describe('Atlas recorder', () => {
  it('a quit right after the answers completes the session with every one of them', async () => {
    const { client, userId } = await signUpLearner(backend)
    const recorder = new AtlasRecorder(slowService(() => client, 150))
    recorder.open([themes[0]])
    // Given without waiting, as the learner answers, then "Terminer" at once.
    recorder.record(questions[0], 'a')
    recorder.record(questions[1], 'b')
    recorder.record(questions[2], 'a')
    expect(await recorder.finish()).toBe(true)
    expect(await sessionsOf(userId)).toEqual([
      { theme_id: themes[0], total_questions: 3, correct_answers: 2 },
    ])
    const order = await backend.sql<{ question_id: string }>(
      `select a.question_id from public.user_answers a join public.quiz_sessions s on s.id = a.session_id
        where s.user_id = $1 order by a.answer_number`,
      [userId],
    )
    expect(order.map((r) => r.question_id)).toEqual(questions.slice(0, 3).map((q) => q.id))
  })

  it.each([
    ['one chosen theme', () => [themes[0]], () => themes[0]],
    ['two chosen themes', () => themes, () => null],
    ['none (all themes)', () => [], () => null],
  ])(
    'the session of %s is on that theme only when there is exactly one',
    async (_l, ids, theme) => {
      const { client, userId } = await signUpLearner(backend)
      const recorder = new AtlasRecorder(new QuizSessionService(() => client))
      recorder.open(ids())
      expect(await recorder.finish()).toBe(true)
      expect((await sessionsOf(userId))[0].theme_id).toBe(theme())
    },
  )

  it('waits a bounded time for an answer that never leaves, then completes without it', async () => {
    const { client, userId } = await signUpLearner(backend)
    const service = new QuizSessionService(() => client)
    service.recordAnswer = () => new Promise<void>(() => undefined)
    const recorder = new AtlasRecorder(service, 200)
    recorder.open([])
    recorder.record(questions[0], 'a')
    expect(await recorder.finish()).toBe(true)
    expect(await sessionsOf(userId)).toEqual([
      { theme_id: null, total_questions: 0, correct_answers: 0 },
    ])
  })

  it('a failed answer does not stop the ones after it', async () => {
    const { client, userId } = await signUpLearner(backend)
    const recorder = new AtlasRecorder(new QuizSessionService(() => client))
    recorder.open([])
    recorder.record(questions[0], 'a')
    // The same question twice: the server refuses the second.
    recorder.record(questions[0], 'a')
    recorder.record(questions[1], 'a')
    expect(await recorder.finish()).toBe(true)
    expect(await sessionsOf(userId)).toEqual([
      { theme_id: null, total_questions: 2, correct_answers: 2 },
    ])
  })
})
