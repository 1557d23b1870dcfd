import { explanationShown } from '../../components/questionExplanation'
import type { CorrectionItem } from '../../game/CorrectionsView'
import type { UserAnswer } from '../../models/answer'
import type { KustomConfig } from '../../models/kustomConfig'
import type { Question } from '../../models/question'
import { AppColors } from '../../theme/appTheme'

/** How one Arena run is played, from the custom quiz's configuration when there is one. */
export interface ArenaSettings {
  /** Seconds per question; 0 when the countdown is off. */
  timerSeconds: number
  timerActive: boolean
  /** No right/wrong colouring until the end (and the card advances alone). */
  hideFeedback: boolean
  showExplanationOnWrong: boolean
  showFinalCorrection: boolean
  /**
   * An answered card stays until "Suivant" whenever it shows the correction or an explanation (a
   * custom quiz); plain Arena moves on at once.
   */
  holdAnsweredCard: boolean
}

export const DEFAULT_ARENA_SECONDS = 30

export function arenaSettings(kustomConfig?: KustomConfig | null): ArenaSettings {
  if (!kustomConfig) {
    return {
      timerSeconds: DEFAULT_ARENA_SECONDS,
      timerActive: true,
      hideFeedback: true,
      showExplanationOnWrong: true,
      showFinalCorrection: true,
      holdAnsweredCard: false,
    }
  }
  return {
    timerSeconds: !kustomConfig.timerEnabled
      ? 0
      : (kustomConfig.timerSeconds ?? DEFAULT_ARENA_SECONDS),
    timerActive: kustomConfig.timerEnabled,
    hideFeedback: !kustomConfig.showImmediateCorrection,
    showExplanationOnWrong: kustomConfig.showExplanationOnWrong,
    showFinalCorrection: kustomConfig.showFinalCorrection,
    holdAnsweredCard: true,
  }
}

/** Whether the card of `question`, answered `answer`, stays until "Suivant". */
export function holdsAnsweredCard(
  settings: ArenaSettings,
  question: Question,
  answer: string,
): boolean {
  if (!settings.holdAnsweredCard) return false
  return (
    !settings.hideFeedback || explanationShown(question, answer, settings.showExplanationOnWrong)
  )
}

/** Gold above 10 seconds, red below 6, light gold from 6 to 10. */
export function timerColor(secondsLeft: number): string {
  if (secondsLeft > 10) return AppColors.gold
  if (secondsLeft < 6) return AppColors.danger
  return AppColors.lightGold
}

/** Whole seconds, at least two digits: 5 → "05", 30 → "30". */
export function formatTimer(secondsLeft: number): string {
  return String(Math.max(0, Math.trunc(secondsLeft))).padStart(2, '0')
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
    items.push({ index, question, answer: answer?.userAnswer ?? null })
  })
  return items
}
