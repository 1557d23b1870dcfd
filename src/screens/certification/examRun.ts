import { TIMEOUT_ANSWER } from '../../models/answer'
import { type ByUv, ExamProgress, type ExamSheet } from '../../models/examProgress'
import type { Question } from '../../models/question'
import { type CertificationState, certificationUvs } from '../../models/uvModel'

/** Seconds an exam question gives, and the pause between two questions of a second chance. */
export const EXAM_QUESTION_SECONDS = 45
export const EXAM_QUESTION_MS = EXAM_QUESTION_SECONDS * 1000
/** The pause between two questions of a unit (and of a second chance). */
export const EXAM_CHAIN_MS = 350

/** The messages of the exam screen. */
export const examMessages = {
  locked: "Débloque les UV précédentes d'abord",
  loading: 'Chargement des questions...',
  noQuestion: (code: string) => `Aucune question disponible pour ${code}`,
} as const

/**
 * The rules of the exam screen, as a pure reducer: taps on the units, the exam's backend session
 * (opened at the first tap, one opening shared by the taps that come meanwhile), the draws, the
 * question on screen (one at a time; it ends only by an answer or its timeout), and the exam kept
 * on the device. The units' progress stays in the certification state, which events bring along.
 */
export interface ExamRunState {
  readonly sessionId: string | null
  /** The session is being opened; taps wait for it. */
  readonly opening: boolean
  /** Taps that came while the session was being opened, in order. */
  readonly waitingTaps: readonly number[]
  readonly questionsByUv: ByUv<Question>
  readonly loadingByUv: Readonly<Partial<Record<number, boolean>>>
  readonly answersByUv: ByUv<string>
  readonly resultsByUv: ByUv<boolean>
  /** The question on screen. */
  readonly sheet: ExamSheet | null
  /** The unit whose next question follows after the pause (null: the unit list is shown). */
  readonly chainUv: number | null
  /** Every unit is answered: the result screen replaces this one. */
  readonly finished: boolean
  /** The learner has confirmed that he leaves the exam. */
  readonly left: boolean
}

export type ExamRunEvent =
  | { type: 'tapped'; uvIndex: number; exam: CertificationState; now: number }
  | { type: 'sessionOpened'; sessionId: string | null; exam: CertificationState; now: number }
  | {
      type: 'questionsDrawn'
      uvIndex: number
      /** Null: nothing to keep (the unit's theme is unknown or the draw failed). */
      questions: readonly Question[] | null
      exam: CertificationState
      now: number
    }
  /** The sheet's answer: an option's key, or the timeout marker. */
  | { type: 'answered'; sheet: ExamSheet; answer: string }
  /** The pause after an answer is over: the unit's next question. */
  | { type: 'chainElapsed'; exam: CertificationState; now: number }
  /** The certification state after an answer says that every unit is completed. */
  | { type: 'examCompleted' }
  | { type: 'leaveAsked' }
  | { type: 'leaveConfirmed' }

export type ExamRunCommand =
  | { type: 'snack'; message: string; tone: 'gold' | 'danger' | 'plain'; durationMs: number }
  | { type: 'openSession' }
  /** Into the exam's session; without one (it could not be opened) nothing can be drawn. */
  | { type: 'drawQuestions'; uvIndex: number; sessionId: string | null }
  /** The unit's bank is short of its question count: say so and offer to leave. */
  | { type: 'shortBank'; uvIndex: number }
  /** Count the answer in the certification state and record it on the server. */
  | {
      type: 'recordAnswer'
      uvIndex: number
      question: Question
      answer: string
      isCorrect: boolean
    }
  /** Keep the exam on the device (or forget it: null). */
  | { type: 'keep'; progress: ExamProgress | null }
  /** Wait the pause, then send `chainElapsed`. */
  | { type: 'chain' }
  | { type: 'confirmLeave' }
  | { type: 'leave' }
  | { type: 'showResult' }

