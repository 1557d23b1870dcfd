/**
 * The Arena screen playing custom quizzes against the local backend: the real engine, the real
 * client and the real tables; only the navigation around the screen is a plain object.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import {
  nodeFetch,
  type RunningBackend,
  signUpLearner,
  startTestBackend,
} from '../../../test/backend'
import { seedQuestions, seedTheme } from '../../../test/domainFixtures'
import { holdsCards, type KustomConfig } from '../../models/kustomConfig'
import { Question } from '../../models/question'
import { QuestionFilter } from '../../models/questionFilter'
import { authProvider } from '../../providers/authProvider'
import { quizSessionProvider } from '../../providers/quizSessionProvider'
import { SupabaseService } from '../../services/supabase'
import { ArenaScreen } from './ArenaScreen'

// Some waits below last up to 40 s, which Jest's default limit of 5 s per test would cut short.
jest.setTimeout(60_000)

// The device's keychain is native: an in-memory one keeps the signed-in session for the client.
jest.mock('expo-secure-store', () => {
  // The map is created inside the factory because `jest.mock` is hoisted above the imports, where
  // the variables of this module are not ready yet.
  const items = new Map<string, string>()
  return {
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
    // An absent key must read as null, as it does with the real store, where `Map.get` alone would
    // give undefined.
    getItemAsync: async (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void items.set(key, value),
    deleteItemAsync: async (key: string) => void items.delete(key),
  }
})

let backend: RunningBackend
let questions: Question[]
let userId: string
let themeId: string

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
}

/**
 * A playable custom quiz whose `questionCount` agrees with the three seeded questions. The
 * overrides are spread last, so a case names just the settings it is about.
 */
const kustom = (overrides: Partial<KustomConfig>): KustomConfig => ({
  themeIds: null,
  questionCount: 3,
  timerEnabled: true,
  timerSeconds: null,
  showImmediateCorrection: true,
  showExplanationOnWrong: false,
  showFinalCorrection: true,
  ...overrides,
})

beforeAll(async () => {
  backend = await startTestBackend()
  // The React Native test environment stubs fetch; the app's client gets a real one.
  globalThis.fetch = nodeFetch
  await SupabaseService.initialize({ url: backend.url, anonKey: backend.anonKey })
  authProvider.start()
  themeId = await seedTheme(backend)
  await seedQuestions(backend, themeId, 3, { correct: 'b', prefix: 'Question Kustom' })
  const rows = await backend.sql<Record<string, unknown>>(
    'select * from public.questions where theme_id = $1 order by question_text',
    [themeId],
  )
  questions = rows.map((r) => Question.fromJson(r))
  const learner = await signUpLearner(backend, { displayName: 'Camille' })
  userId = learner.userId
  expect(await authProvider.signIn(learner.email, learner.password)).toBe(true)
})

afterAll(async () => {
  // Signing out comes first, while the backend can still answer the client.
  await SupabaseService.client.auth.signOut()
  await backend?.stop()
})

// The engine is a module-wide object that outlives the rendered screen, so without the reset a
// case would begin on the questions and answers of the one before.
afterEach(() => quizSessionProvider.reset())

/** Opens the game as the home screen does (its session, its draw of the test theme), then plays it. */
async function play(kustomConfig: KustomConfig | undefined) {
  const goBack = jest.fn()
  const game = await quizSessionProvider.prepareGame({
    mode: kustomConfig ? 'kustom' : 'arena',
    userId,
    themeId: null,
    count: questions.length,
    filter: new QuestionFilter([themeId]),
    secondsPerQuestion: kustomConfig?.timerEnabled ? kustomConfig.timerSeconds : null,
    holdsCards: kustomConfig ? holdsCards(kustomConfig) : false,
  })
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ArenaScreen
        route={{
          key: 'arena',
          name: 'Arena',
          params: {
            themeId: null,
            mode: kustomConfig ? 'kustom' : 'arena',
            questions: game.questions,
            sessionId: game.sessionId,
            kustomConfig,
          },
        }}
        // A stand-in for the stack: the screen only ever closes itself.
        navigation={{ goBack } as never}
      />
    </SafeAreaProvider>,
  )
  return { goBack, played: game.questions }
}

/**
 * Answers the question at a zero-based index: `answer(0, …)` first waits for "Question 1/3", so a
 * press cannot land on the card before it. The questions are seeded with 'b' as the right answer,
 * hence "Option B" for right and "Option C" for wrong. The pattern accepts any letter from A to D
 * in front, so the text alone picks the option.
 */
async function answer(index: number, right: boolean) {
  await screen.findByText(`Question ${index + 1}/${questions.length}`, {}, { timeout: 10_000 })
  fireEvent.press(
    screen.getByRole('button', { name: right ? /^[A-D]\. Option B$/ : /^[A-D]\. Option C$/ }),
  )
  fireEvent.press(screen.getByRole('button', { name: 'Confirmer' }))
}

