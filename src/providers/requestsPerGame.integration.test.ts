/**
 * Requests per game: every mode played to its end by the app's own providers (and, for the open
 * runs, their screens' reducers) at machine speed against a test backend, each request counted
 * by a recording client. A game writes its session, one request per answer and its finish, that
 * is questions + 2 writes; its reads are its draws (and, for the exam, the units' slug map).
 *
 * With BREVALTO_REQUESTS_REPORT set to a file, the counts are also written there (the bench's
 * "requests per game" figures, `bench/requests.ts`).
 */
import fs from 'node:fs'

import type { SupabaseClient } from '@supabase/supabase-js'

import { backendForBlock, recordingClient, signUpLearner } from '../../test/backend'
import type { OpenRunCommand, OpenRunEvent, OpenRunState } from '../game/openRun'
import type { Question } from '../models/question'
import { QuestionFilter } from '../models/questionFilter'
import { certificationUvs } from '../models/uvModel'
import {
  type AtlasRunCommand,
  type AtlasRunEvent,
  atlasRunStart,
  reduceAtlasRun,
} from '../screens/quiz/atlasRun'
import { avalancheRunStart, reduceAvalancheRun } from '../screens/quiz/avalanche/avalancheRun'
import { reduceRocketRun, rocketRunStart } from '../screens/quiz/rocket/rocketRun'
import type { BackendClient } from '../services/backendClient'
import { quizSessionService } from '../services/quizSessionService'
import { SupabaseService } from '../services/supabase'
import { CertificationRecorder } from './certificationRecorder'
import { type OpenRunMode, openRunProvider } from './openRunProvider'
import { queryClient } from './queryClient'
import { certificationThemeIdsProvider } from './questionProvider'
import { quizSessionProvider } from './quizSessionProvider'

jest.setTimeout(40_000)

// The demo bank: every theme, and the exam's units under their slugs.
const backend = backendForBlock()

/** The learner of the running game and what his client sent since the game began. */
interface Player {
  userId: string
  requests: string[]
}

/** A right answer to `question`, or a wrong one. */
const answerTo = (question: Question, right: boolean) =>
  right ? question.correctAnswer : question.correctAnswer.toLowerCase() === 'a' ? 'b' : 'a'

/** Right, except every fourth answer. */
const mostlyRight = (i: number) => i % 4 !== 3

/** Arena and Kustom: the game prepared, started, answered to its end and completed. */
async function playFixedGame(
  player: Player,
  game: {
    mode: 'arena' | 'kustom'
    count: number
    filter?: QuestionFilter
    secondsPerQuestion?: number | null
  },
): Promise<number> {
  const prepared = await quizSessionProvider.prepareGame({
    ...game,
    userId: player.userId,
    themeId: null,
  })
  await quizSessionProvider.startQuiz(prepared.questions, prepared.sessionId)
  prepared.questions.forEach((q, i) =>
    quizSessionProvider.answerQuestion(answerTo(q, mostlyRight(i))),
  )
  await quizSessionProvider.completeQuiz()
  expect(quizSessionProvider.state.completion).toMatchObject({
    saved: true,
    figures: { totalQuestions: game.count },
  })
  quizSessionProvider.reset()
  return prepared.questions.length
}

/**
 * Rocket and Avalanche: the screen's reducer fed its events, its commands carried out through
 * `openRunProvider` as `useOpenRun` does (each draw awaited before the next answer). `answers`
 * answers (`right(i)`: the i-th is right), each followed by the card's own advance where the
 * mode has one (`advance`), then "Terminer" unless the run ended itself.
 */
async function playOpenRun<State extends OpenRunState, Figures>(
  player: Player,
  mode: OpenRunMode,
  reduce: (
    state: State,
    event: OpenRunEvent,
  ) => { state: State; commands: OpenRunCommand<Figures>[] },
  start: State,
  answers: number,
  right: (i: number) => boolean,
  advance: ((state: State) => State) | null,
): Promise<number> {
  let state = start
  let runId: number | null = null
  let finished: Promise<void> | null = null
  const dispatch = async (event: OpenRunEvent): Promise<void> => {
    const step = reduce(state, event)
    state = step.state
    for (const command of step.commands) {
      switch (command.type) {
        case 'openSession':
          runId = openRunProvider.open(mode, player.userId)
          break
        case 'drawQuestions': {
          const questions = await openRunProvider.draw(runId, command.count, null, command.exclude)
          await dispatch({ type: 'questionsArrived', questions })
          break
        }
        case 'recordAnswer':
          openRunProvider.record(runId!, command.question, command.answer)
          break
        case 'end':
          finished = openRunProvider.finish(runId!)
          break
        default:
          // The countdown and the retry timer send nothing.
          break
      }
    }
  }
  await dispatch({ type: 'started' })
  for (let i = 0; i < answers && !state.finished; i++) {
    const question = state.feed.questions[state.currentIndex]
    expect(question).toBeDefined()
    await dispatch({ type: 'answered', answer: answerTo(question, right(i)) })
    if (advance) state = advance(state)
  }
  if (!state.finished) await dispatch({ type: 'finishPressed' })
  await finished
  expect(openRunProvider.state.save).toMatchObject({
    status: 'saved',
    figures: { totalQuestions: answers },
  })
  return answers
}