export interface ExamRunStep {
  state: ExamRunState
  commands: ExamRunCommand[]
}

export const examRunStart: ExamRunState = Object.freeze({
  sessionId: null,
  opening: false,
  waitingTaps: [],
  questionsByUv: {},
  loadingByUv: {},
  answersByUv: {},
  resultsByUv: {},
  sheet: null,
  chainUv: null,
  finished: false,
  left: false,
})

/** The state of an exam taken up again from the device (its question, if any, is put back). */
export function examRunResumed(progress: ExamProgress): ExamRunState {
  return {
    ...examRunStart,
    sessionId: progress.sessionId,
    questionsByUv: progress.questionsByUv,
    answersByUv: progress.answersByUv,
    resultsByUv: progress.resultsByUv,
    sheet: progress.sheet,
  }
}

/** What the device keeps of the run; nothing before the session exists. */
export function keptProgress(state: ExamRunState): ExamProgress | null {
  if (state.sessionId === null) return null
  return new ExamProgress(
    state.sessionId,
    state.questionsByUv,
    state.answersByUv,
    state.resultsByUv,
    state.sheet,
  )
}

const keep = (state: ExamRunState): ExamRunCommand => ({
  type: 'keep',
  progress: keptProgress(state),
})

const snack = (
  message: string,
  tone: 'gold' | 'danger' | 'plain',
  durationMs: number,
): ExamRunCommand => ({ type: 'snack', message, tone, durationMs })

/**
 * The seed of the order an exam's options are shown in (its session; a fixed one for an exam the
 * server could not record), so that its corrections letter them as the sheet did.
 */
export const examOrderSeed = (sessionId: string | null): string => sessionId ?? 'exam'

/** The sheet of a unit's question, its countdown starting `now`. */
export const sheetAt = (uvIndex: number, questionIndex: number, now: number): ExamSheet => ({
  uvIndex,
  questionIndex,
  deadline: now + EXAM_QUESTION_MS,
})

/**
 * An answer given on `answered`, if that is still the sheet on screen: the unit, its question and
 * whether the answer is right (a timeout never is).
 */
export function sheetAnswer(
  sheet: ExamSheet | null,
  answered: ExamSheet,
  questionsByUv: ByUv<Question>,
  answer: string,
): { uvIndex: number; question: Question; isCorrect: boolean } | null {
  if (
    !sheet ||
    sheet.uvIndex !== answered.uvIndex ||
    sheet.questionIndex !== answered.questionIndex
  )
    return null
  const question = questionsByUv[sheet.uvIndex]?.[sheet.questionIndex]
  if (!question) return null
  const isCorrect = answer !== TIMEOUT_ANSWER && question.isCorrect(answer)
  return { uvIndex: sheet.uvIndex, question, isCorrect }
}

const append = <T>(byUv: ByUv<T>, i: number, value: T): ByUv<T> => ({
  ...byUv,
  [i]: [...(byUv[i] ?? []), value],
})

/** A tap on unit i once the session question is settled (steps 2 to 5 of a tap). */
function proceed(
  state: ExamRunState,
  i: number,
  exam: CertificationState,
  now: number,
): ExamRunStep {
  const same = { state, commands: [] }
  if (state.sheet || state.chainUv !== null || state.finished || state.left) return same
  const uv = certificationUvs[i]
  const progress = exam.uvProgress[i]
  if (progress.status === 'locked')
    return { state, commands: [snack(examMessages.locked, 'gold', 2000)] }
  if (progress.status === 'completed') return same
  if (state.loadingByUv[i]) return { state, commands: [snack(examMessages.loading, 'plain', 1000)] }
  const questions = state.questionsByUv[i]
  if (!questions) {
    return {
      state: { ...state, loadingByUv: { ...state.loadingByUv, [i]: true } },
      commands: [{ type: 'drawQuestions', uvIndex: i, sessionId: state.sessionId }],
    }
  }
  if (questions.length < uv.questionCount)
    return { state, commands: [{ type: 'shortBank', uvIndex: i }] }
  const answered = state.answersByUv[i]?.length ?? 0
  if (answered >= uv.questionCount) return same
  const next = { ...state, sheet: sheetAt(i, answered, now) }
  return { state: next, commands: [keep(next)] }
}

