import { isCorrectAnswer } from '../models/answer'
import type { Question } from '../models/question'

/** The explanation as shown on the card: bracketed reference numbers removed, then trimmed. */
export function cleanExplanation(explanation: string): string {
  return explanation.replace(/\[\d+\]/g, '').trim()
}

/** Whether the card shows the question's explanation after `answer` was confirmed. */
export function explanationShown(
  question: Pick<Question, 'explanation' | 'correctAnswer'>,
  answer: string | null,
  showExplanation: boolean,
): boolean {
  const explanation = question.explanation ? cleanExplanation(question.explanation) : ''
  return (
    showExplanation &&
    answer !== null &&
    !isCorrectAnswer(answer, question.correctAnswer) &&
    explanation.length > 0
  )
}