/** The card's "Suivant", once the answer is recorded (the card stays until then and after). */
async function next() {
  fireEvent.press(await screen.findByRole('button', { name: 'Suivant' }))
}

const results = () =>
  screen.findByText(/^Session (Arena|Kustom) terminée$/, {}, { timeout: 10_000 })

/** The game's score and what the total gained, as the results show them. */
const points = () => ({
  score: screen.getByTestId('arena-score').props.children,
  total: screen.getByTestId('arena-total-gain').props.children,
})

/**
 * The results once the server holds them: the notice of the save under way is gone (on a loaded
 * machine the local backend may take seconds per request).
 */
async function saved() {
  // The results have to come first: the notice is drawn with them, so during play its absence
  // would prove nothing and the wait below would pass too early.
  await results()
  await waitFor(() => expect(screen.queryByTestId('save-notice')).toBeNull(), { timeout: 40_000 })
}

/** How many answers the learner's latest session holds on the backend. */
async function answersOf(learner: string): Promise<number> {
  // An aggregate without grouping gives one row even when nothing matches, so `row` exists and `n`
  // is 0 before the first answer arrives. The cast makes the bigint count a plain integer, fit for
  // `toBe(1)`.
  const [row] = await backend.sql<{ n: number }>(
    `select count(*)::int as n from public.user_answers a join public.quiz_sessions s on s.id = a.session_id
      where s.user_id = $1 and s.started_at = (select max(started_at) from public.quiz_sessions where user_id = $1)`,
    [learner],
  )
  return row.n
}

describe('custom quiz', () => {
  it('with the timer off: no countdown; immediate correction shows right, wrong and the explanation', async () => {
    await play(kustom({ timerEnabled: false, timerSeconds: 45, showExplanationOnWrong: true }))
    await screen.findByText('Question 1/3', {}, { timeout: 10_000 })
    expect(screen.queryByTestId('arena-timer')).toBeNull()
    expect(screen.getByText('KUSTOM')).toBeTruthy()

    await answer(0, false)
    // Coloured at once, with the explanation, and kept so once the answer is recorded.
    expect(screen.getByTestId('option-wrong-icon')).toBeTruthy()
    expect(screen.getByTestId('option-right-icon')).toBeTruthy()
    expect(screen.getByText('Explication')).toBeTruthy()
    await waitFor(() => expect(answersOf(userId)).resolves.toBe(1))
    expect(screen.getByText('Explication')).toBeTruthy()
    expect(screen.getByText('Question 1/3')).toBeTruthy()
    await next()
    await answer(1, true)
    expect(screen.getByTestId('option-right-icon')).toBeTruthy()
    await next()
    await answer(2, true)
    await next()
    await saved()
    expect(points()).toEqual({ score: '20', total: '+20 pts' })
    expect(screen.getByLabelText('bonnes réponses : 2/3')).toBeTruthy()

    const [session] = await backend.sql<{ mode: string; correct_answers: number; done: boolean }>(
      `select mode, correct_answers, completed_at is not null as done from public.quiz_sessions
        where user_id = $1 order by started_at desc limit 1`,
      [userId],
    )
    expect(session).toEqual({ mode: 'kustom', correct_answers: 2, done: true })
  })

  it('without immediate correction, an explanation due on a wrong answer stays until "Suivant"', async () => {
    await play(kustom({ showImmediateCorrection: false, showExplanationOnWrong: true }))
    await answer(0, false)
    // No colours, but the explanation, kept once the answer is recorded.
    expect(screen.queryByTestId('option-wrong-icon')).toBeNull()
    expect(screen.getByText('Explication')).toBeTruthy()
    await waitFor(() => expect(answersOf(userId)).resolves.toBe(1))
    expect(screen.getByText('Explication')).toBeTruthy()
    await next()
    // A right answer has nothing to show: the card moves on by itself.
    await answer(1, true)
    await answer(2, true)
    await results()
  })

  it('with a 45-second timer starts the countdown at 45', async () => {
    await play(kustom({ timerSeconds: 45 }))
    await screen.findByText('Question 1/3', {}, { timeout: 10_000 })
    await waitFor(() => expect(screen.getByTestId('arena-timer').props.children).toBe('45'))
  })

  it.each<[label: string, showFinalCorrection: boolean]>([
    ['offers the corrections when the final correction is on', true],
    ['offers no corrections when the final correction is off', false],
  ])('%s', async (_label, showFinalCorrection) => {
    await play(kustom({ showFinalCorrection, showImmediateCorrection: false }))
    for (let i = 0; i < questions.length; i++) await answer(i, i !== 1)
    await results()
    expect(!!screen.queryByRole('button', { name: 'Voir les corrections' })).toBe(
      showFinalCorrection,
    )
  })

  // A card held for "Suivant" keeps no clock running: the server bounds such a game by the pace
  // of its answers alone; a game without held cards keeps its whole-game window.
  it.each<[label: string, config: Partial<KustomConfig>, refused: boolean]>([
    ['an explanation held open', { timerSeconds: 15, showExplanationOnWrong: true }, false],
    [
      'no card held (no correction, no explanation)',
      { timerSeconds: 15, showImmediateCorrection: false, showExplanationOnWrong: false },
      true,
    ],
  ])('past the whole-game window, %s: refused %s', async (_label, config, refused) => {
    await play(kustom(config))
    await answer(0, false)
    await waitFor(() => expect(answersOf(userId)).resolves.toBe(1))
    // Longer than 3 × (15 + 5) + 60 s since the start.
    await backend.sql(
      `update public.quiz_sessions set started_at = now() - interval '3 minutes'
        where user_id = $1 and completed_at is null`,
      [userId],
    )
    if (config.showImmediateCorrection !== false) await next()
    await answer(1, true)
    if (refused) {
      await results()
      await waitFor(
        () =>
          expect(screen.getByTestId('save-notice')).toHaveTextContent(
            /^Le temps de la partie est écoulé pour le serveur/,
          ),
        { timeout: 40_000 },
      )
      expect(points()).toEqual({ score: '0', total: '+0 pts' })
      expect(screen.getByLabelText('bonnes réponses : 0/3')).toBeTruthy()
      return
    }
    await next()
    await answer(2, true)
    await next()
    await saved()
    expect(points()).toEqual({ score: '20', total: '+20 pts' })
    expect(screen.getByLabelText('bonnes réponses : 2/3')).toBeTruthy()
    expect(screen.getByText('Session Kustom terminée')).toBeTruthy()
  })
})