export function reduceExamRun(state: ExamRunState, event: ExamRunEvent): ExamRunStep {
  const same: ExamRunStep = { state, commands: [] }
  switch (event.type) {
    case 'tapped': {
      if (state.sheet || state.chainUv !== null || state.finished || state.left) return same
      if (state.sessionId !== null) return proceed(state, event.uvIndex, event.exam, event.now)
      if (state.opening) {
        return {
          state: { ...state, waitingTaps: [...state.waitingTaps, event.uvIndex] },
          commands: [],
        }
      }
      return {
        state: { ...state, opening: true, waitingTaps: [event.uvIndex] },
        commands: [{ type: 'openSession' }],
      }
    }
    case 'sessionOpened': {
      // Without a session the taps go on (the exam is then not recorded); the next one tries again.
      let step: ExamRunStep = {
        state: { ...state, opening: false, waitingTaps: [], sessionId: event.sessionId },
        commands: [],
      }
      for (const i of state.waitingTaps) {
        const next = proceed(step.state, i, event.exam, event.now)
        step = { state: next.state, commands: [...step.commands, ...next.commands] }
      }
      return step
    }
    case 'questionsDrawn': {
      // A draw back after the exam was left or ended: the device keeps nothing of it again.
      if (state.finished || state.left) return same
      const i = event.uvIndex
      const loadingByUv = { ...state.loadingByUv, [i]: false }
      if (event.questions === null) {
        return {
          state: { ...state, loadingByUv },
          commands: [snack(examMessages.noQuestion(certificationUvs[i].code), 'danger', 3000)],
        }
      }
      const drawn = {
        ...state,
        loadingByUv,
        questionsByUv: { ...state.questionsByUv, [i]: event.questions },
      }
      const step = proceed(drawn, i, event.exam, event.now)
      // The draw is kept even when no question follows it (a short bank).
      return step.commands.some((c) => c.type === 'keep')
        ? step
        : { state: step.state, commands: [...step.commands, keep(step.state)] }
    }
    case 'answered': {
      const given = sheetAnswer(state.sheet, event.sheet, state.questionsByUv, event.answer)
      if (!given) return same
      const { uvIndex: i, question, isCorrect } = given
      const answersByUv = append(state.answersByUv, i, event.answer)
      // Within a unit the next question follows after a pause; the unit list comes between units.
      const more = (answersByUv[i]?.length ?? 0) < certificationUvs[i].questionCount
      const next: ExamRunState = {
        ...state,
        sheet: null,
        chainUv: more ? i : null,
        answersByUv,
        resultsByUv: append(state.resultsByUv, i, isCorrect),
      }
      return {
        state: next,
        commands: [
          { type: 'recordAnswer', uvIndex: i, question, answer: event.answer, isCorrect },
          keep(next),
          ...(more ? [{ type: 'chain' } as const] : []),
        ],
      }
    }
    case 'chainElapsed': {
      const i = state.chainUv
      if (i === null || state.finished || state.left) return same
      return proceed({ ...state, chainUv: null }, i, event.exam, event.now)
    }
    case 'examCompleted':
      if (state.finished || state.left) return same
      return {
        state: { ...state, finished: true },
        commands: [{ type: 'keep', progress: null }, { type: 'showResult' }],
      }
    case 'leaveAsked':
      if (state.finished || state.left) return same
      return { state, commands: [{ type: 'confirmLeave' }] }
    case 'leaveConfirmed':
      if (state.finished || state.left) return same
      return {
        state: { ...state, left: true, sheet: null, chainUv: null },
        commands: [{ type: 'keep', progress: null }, { type: 'leave' }],
      }
  }
}
