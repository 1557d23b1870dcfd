import type { Question } from '../../models/question'

/**
 * The rules of one practice run ("Mes erreurs" or the weakest units), as a pure reducer: the
 * questions drawn into its session once at the start, played one after the other without a
 * clock (the card shows the correction, and the explanation after a wrong answer, until
 * "Suivant"), then the summary. Each event gives the next state and the commands for the run
 * hook (the session, the draw, the answers' record, the session's finish).
 */
export interface PracticeRunState {
  /** The questions drawn at the start, in the order the server served them. */
  readonly questions: readonly Question[]
  /** The draw's outcome: under way, in, or failed (the run offers to draw again). */
  readonly draw: 'pending' | 'done' | 'failed'
  /** The question shown, as an index in `questions`. */
  readonly index: number
  readonly answered: number
  readonly correct: number
  /** The questions answered wrong, in the order they were played (the summary links them). */
  readonly missed: readonly Question[]
  /** The run has ended (its last question, or "Terminer"): the summary replaces it. */
  readonly ended: boolean
  readonly leaving: boolean
}

export type PracticeRunEvent =
  | { type: 'opened' }
  | { type: 'drawn'; questions: readonly Question[] }
  | { type: 'drawFailed' }
  /** "Réessayer" after a failed draw. */
  | { type: 'retryPressed' }
  /** The card's confirmation. */
  | { type: 'answered'; answer: string; isCorrect: boolean }
  /** The card's "Suivant". */
  | { type: 'nextAsked' }
  /** "Terminer" in the bar, the back gesture, or an answer refused for good. */
  | { type: 'quitPressed' }
  /** The summary's "Terminer". */
  | { type: 'leavePressed' }

export type PracticeRunCommand =
  | { type: 'openSession' }
  | { type: 'draw' }
  | { type: 'recordAnswer'; question: Question; answer: string }
  /** Finish the session once the answers given are recorded. */
  | { type: 'finishSession' }
  | { type: 'leave' }

export interface PracticeRunStep {
  state: PracticeRunState
  commands: PracticeRunCommand[]
}

export function practiceRunStart(): PracticeRunState {
  return {
    questions: [],
    draw: 'pending',
    index: 0,
    answered: 0,
    correct: 0,
    missed: [],
    ended: false,
    leaving: false,
  }
}

const end = (state: PracticeRunState): PracticeRunStep =>
  state.ended
    ? { state, commands: [] }
    : { state: { ...state, ended: true }, commands: [{ type: 'finishSession' }] }

export function reducePracticeRun(
  state: PracticeRunState,
  event: PracticeRunEvent,
): PracticeRunStep {
  const same: PracticeRunStep = { state, commands: [] }
  switch (event.type) {
    case 'opened':
      return { state, commands: [{ type: 'openSession' }, { type: 'draw' }] }
    case 'drawn':
      if (state.draw !== 'pending') return same
      return { state: { ...state, questions: event.questions, draw: 'done' }, commands: [] }
    case 'drawFailed':
      if (state.draw !== 'pending') return same
      return { state: { ...state, draw: 'failed' }, commands: [] }
    case 'retryPressed':
      if (state.draw !== 'failed' || state.ended) return same
      return { state: { ...state, draw: 'pending' }, commands: [{ type: 'draw' }] }
    case 'answered': {
      const question = state.questions[state.index]
      // One answer per question: the card confirms once, a late tap after the end is dropped.
      if (state.ended || !question || state.answered > state.index) return same
      return {
        state: {
          ...state,
          answered: state.answered + 1,
          correct: state.correct + (event.isCorrect ? 1 : 0),
          missed: event.isCorrect ? state.missed : [...state.missed, question],
        },
        commands: [{ type: 'recordAnswer', question, answer: event.answer }],
      }
    }
    case 'nextAsked': {
      if (state.ended || state.answered <= state.index) return same
      const next = { ...state, index: state.index + 1 }
      return next.index < state.questions.length ? { state: next, commands: [] } : end(next)
    }
    case 'quitPressed':
      return end(state)
    case 'leavePressed': {
      // From the summary, or from a run that had nothing to play.
      const nothing = state.draw === 'done' && state.questions.length === 0
      if (!(state.ended || nothing) || state.leaving) return same
      return { state: { ...state, leaving: true }, commands: [{ type: 'leave' }] }
    }
  }
}

export type PracticeRunView =
  /** The session is being opened and its questions drawn. */
  | { kind: 'loading' }
  | { kind: 'drawFailed' }
  /** Nothing to play: no question due (or none left in the weakest units). */
  | { kind: 'empty' }
  | { kind: 'play'; question: Question; position: number; total: number }
  | { kind: 'summary' }

export function practiceRunView(state: PracticeRunState): PracticeRunView {
  if (state.ended) return { kind: 'summary' }
  if (state.draw === 'pending') return { kind: 'loading' }
  if (state.draw === 'failed') return { kind: 'drawFailed' }
  const question = state.questions[state.index]
  if (!question) return { kind: 'empty' }
  return { kind: 'play', question, position: state.index + 1, total: state.questions.length }
}
