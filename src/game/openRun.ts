import type { Question } from '../models/question'
import {
  type DrawCommand,
  drawNext,
  emptyFeed,
  feedArrived,
  type QuestionFeed,
} from './questionFeed'

/**
 * What an open-ended run's reducer (Rocket, Avalanche) shares with its hook: the state the hook
 * reads, the events every such run knows, and the work it asks for.
 */
export interface OpenRunState {
  readonly feed: QuestionFeed
  /** Index of the question shown. */
  readonly currentIndex: number
  /** Over: every later answer and tick is ignored. */
  readonly finished: boolean
  /** The clock runs: it starts with the first question shown, not while it loads. */
  readonly clockStarted: boolean
}

/** Where every open-ended run starts: nothing drawn, the first question to come. */
export const openRunStart: OpenRunState = {
  feed: emptyFeed,
  currentIndex: 0,
  finished: false,
  clockStarted: false,
}

export type OpenRunEvent =
  /** The screen is up: the session opens and the first batch is drawn. */
  | { type: 'started' }
  | { type: 'questionsArrived'; questions: readonly Question[] }
  /** "Réessayer", or the automatic retry, after a draw that brought nothing. */
  | { type: 'retryAsked' }
  | { type: 'timeUp' }
  | { type: 'answered'; answer: string }
  | { type: 'finishPressed' }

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

/** The events whose steps are the same in every open-ended run. */
export type FeedEvent = Extract<
  OpenRunEvent,
  { type: 'started' | 'questionsArrived' | 'retryAsked' }
>

/**
 * The steps every open-ended run takes alike, with its batch size and its first countdown: the
 * start (the session, the first draw), a draw come back (the clock starting with the first
 * question it brings to show; retried later when it brought nothing and no question is there to
 * show), and a retry (a draw unless a question is there).
 */
export function feedStep<State extends OpenRunState, Figures>(
  state: State,
  event: FeedEvent,
  batch: number,
  startSeconds: number,
): { state: State; commands: OpenRunCommand<Figures>[] } {
  switch (event.type) {
    case 'started': {
      const [feed, draw] = drawNext(state.feed, batch)
      return {
        state: { ...state, feed },
        commands: [{ type: 'openSession' }, ...draw],
      }
    }
    case 'questionsArrived': {
      const feed = feedArrived(state.feed, event.questions)
      const shown = feed.questions[state.currentIndex] !== undefined
      if (shown && !state.clockStarted) {
        return {
          state: { ...state, feed, clockStarted: true },
          commands: [{ type: 'startCountdown', seconds: startSeconds }],
        }
      }
      const stuck = feed.failed && !shown
      return { state: { ...state, feed }, commands: stuck ? [{ type: 'retryLater' }] : [] }
    }
    case 'retryAsked': {
      if (state.feed.questions[state.currentIndex]) return { state, commands: [] }
      const [feed, draw] = drawNext(state.feed, batch)
      return { state: { ...state, feed }, commands: draw }
    }
  }
}