/** Atlas: its reducer's commands carried out as `useAtlasRun` does, on one theme. */
async function playAtlas(player: Player, themeId: string, answers: number): Promise<number> {
  let state = atlasRunStart()
  let runId: number | null = null
  let finished: Promise<void> | null = null
  const filter = new QuestionFilter([themeId])
  const dispatch = async (event: AtlasRunEvent): Promise<void> => {
    const step = reduceAtlasRun(state, event)
    state = step.state
    for (const command of step.commands as AtlasRunCommand[]) {
      switch (command.type) {
        case 'openSession':
          runId = openRunProvider.open('atlas', player.userId, themeId)
          break
        case 'drawBatch': {
          const questions = await openRunProvider.draw(runId, 20, filter, command.exclude)
          await dispatch({ type: 'batchDrawn', questions })
          break
        }
        case 'recordAnswer':
          openRunProvider.record(runId!, command.question, command.answer)
          break
        case 'finishSession':
          finished = openRunProvider.finish(runId!)
          break
        default:
          // The device counters, the figures' refresh and the leaving send nothing here.
          break
      }
    }
  }
  await dispatch({ type: 'opened', now: Date.now() })
  for (let i = 0; i < answers; i++) {
    const question = state.questions[state.index]
    expect(question).toBeDefined()
    const right = mostlyRight(i)
    await dispatch({ type: 'answered', answer: answerTo(question, right), isCorrect: right })
    await dispatch({ type: 'nextAsked' })
  }
  await dispatch({ type: 'quitPressed', now: Date.now() })
  await finished
  expect(openRunProvider.state.save).toMatchObject({
    status: 'saved',
    figures: { totalQuestions: answers },
  })
  return answers
}

/**
 * The exam as its two screens record it: one session for `units` (opened at the first tap, for
 * the whole exam's questions), each unit drawn into it and answered, the session finished when
 * the result shows; or, with `secondChance`, a unit's second chance in a session of its own.
 */
async function playExam(
  player: Player,
  units: readonly number[],
  secondChance = false,
): Promise<number> {
  const recorder = new CertificationRecorder(quizSessionService, () => player.userId)
  // The units' slug map as a fresh start of the app reads it.
  certificationThemeIdsProvider.forget()
  const total = secondChance
    ? certificationUvs[units[0]].questionCount
    : certificationUvs.reduce((sum, uv) => sum + uv.questionCount, 0)
  const sessionId = await recorder.openSession(total)
  expect(sessionId).not.toBeNull()
  let answered = 0
  for (const index of units) {
    const uv = certificationUvs[index]
    const draw = await recorder.drawUv(sessionId!, uv.themeSlug, uv.questionCount)
    if (draw.kind !== 'drawn') throw new Error(`unit ${uv.code} could not be drawn`)
    expect(draw.questions).toHaveLength(uv.questionCount)
    draw.questions.forEach((q, i) =>
      recorder.recordAnswer(sessionId!, q, answerTo(q, mostlyRight(i))),
    )
    answered += draw.questions.length
  }
  const row = await recorder.finish(sessionId!)
  expect(row).toMatchObject({ total_questions: total })
  return answered
}

/** Each request of a game, sorted by what it is. */
function sortRequests(requests: readonly string[]) {
  const is = (r: string) => requests.filter((x) => x === r).length
  const sessions = is('POST /rest/v1/quiz_sessions')
  const answers = is('POST /rest/v1/user_answers')
  const finishes = is('POST /rest/v1/rpc/finish_session')
  const draws = is('POST /rest/v1/rpc/draw_questions')
  const known = new Set([
    'POST /rest/v1/quiz_sessions',
    'POST /rest/v1/user_answers',
    'POST /rest/v1/rpc/finish_session',
    'POST /rest/v1/rpc/draw_questions',
  ])
  return {
    writes: { sessions, answers, finishes, total: sessions + answers + finishes },
    reads: { draws, other: requests.filter((r) => !known.has(r)) },
  }
}

