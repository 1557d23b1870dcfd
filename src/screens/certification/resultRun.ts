import type { Question } from '../../models/appModels'
import type { ExamSheet } from '../../models/examProgress'
import { type CertificationState, certificationUvs } from '../../models/uvModel'
import { examMessages, sheetAt, sheetAnswer } from './examRun'

/** The pause between two questions of a second chance. */
export const RETRY_CHAIN_MS = 350

export type GlobalVerdict = 'certified' | 'examDeferred' | 'sessionFailed'

/**
 * The exam's verdict: 8 units passed or more without a failed one is "certified", with one is
 * "examDeferred"; fewer than 8 is "sessionFailed" whatever the others hold. A deferred unit
 * counts neither as passed nor as failed.
 */
export function calculateVerdict(exam: CertificationState): GlobalVerdict {
  const anyFailed = exam.uvProgress.some((p) => p.verdict === 'ajourneSession')
  if (exam.passedUvCount < 8) return 'sessionFailed'
  return anyFailed ? 'examDeferred' : 'certified'
}

/**
 * The result screen's rules, as a pure reducer: the verdict (computed at opening and again after
 * every second chance), and the second chances, one unit at a time, each recorded as its own
 * session; their questions follow one another 350 ms apart and end only by an answer or a timeout.
 */
export interface ResultRunState {
  readonly verdict: GlobalVerdict | null
  readonly retryingUvIndex: number | null
  readonly retryQuestions: Readonly<Partial<Record<number, readonly Question[]>>>
  readonly retrySessions: Readonly<Partial<Record<number, string | null>>>
  readonly retryAnswered: Readonly<Partial<Record<number, number>>>
  readonly retryCorrect: Readonly<Partial<Record<number, number>>>
  /** The second-chance question on screen. */
  readonly sheet: ExamSheet | null
  /** The next question comes after the pause. */
  readonly chaining: boolean
}

export type ResultRunEvent =
  | { type: 'opened'; exam: CertificationState }
  | { type: 'retryTapped'; uvIndex: number; exam: CertificationState }
  | {
      type: 'retryReady'
      uvIndex: number
      sessionId: string | null
      /** Null: nothing could be drawn. */
      questions: readonly Question[] | null
      now: number
    }
  | { type: 'retryAnswered'; sheet: ExamSheet; answer: string }
  | { type: 'chainElapsed'; now: number }
  /** The certification state once a second chance's outcome is written into it. */
  | { type: 'retryWritten'; exam: CertificationState }

export type ResultRunCommand =
  /** Finish the exam's session on the server (once, at opening). */
  | { type: 'finishExam' }
  /** The stored flag of a failed exam. */
  | { type: 'block' }
  /** Open the unit's second-chance session and draw its questions. */
  | { type: 'startRetry'; uvIndex: number }
  | { type: 'snack'; message: string }
  | { type: 'shortBank'; uvIndex: number }
  | { type: 'recordRetryAnswer'; sessionId: string; question: Question; answer: string }
  | { type: 'chain' }
  /** Write the second chance's outcome into the certification state and finish its session. */
  | { type: 'finishRetry'; uvIndex: number; correct: number; sessionId: string | null }

export interface ResultRunStep {
  state: ResultRunState
  commands: ResultRunCommand[]
}

export const resultRunStart: ResultRunState = Object.freeze({
  verdict: null,
  retryingUvIndex: null,
  retryQuestions: {},
  retrySessions: {},
  retryAnswered: {},
  retryCorrect: {},
  sheet: null,
  chaining: false,
})

function withVerdict(state: ResultRunState, exam: CertificationState): ResultRunStep {
  const verdict = calculateVerdict(exam)
  return {
    state: { ...state, verdict },
    commands: verdict === 'sessionFailed' ? [{ type: 'block' }] : [],
  }
}

