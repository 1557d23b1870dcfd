import type { Question } from '../models/appModels'
import type { DrawCommand } from './questionFeed'

/**
 * What an open-ended run's reducer (Rocket, Avalanche) shares with its hook: the events the hook
 * feeds it besides the learner's own, and the work it asks for.
 */
export type OpenRunEvent =
  /** The screen is up: the session opens, the first batch is drawn, the clock starts. */
  | { type: 'started' }
  | { type: 'questionsArrived'; questions: readonly Question[] }
  /** "Réessayer", or the automatic retry, after a draw that brought nothing. */
  | { type: 'retryAsked' }
  | { type: 'timeUp' }

/** `end` carries the mode's figures: the run is over, to be saved and shown. */
export type OpenRunCommand<Figures> =
  | { type: 'openSession' }
  | DrawCommand
  | { type: 'startCountdown'; seconds: number }
  | { type: 'stopCountdown' }
  /** Try the draw again a little later, the countdown running meanwhile. */
  | { type: 'retryLater' }
  | { type: 'recordAnswer'; question: Question; answer: string }
  | { type: 'end'; figures: Figures }
