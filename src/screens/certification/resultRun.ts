import type { ExamSheet } from '../../models/examProgress'
import {
  calculateVerdict,
  type GlobalVerdict,
  type SecondChanceSpent as Spent,
  secondChanceUvs,
} from '../../models/examVerdict'
import type { Question } from '../../models/question'
import { type CertificationState, certificationUvs } from '../../models/uvModel'
import { EXAM_CHAIN_MS, examMessages, sheetAnswer, sheetAt } from './examRun'

/** The pause between two questions of a second chance, as between those of a unit. */
export const RETRY_CHAIN_MS = EXAM_CHAIN_MS

/** What the result screen says and offers: one rule for the title, its line and the buttons. */
export interface VerdictView {
  readonly verdict: GlobalVerdict
  readonly title: string
  readonly line: string
  readonly tone: 'correct' | 'lightGold' | 'danger'
  /** The units whose tile offers "2e chance — Repasser cette UV". */
  readonly secondChances: readonly number[]
  /** "Joue à un autre mode avant de repasser l'examen complet" under the tiles. */
  readonly playAnotherMode: boolean
}

export function verdictView(exam: CertificationState, spent: Spent = () => false): VerdictView {
  const verdict = calculateVerdict(exam, spent)
  const secondChances = secondChanceUvs(exam, spent)
  const offered = secondChances.length > 0
  const failed = exam.uvProgress.filter((p) => p.verdict === 'ajourneSession').length
  const look = globalVerdictLooks[verdict]
  let line: string
  switch (verdict) {
    case 'certified':
      line = look.line
      break
    case 'examDeferred':
      line = offered
        ? look.line
        : failed === 1
          ? "Une UV est en échec : repasse l'examen pour la valider."
          : `${failed} UV sont en échec : repasse l'examen pour les valider.`
      break
    case 'sessionFailed':
      line = offered
        ? 'Moins de 8 UV réussies. Utilise la 2e chance pour en valider 8 ; sinon, joue aux autres modes avant de retenter.'
        : look.line
      break
  }
  return {
    verdict,
    title: look.title,
    line,
    tone: look.tone,
    secondChances,
    playAnotherMode: verdict === 'sessionFailed',
  }
}

/**
 * The result screen's rules, as a pure reducer: the verdict (computed at opening and again after
 * every second chance), and the second chances, one unit at a time, each recorded as its own
 * session; their questions follow one another 350 ms apart and end only by an answer or a timeout.
 */
export interface ResultRunState {
  /** The verdict and what the screen offers with it; null until the screen opens. */
  readonly view: VerdictView | null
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
  view: null,
  retryingUvIndex: null,
  retryQuestions: {},
  retrySessions: {},
  retryAnswered: {},
  retryCorrect: {},
  sheet: null,
  chaining: false,
})

/** Whether a unit's second chance is spent in this state. */
const spentIn =
  (state: ResultRunState) =>
  (i: number): boolean =>
    (state.retryAnswered[i] ?? 0) >= certificationUvs[i].questionCount

function withVerdict(state: ResultRunState, exam: CertificationState): ResultRunState {
  return { ...state, view: verdictView(exam, spentIn(state)) }
}

export function reduceResultRun(state: ResultRunState, event: ResultRunEvent): ResultRunStep {
  const same: ResultRunStep = { state, commands: [] }
  switch (event.type) {
    case 'opened': {
      if (state.view !== null) return same
      return { state: withVerdict(state, event.exam), commands: [{ type: 'finishExam' }] }
    }
    case 'retryTapped': {
      const i = event.uvIndex
      if (state.retryingUvIndex !== null || state.sheet) return same
      // Only a second chance the screen offers: a deferred unit not yet retaken, while the
      // session can still be saved (one per unit: a unit deferred again keeps what it gave).
      if (!secondChanceUvs(event.exam, spentIn(state)).includes(i)) return same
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
      return { state: withVerdict(state, event.exam), commands: [] }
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
    line: 'Certaines UV sont à repasser. Utilise la 2e chance.',
  },
  sessionFailed: {
    tone: 'danger',
    title: 'Ajourné — Session',
    line: 'Moins de 8 UV réussies. Joue aux autres modes avant de retenter.',
  },
} as const
