import { formatClock } from '../../../game/clock'
import {
  feedStep,
  type OpenRunCommand,
  type OpenRunEvent,
  openRunStart,
  type OpenRunState,
} from '../../../game/openRun'
import { drawIfNear } from '../../../game/questionFeed'
import type { AvalancheFigures, AvalancheOutcome } from '../../../models/gameFigures'
import type { SessionFigures } from '../../../providers/sessionFigures'
import { AppColors } from '../../../theme/appTheme'

/**
 * The rules of one Avalanche run, as a pure reducer: seven paliers, each with its own countdown,
 * shorter at every level; five right answers in a row clear a palier and start the next one with
 * its full countdown (what was left is lost). The run is lost when a countdown runs out or on
 * "Terminer", and won when the seventh palier is cleared.
 */

/** The countdown of each palier, in seconds, palier 1 first. */
export const PALIER_SECONDS = [300, 240, 180, 120, 60, 45, 30] as const
export const PALIER_COUNT = PALIER_SECONDS.length
/** Right answers in a row that clear a palier. */
export const RUN_TO_CLEAR = 5
/** Questions per draw. */
export const AVALANCHE_BATCH = 50

/** The question shown moves on when the card asks for the next one. */
export interface AvalancheRunState extends OpenRunState {
  /** Current palier minus one, 0 … 6. */
  readonly palierIndex: number
  /** Right answers in a row within the palier, 0 … 4. */
  readonly run: number
  readonly answered: number
  readonly correct: number
}

export type AvalancheRunEvent =
  | OpenRunEvent
  /** The card's own advance, 300 ms after an answer. */
  | { type: 'nextAsked' }

export type AvalancheRunCommand = OpenRunCommand<AvalancheFigures>

export type AvalancheRunStep = { state: AvalancheRunState; commands: AvalancheRunCommand[] }

export const avalancheRunStart: AvalancheRunState = {
  ...openRunStart,
  palierIndex: 0,
  run: 0,
  answered: 0,
  correct: 0,
}

/** The full countdown of the palier at `palierIndex`. */
export const palierSeconds = (palierIndex: number): number => PALIER_SECONDS[palierIndex]

function end(state: AvalancheRunState, outcome: AvalancheOutcome): AvalancheRunStep {
  const figures: AvalancheFigures = {
    outcome,
    palierReached: state.palierIndex + 1,
    answered: state.answered,
    correct: state.correct,
  }
  return {
    state: { ...state, finished: true },
    commands: [{ type: 'stopCountdown' }, { type: 'end', figures }],
  }
}

export function reduceAvalancheRun(
  state: AvalancheRunState,
  event: AvalancheRunEvent,
): AvalancheRunStep {
  const same: AvalancheRunStep = { state, commands: [] }
  if (state.finished) return same
  switch (event.type) {
    case 'started':
    case 'questionsArrived':
    case 'retryAsked':
      return feedStep(state, event, AVALANCHE_BATCH, palierSeconds(state.palierIndex))
    case 'answered': {
      const question = state.feed.questions[state.currentIndex]
      if (!question) return same
      const right = question.isCorrect(event.answer)
      const record: AvalancheRunCommand = { type: 'recordAnswer', question, answer: event.answer }
      const [feed, draw] = drawIfNear(state.feed, state.currentIndex, AVALANCHE_BATCH)
      const next: AvalancheRunState = {
        ...state,
        feed,
        answered: state.answered + 1,
        correct: state.correct + (right ? 1 : 0),
        run: right ? state.run + 1 : 0,
      }
      if (next.run < RUN_TO_CLEAR) return { state: next, commands: [record, ...draw] }
      if (state.palierIndex === PALIER_COUNT - 1) {
        const won = end(next, 'won')
        return { state: won.state, commands: [record, ...won.commands] }
      }
      const palierIndex = state.palierIndex + 1
      return {
        state: { ...next, run: 0, palierIndex },
        commands: [
          record,
          { type: 'startCountdown', seconds: palierSeconds(palierIndex) },
          ...draw,
        ],
      }
    }
    case 'nextAsked':
      return { state: { ...state, currentIndex: state.currentIndex + 1 }, commands: [] }
    case 'timeUp':
    case 'finishPressed':
      return end(state, 'lost')
  }
}

/**
 * The countdown's colour, from the share of the palier's time left: the gold accent above 0.3,
 * light gold above 0.15, red otherwise.
 */
export function avalancheClockColor(secondsLeft: number, palierIndex: number): string {
  const share = secondsLeft / palierSeconds(palierIndex)
  if (share > 0.3) return AppColors.gold
  if (share > 0.15) return AppColors.lightGold
  return AppColors.danger
}

/** Whole minutes as they come, seconds on two digits: 5:00, 4:59, 0:45. */
export const formatAvalancheClock = (secondsLeft: number): string => formatClock(secondsLeft, false)

/** What an end screen shows of a run. */
export interface ShownAvalancheFigures extends AvalancheFigures {
  /** The run's score, the board's: 100 per palier reached and 1 per answer. */
  readonly score: number
  /** Paliers cleared: one less than the palier a lost run ended on, all seven for a won run. */
  readonly cleared: number
}

/**
 * The run's score by the server's rule: 100 per palier reached, 1 per answer; a run without an
 * answer is stored nowhere and scores nothing.
 */
export const avalancheScore = (palierReached: number, answered: number): number =>
  answered === 0 ? 0 : palierReached * 100 + answered

/** Paliers cleared: a run lost on palier n cleared n − 1 of them, a won run all seven. */
export const paliersCleared = (figures: Pick<AvalancheFigures, 'outcome' | 'palierReached'>) =>
  figures.outcome === 'won' ? PALIER_COUNT : figures.palierReached - 1

/**
 * The figures an end screen shows: the device's, until the server has stored its own (answers,
 * right answers, score, and the palier its score tells), which replace them where they differ.
 */
export function shownAvalancheFigures(
  device: AvalancheFigures,
  stored: SessionFigures | null,
): ShownAvalancheFigures {
  const figures: AvalancheFigures = stored
    ? {
        ...device,
        answered: stored.totalQuestions,
        correct: stored.correctAnswers,
        palierReached: Math.min(
          PALIER_COUNT,
          Math.max(1, Math.floor((stored.score - stored.totalQuestions) / 100)),
        ),
      }
    : device
  return {
    ...figures,
    score: stored ? stored.score : avalancheScore(device.palierReached, device.answered),
    cleared: paliersCleared(figures),
  }
}
