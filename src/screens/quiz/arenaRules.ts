import type { Question, UserAnswer } from '../../models/appModels'
import { TIMEOUT_ANSWER } from '../../models/appModels'
import type { KustomConfig } from '../../models/kustomConfig'
import { AppColors } from '../../theme/appTheme'

/** How one Arena run is played, from the custom quiz's configuration when there is one. */
export interface ArenaSettings {
  /** Seconds per question; 0 when the countdown is off. */
  _timerSeconds: number
  _timerActive: boolean
  /** No right/wrong colouring until the end (and the card advances alone). */
  _hideFeedback: boolean
  _showExplanationOnWrong: boolean
  _showFinalCorrection: boolean
}

export const DEFAULT_ARENA_SECONDS = 30

export function arenaSettings(kustomConfig?: KustomConfig | null): ArenaSettings {
  if (!kustomConfig) {
    return {
      _timerSeconds: DEFAULT_ARENA_SECONDS,
      _timerActive: true,
      _hideFeedback: true,
      _showExplanationOnWrong: true,
      _showFinalCorrection: true,
    }
  }
  return {
    _timerSeconds: !kustomConfig.timerEnabled
      ? 0
      : (kustomConfig.timerSeconds ?? DEFAULT_ARENA_SECONDS),
    _timerActive: kustomConfig.timerEnabled,
    _hideFeedback: !kustomConfig.showImmediateCorrection,
    _showExplanationOnWrong: kustomConfig.showExplanationOnWrong,
    _showFinalCorrection: kustomConfig.showFinalCorrection,
  }
}

/** Gold above 10 seconds, red below 6, light gold from 6 to 10. */
export function _timerColor(secondsLeft: number): string {
  if (secondsLeft > 10) return AppColors.gold
  if (secondsLeft < 6) return AppColors.danger
  return AppColors.lightGold
}

/** Whole seconds, at least two digits: 5 → "05", 30 → "30". */
export function _formatTimer(secondsLeft: number): string {
  return String(Math.max(0, Math.trunc(secondsLeft))).padStart(2, '0')
}

/** Fill fraction of the countdown bar. */
export function countdownFraction(secondsLeft: number, timerSeconds: number): number {
  if (timerSeconds <= 0) return 0
  return Math.min(1, Math.max(0, secondsLeft / timerSeconds))
}

export interface CorrectionItem {
  index: number
  question: Question
  /** The learner's answer, or undefined when the question was never answered. */
  answer: UserAnswer | undefined
  timedOut: boolean
}

/** The questions to correct: unanswered ones (after "Terminer") and wrong ones, in play order. */
export function correctionItems(
  questions: readonly Question[],
  answers: readonly UserAnswer[],
): CorrectionItem[] {
  const items: CorrectionItem[] = []
  questions.forEach((question, index) => {
    const answer = answers[index]
    if (answer && answer.isCorrect) return
    items.push({ index, question, answer, timedOut: answer?.userAnswer === TIMEOUT_ANSWER })
  })
  return items
}