describe('plain Arena', () => {
  it('every answer right: nothing to correct; "Terminer" resets the engine and closes', async () => {
    const { goBack } = await play(undefined)
    expect(await screen.findByText('ARENA', {}, { timeout: 10_000 })).toBeTruthy()
    for (let i = 0; i < questions.length; i++) await answer(i, true)
    await results()
    expect(points().score).toBe('30')
    // No colouring in plain Arena: the card resets at once after each confirmation.
    expect(screen.queryByTestId('option-right-icon')).toBeNull()
    fireEvent.press(screen.getByRole('button', { name: 'Voir les corrections' }))
    expect(screen.getByText('Tout correct ! Aucune erreur à corriger.')).toBeTruthy()
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }))
    fireEvent.press(screen.getByRole('button', { name: 'Terminer' }))
    await waitFor(() => expect(goBack).toHaveBeenCalledTimes(1))
    expect(quizSessionProvider.state.questions).toHaveLength(0)
  })

  it('an answer given offline is kept and said, never asked again, and sent once the network is back', async () => {
    const { played } = await play(undefined)
    await answer(0, true)
    await waitFor(() => expect(answersOf(userId)).resolves.toBe(1))
    // The network goes: every request fails as fetch does without one.
    const online = globalThis.fetch
    globalThis.fetch = (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch
    try {
      await answer(1, false)
      // The game goes on with the next question while the answer waits on the device.
      await screen.findByText('Question 3/3')
      expect(
        await screen.findByText(
          'Hors ligne — tes réponses seront envoyées dès le retour du réseau.',
          {},
          { timeout: 10_000 },
        ),
      ).toBeTruthy()
      await answer(2, true)
      await results()
      expect(screen.getByTestId('save-notice')).toHaveTextContent(/^Hors ligne/)
    } finally {
      globalThis.fetch = online
    }
    await saved()
    expect(points()).toEqual({ score: '20', total: '+20 pts' })
    const rows = await backend.sql<{ question_id: string; user_answer: string }>(
      `select a.question_id, a.user_answer from public.user_answers a
         join public.quiz_sessions s on s.id = a.session_id
        where s.user_id = $1 and s.completed_at is not null
          and s.started_at = (select max(started_at) from public.quiz_sessions where user_id = $1)
        order by a.answer_number`,
      [userId],
    )
    expect(rows.map((r) => r.question_id)).toEqual(played.map((q) => q.id))
  })

  it('an answer the server refuses for good ends the game with the reason, on what it holds', async () => {
    await play(undefined)
    await answer(0, true)
    await waitFor(() => expect(answersOf(userId)).resolves.toBe(1))
    // The session's time is over on the server.
    await backend.sql(
      `update public.quiz_sessions set started_at = now() - interval '1 hour'
        where user_id = $1 and completed_at is null`,
      [userId],
    )
    await answer(1, true)
    await results()
    await waitFor(
      () =>
        expect(screen.getByTestId('save-notice')).toHaveTextContent(
          'Le temps de la partie est écoulé pour le serveur : tes dernières réponses n’ont pas été enregistrées. Le résultat enregistré ne compte que les réponses reçues.',
        ),
      { timeout: 40_000 },
    )
    expect(points()).toEqual({ score: '10', total: '+10 pts' })
    expect(screen.getByLabelText('bonnes réponses : 1/3')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Confirmer' })).toBeNull()
  })
})