export function reduceResultRun(state: ResultRunState, event: ResultRunEvent): ResultRunStep {
  const same: ResultRunStep = { state, commands: [] }
  switch (event.type) {
    case 'opened': {
      if (state.verdict !== null) return same
      const step = withVerdict(state, event.exam)
      return { state: step.state, commands: [{ type: 'finishExam' }, ...step.commands] }
    }
    case 'retryTapped': {
      const i = event.uvIndex
      if (state.retryingUvIndex !== null || state.sheet) return same
      if (event.exam.uvProgress[i].verdict !== 'ajourne') return same
      // One second chance per unit: a unit deferred again keeps what its second chance gave.
      if ((state.retryAnswered[i] ?? 0) >= certificationUvs[i].questionCount) return same
      return {
        state: { ...state, retryingUvIndex: i },
        commands: [{ type: 'startRetry', uvIndex: i }],
      }
    }
    case 'retryReady': {
      const i = event.uvIndex
      if (state.retryingUvIndex !== i) return same
      const uv = certificationUvs[i]
      if (event.questions === null) {
        return {
          state: { ...state, retryingUvIndex: null },
          commands: [{ type: 'snack', message: examMessages.noQuestion(uv.code) }],
        }
      }
      if (event.questions.length < uv.questionCount) {
        return {
          state: { ...state, retryingUvIndex: null },
          commands: [{ type: 'shortBank', uvIndex: i }],
        }
      }
      return {
        state: {
          ...state,
          retryQuestions: { ...state.retryQuestions, [i]: event.questions },
          retrySessions: { ...state.retrySessions, [i]: event.sessionId },
          retryAnswered: { ...state.retryAnswered, [i]: 0 },
          retryCorrect: { ...state.retryCorrect, [i]: 0 },
          sheet: sheetAt(i, 0, event.now),
        },
        commands: [],
      }
    }
    case 'retryAnswered': {
      const given = sheetAnswer(state.sheet, event.sheet, state.retryQuestions, event.answer)
      if (!given) return same
      const { uvIndex: i, question, isCorrect } = given
      const answered = (state.retryAnswered[i] ?? 0) + 1
      const correct = (state.retryCorrect[i] ?? 0) + (isCorrect ? 1 : 0)
      const sessionId = state.retrySessions[i] ?? null
      const next: ResultRunState = {
        ...state,
        sheet: null,
        retryAnswered: { ...state.retryAnswered, [i]: answered },
        retryCorrect: { ...state.retryCorrect, [i]: correct },
      }
      const record: ResultRunCommand[] = sessionId
        ? [{ type: 'recordRetryAnswer', sessionId, question, answer: event.answer }]
        : []
      if (answered < certificationUvs[i].questionCount) {
        return { state: { ...next, chaining: true }, commands: [...record, { type: 'chain' }] }
      }
      return {
        state: { ...next, retryingUvIndex: null },
        commands: [...record, { type: 'finishRetry', uvIndex: i, correct, sessionId }],
      }
    }
    case 'chainElapsed': {
      const i = state.retryingUvIndex
      if (!state.chaining || i === null) return same
      return {
        state: {
          ...state,
          chaining: false,
          sheet: sheetAt(i, state.retryAnswered[i] ?? 0, event.now),
        },
        commands: [],
      }
    }
    case 'retryWritten':
      // Whatever the second chance gave: its unit's tile and the verdict above it agree.
      return withVerdict(state, event.exam)
  }
}

/** The mark out of 20 a tile shows, and the label and tone of its verdict. */
export const verdictLooks = {
  admis: { label: 'Admis', tone: 'correct' },
  ajourne: { label: 'Ajourné', tone: 'lightGold' },
  ajourneSession: { label: 'Échec', tone: 'danger' },
} as const

export const globalVerdictLooks = {
  certified: {
    tone: 'correct',
    title: 'Certifié !',
    line: "Félicitations ! Tu as réussi l'examen.",
  },
  examDeferred: {
    tone: 'lightGold',
    title: 'Ajourné — Examen',
    line: 'Certaines UVs sont à repasser. Utilise la 2e chance.',
  },
  sessionFailed: {
    tone: 'danger',
    title: 'Ajourné — Session',
    line: 'Moins de 8 UVs réussies. Joue aux autres modes avant de retenter.',
  },
} as const
