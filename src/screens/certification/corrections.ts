import type { CorrectionItem } from '../../game/CorrectionsView'
import type { Question } from '../../models/question'

/**
 * The questions of a unit to correct, in the order drawn: every answered one whose flag is not
 * true (wrong answers and timeouts), numbered by its position in the drawn list; questions never
 * answered are left out.
 */
export function uvCorrectionItems(
  questions: readonly Question[],
  answers: readonly string[],
  results: readonly boolean[],
): CorrectionItem[] {
  const items: CorrectionItem[] = []
  questions.forEach((question, k) => {
    if (k < results.length && results[k] !== true) {
      items.push({ index: k, question, answer: k < answers.length ? answers[k] : '' })
    }
  })
  return items
}

/** "Tout correct", or the number of errors: "1 erreur", "3 erreurs". */
export function errorCountText(errorCount: number): string {
  if (errorCount === 0) return 'Tout correct'
  return `${errorCount} erreur${errorCount >= 2 ? 's' : ''}`
}
