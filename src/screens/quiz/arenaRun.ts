import { TIMEOUT_ANSWER } from '../../models/answer'
import type { Question } from '../../models/question'
import type { QuizSessionState } from '../../providers/quizSessionState'

/**
 * The rules of one Arena run, as a pure reducer: what the screen does on each event (start-up,
 * answers, the countdown, "Terminer", the results) and what it then asks of the countdown and the
 * quiz session engine. The engine's state stays in the engine; this holds the screen's own.
 */
export interface ArenaRunState {
  /** The questions have a countdown. */
  readonly timed: boolean
  /** The engine has not been asked to start yet: its state may still be a previous game's. */
  readonly starting: boolean
  /**
   * An answer is being handed to the engine. The engine takes one answer at a time, and the card
   * resets before the engine moves on, so another one meanwhile (a second tap, the time running
   * out) is dropped.
   */
  readonly answering: boolean
  /** The last question was answered and the session is being (or was) completed, once. */
  readonly completing: boolean
  /**
   * The game ended before its last question: "Terminer" during play, or an answer the server
   * refused for good. The results of the answers given so far.
   */
  readonly finishedEarly: boolean
  /** The corrections view replaces the results. */
  readonly showCorrections: boolean
  /** The game as the learner left it: the engine is reset before the screen closes. */
  readonly leftGame: QuizSessionState | null
  /**
   * The answered question whose card stays (with its correction or explanation) until "Suivant",
   * while the engine moves on.
   */
  readonly held: Question | null
}

export type ArenaRunEvent =
  /** The engine was asked to start (or could not be, without a signed-in learner). */
  | { type: 'startAsked' }
  /** The engine's start has finished, whether a session was created or not. */
  | { type: 'started' }
  /** The card's confirmation; `hold`: the answered question when its card stays until "Suivant". */
  | { type: 'answered'; answer: string; hold?: Question | null }
  | { type: 'timeUp' }
  /**
   * The engine has kept the answer and moved on (it records it on the server in the background);
   * `completed` when it was the last question's.
   */
  | { type: 'answerKept'; completed: boolean }
  /** The card asks for the next question. */
  | { type: 'nextAsked'; completed: boolean }
  | { type: 'finishPressed' }
  /** The server refused an answer for good: the game ends, completed with what it recorded. */
  | { type: 'answersRefused' }
  | { type: 'correctionsShown' }
  | { type: 'correctionsHidden' }
  /** The results' "Terminer", with the game shown at that moment. */
  | { type: 'leavePressed'; game: QuizSessionState }

export type ArenaRunCommand =
  /** The full time again for the current question. */
  | { type: 'startCountdown' }
  /** The countdown stands still (what it shows stays). */
  | { type: 'stopCountdown' }
  | { type: 'recordAnswer'; answer: string }
  /** Complete the session and refresh the figures that depend on it. */
  | { type: 'completeQuiz' }
  /** Mark that another mode than the exam was played, reset the engine and close the screen. */
  | { type: 'leave' }

export interface ArenaRunStep {
  state: ArenaRunState
  commands: ArenaRunCommand[]
}

export function arenaRunStart(timed: boolean): ArenaRunState {
  return {
    timed,
    starting: true,
    answering: false,
    completing: false,
    finishedEarly: false,
    showCorrections: false,
    leftGame: null,
    held: null,
  }
}

const startCountdown: ArenaRunCommand = { type: 'startCountdown' }
const stopCountdown: ArenaRunCommand = { type: 'stopCountdown' }

/** The countdown runs again only in play: timed questions, and "Terminer" not pressed. */
const restart = (state: ArenaRunState): ArenaRunCommand[] =>
  state.timed && !state.finishedEarly ? [startCountdown] : []

export function reduceArenaRun(state: ArenaRunState, event: ArenaRunEvent): ArenaRunStep {
  const same: ArenaRunStep = { state, commands: [] }
  switch (event.type) {
    case 'startAsked':
      return { state: { ...state, starting: false }, commands: [] }
    case 'started':
      return { state, commands: restart(state) }
    case 'answered':
    case 'timeUp': {
      if (state.answering || state.completing || state.finishedEarly || state.leftGame) return same
      const answer = event.type === 'timeUp' ? TIMEOUT_ANSWER : event.answer
      const held = event.type === 'answered' ? (event.hold ?? null) : null
      return {
        state: { ...state, answering: true, held },
        commands: [stopCountdown, { type: 'recordAnswer', answer }],
      }
    }
    case 'answerKept': {
      const next = { ...state, answering: false }
      // A held card keeps the countdown still until "Suivant".
      if (!event.completed) return { state: next, commands: next.held ? [] : restart(next) }
      // The card's own advance may have restarted the countdown meanwhile.
      return {
        state: { ...next, completing: true },
        commands: [stopCountdown, { type: 'completeQuiz' }],
      }
    }
    case 'nextAsked': {
      const next = state.held ? { ...state, held: null } : state
      return { state: next, commands: event.completed ? [] : restart(next) }
    }
    case 'finishPressed':
      return { state: { ...state, finishedEarly: true }, commands: [stopCountdown] }
    case 'answersRefused':
      if (state.completing || state.leftGame) return same
      return {
        state: { ...state, finishedEarly: true, completing: true, answering: false, held: null },
        commands: [stopCountdown, { type: 'completeQuiz' }],
      }
    case 'correctionsShown':
      return { state: { ...state, showCorrections: true }, commands: [] }
    case 'correctionsHidden':
      return { state: { ...state, showCorrections: false }, commands: [] }
    case 'leavePressed':
      if (state.leftGame) return same
      return { state: { ...state, leftGame: event.game }, commands: [{ type: 'leave' }] }
  }
}

/** What the screen shows: the play view always shows the engine's current question. */
export type ArenaView =
  | { kind: 'loading' }
  | { kind: 'results' }
  | { kind: 'corrections' }
  | { kind: 'loadFailed' }
  | { kind: 'play'; question: Question }

/** The game the screen shows: the engine's, or the one the learner left. */
export function shownGame(state: ArenaRunState, engine: QuizSessionState): QuizSessionState {
  return state.leftGame ?? engine
}

export function arenaView(state: ArenaRunState, engine: QuizSessionState): ArenaView {
  const game = shownGame(state, engine)
  if (state.starting) return { kind: 'loading' }
  if (state.held && !state.leftGame && !state.finishedEarly) {
    return { kind: 'play', question: state.held }
  }
  if (game.isCompleted || state.finishedEarly) {
    return { kind: state.showCorrections ? 'corrections' : 'results' }
  }
  const question = game.currentQuestion
  return question ? { kind: 'play', question } : { kind: 'loadFailed' }
}
