/** The answer recorded for a question whose time ran out; it never matches a letter. */
export const TIMEOUT_ANSWER = '__timeout__'

/** The letter designating the option at a position of the question's own order: a, b, c… */
export function optionLetter(index: number): string {
  return String.fromCharCode('a'.charCodeAt(0) + index)
}

/** An answer is right when it equals the stored correct letter, case aside. */
export function isCorrectAnswer(answer: string, correctAnswer: string): boolean {
  return answer.toUpperCase() === correctAnswer.toUpperCase()
}

/** One answer of the running session (memory only). */
export interface UserAnswer {
  readonly userAnswer: string
  readonly isCorrect: boolean
}
