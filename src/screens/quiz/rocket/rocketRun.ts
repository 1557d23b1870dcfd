import { formatClock } from '../../../game/clock'
import {
  feedStep,
  type OpenRunCommand,
  type OpenRunEvent,
  openRunStart,
  type OpenRunState,
} from '../../../game/openRun'
import { drawIfNear } from '../../../game/questionFeed'
import type { RocketFigures } from '../../../models/gameFigures'
import type { SessionFigures } from '../../../providers/sessionFigures'
import { AppColors } from '../../../theme/appTheme'

/**
 * The rules of one Rocket game, as a pure reducer: five minutes to answer as many questions as
 * possible, one point per right answer, and a bonus for each run of five or more right answers
 * in a row that grows with every series of the game (k × k × 10 for the k-th).
 */

export const ROCKET_SECONDS = 300
/** Questions per draw. */
export const ROCKET_BATCH = 100
/** Right answers in a row that make a series. */
export const SERIES_LENGTH = 5
/** From this many seconds left, the countdown is red. */
export const ROCKET_RED_FROM = 30

/** The bonus of the k-th series of a game: 10, 40, 90, 160, … */
export const seriesBonusOf = (k: number): number => k * k * 10

/** The question shown is the one the next answer is for. */
export interface RocketRunState extends RocketFigures, OpenRunState {
  /** Right answers in a row so far. */
  readonly run: number
}

export type RocketRunEvent = OpenRunEvent

export type RocketRunCommand = OpenRunCommand<RocketFigures>

export type RocketRunStep = { state: RocketRunState; commands: RocketRunCommand[] }

export const rocketRunStart: RocketRunState = {
  ...openRunStart,
  run: 0,
  bestRun: 0,
  score: 0,
  correct: 0,
  seriesCount: 0,
  seriesBonus: 0,
  answered: 0,
}

/** A series closes when the run that ends had five or more right answers: its bonus is paid. */
function closeSeries(state: RocketRunState): RocketRunState {
  if (state.run < SERIES_LENGTH) return state
  const seriesCount = state.seriesCount + 1
  const bonus = seriesBonusOf(seriesCount)
  return {
    ...state,
    seriesCount,
    seriesBonus: state.seriesBonus + bonus,
    score: state.score + bonus,
  }
}

export function figuresOf(state: RocketRunState): RocketFigures {
  const { answered, correct, seriesCount, seriesBonus, score, bestRun } = state
  return { answered, correct, seriesCount, seriesBonus, score, bestRun }
}

export function reduceRocketRun(state: RocketRunState, event: RocketRunEvent): RocketRunStep {
  const same: RocketRunStep = { state, commands: [] }
  if (state.finished) return same
  switch (event.type) {
    case 'started':
    case 'questionsArrived':
    case 'retryAsked':
      return feedStep(state, event, ROCKET_BATCH, ROCKET_SECONDS)
    case 'answered': {
      const question = state.feed.questions[state.currentIndex]
      if (!question) return same
      let next: RocketRunState
      if (question.isCorrect(event.answer)) {
        const run = state.run + 1
        next = { ...state, score: state.score + 1, correct: state.correct + 1, run }
        next = { ...next, bestRun: Math.max(state.bestRun, run) }
      } else {
        next = { ...closeSeries(state), run: 0 }
      }
      // The next question is shown at once.
      const currentIndex = state.currentIndex + 1
      const [feed, draw] = drawIfNear(next.feed, currentIndex, ROCKET_BATCH)
      return {
        state: { ...next, feed, currentIndex, answered: currentIndex },
        commands: [{ type: 'recordAnswer', question, answer: event.answer }, ...draw],
      }
    }
    case 'timeUp':
    case 'finishPressed': {
      // A series still running at the end is paid.
      const ended = { ...closeSeries(state), finished: true }
      return {
        state: ended,
        commands: [{ type: 'stopCountdown' }, { type: 'end', figures: figuresOf(ended) }],
      }
    }
  }
}

/** The countdown's colour: the gold accent above 30 seconds, red from 30 down. */
export function rocketClockColor(secondsLeft: number): string {
  return secondsLeft > ROCKET_RED_FROM ? AppColors.gold : AppColors.danger
}

/** Minutes and seconds on two digits each: 05:00, 00:30. */
export const formatRocketClock = (secondsLeft: number): string => formatClock(secondsLeft, true)

/**
 * The series pill: "Série " and the run; from five on, the bonus that the series will earn if it
 * ends now (the next series' bonus of the game).
 */
export function seriesPill(state: Pick<RocketRunState, 'run' | 'seriesCount'>): {
  text: string
  lit: boolean
} {
  if (state.run < SERIES_LENGTH) return { text: `Série ${state.run}`, lit: false }
  return { text: `Série ${state.run} +${seriesBonusOf(state.seriesCount + 1)} pts`, lit: true }
}

/** The series whose bonuses (10, 40, 90, …) a series bonus holds. */
function seriesIn(seriesBonus: number): number {
  let count = 0
  let paid = 0
  while (paid + seriesBonusOf(count + 1) <= seriesBonus) {
    count += 1
    paid += seriesBonusOf(count)
  }
  return count
}

/**
 * The figures the game-over screen shows: the device's, until the server has stored its own for
 * the same quantities (answers, right answers, score, best run), which replace them where they
 * differ. The series bonus is then what the stored score holds beyond one point per right answer,
 * so that the breakdown still adds up to the score, and the series are those that bonus pays.
 */
export function shownRocketFigures(
  device: RocketFigures,
  stored: SessionFigures | null,
): RocketFigures {
  if (!stored) return device
  const seriesBonus = Math.max(0, stored.score - stored.correctAnswers)
  return {
    ...device,
    answered: stored.totalQuestions,
    correct: stored.correctAnswers,
    score: stored.score,
    bestRun: stored.bestStreak,
    seriesCount: seriesIn(seriesBonus),
    seriesBonus,
  }
}