interface GameCase {
  label: string
  /** Plays the game; gives the number of questions answered. */
  play: (player: Player) => Promise<number>
  questions: number
  draws: number
  /** Reads beside the draws. */
  otherReads: string[]
}

let atlasTheme: string

beforeAll(async () => {
  const [row] = await backend.sql<{ id: string }>(
    `select id from public.themes where slug = 'uv05'`,
  )
  atlasTheme = row.id
})

const slugMap = ['GET /rest/v1/themes']
const uv = (code: string) => certificationUvs.findIndex((u) => u.code === code)

const games: GameCase[] = [
  {
    label: 'Arena, 20 questions',
    play: (p) => playFixedGame(p, { mode: 'arena', count: 20 }),
    questions: 20,
    draws: 1,
    otherReads: [],
  },
  {
    label: 'Kustom, 10 questions on two themes, 30 s each',
    play: async (p) => {
      const themes = await backend.sql<{ id: string }>(
        `select id from public.themes where slug in ('uv02', 'uv03') order by slug`,
      )
      return playFixedGame(p, {
        mode: 'kustom',
        count: 10,
        filter: new QuestionFilter(themes.map((t) => t.id)),
        secondsPerQuestion: 30,
      })
    },
    questions: 10,
    draws: 1,
    otherReads: [],
  },
  {
    label: 'Rocket, 30 answers then "Terminer"',
    play: (p) => playOpenRun(p, 'rocket', reduceRocketRun, rocketRunStart, 30, mostlyRight, null),
    questions: 30,
    draws: 1,
    otherReads: [],
  },
  {
    label: 'Rocket, 95 answers (a second batch drawn near the end of the first)',
    play: (p) => playOpenRun(p, 'rocket', reduceRocketRun, rocketRunStart, 95, mostlyRight, null),
    questions: 95,
    draws: 2,
    otherReads: [],
  },
  {
    label: 'Avalanche, won: seven paliers of five right answers',
    play: (p) =>
      playOpenRun(
        p,
        'avalanche',
        reduceAvalancheRun,
        avalancheRunStart,
        35,
        () => true,
        (s) => reduceAvalancheRun(s, { type: 'nextAsked' }).state,
      ),
    questions: 35,
    draws: 1,
    otherReads: [],
  },
  {
    label: 'Atlas, 25 answers on one theme',
    play: (p) => playAtlas(p, atlasTheme, 25),
    questions: 25,
    draws: 2,
    otherReads: [],
  },
  {
    label: 'Exam, one unit (UV02, 15 questions)',
    play: (p) => playExam(p, [uv('UV02')]),
    questions: 15,
    draws: 1,
    otherReads: slugMap,
  },
  {
    label: 'Exam, all ten units (104 questions)',
    play: (p) =>
      playExam(
        p,
        certificationUvs.map((_, i) => i),
      ),
    questions: 104,
    draws: 10,
    otherReads: slugMap,
  },
  {
    label: 'Exam, a second chance (UV03, 10 questions)',
    play: (p) => playExam(p, [uv('UV03')], true),
    questions: 10,
    draws: 1,
    otherReads: slugMap,
  },
]

const report: Record<string, unknown>[] = []

afterAll(() => {
  // The kept slug map's cache timer would hold the process for minutes.
  queryClient.clear()
  const file = process.env.BREVALTO_REQUESTS_REPORT
  if (file) fs.writeFileSync(file, JSON.stringify(report, null, 2) + '\n')
})

describe('requests per game: the session, one per answer and the finish (questions + 2), and its draws', () => {
  it.each(games.map((g) => [g.label, g] as const))('%s', async (_label, game) => {
    const { client, requests } = recordingClient(backend)
    const { email, password } = await signUpLearner(backend)
    const signIn = await client.auth.signInWithPassword({ email, password })
    if (signIn.error || !signIn.data.user) throw new Error('sign-in failed')
    // Every service of the app reaches the backend through this client.
    const spy = jest
      .spyOn(SupabaseService, 'client', 'get')
      .mockReturnValue(client as SupabaseClient as BackendClient)
    requests.length = 0
    try {
      const answered = await game.play({ userId: signIn.data.user.id, requests })
      const counted = sortRequests(requests)
      report.push({
        label: game.label,
        questions: answered,
        budget: game.questions + 2,
        expectedDraws: game.draws,
        ...counted,
      })
      expect(answered).toBe(game.questions)
      expect(counted).toEqual({
        writes: { sessions: 1, answers: game.questions, finishes: 1, total: game.questions + 2 },
        reads: { draws: game.draws, other: game.otherReads },
      })
    } finally {
      spy.mockRestore()
    }
  })
})
