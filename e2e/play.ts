/** Playing the open-ended modes (Rocket, Avalanche) in the journeys. */
import type { Page } from 'playwright-core'

import { type BankQuestion, currentQuestion, pickAndConfirm } from './bank'

/**
 * Answers the questions shown, right for each "R" of `pattern` and wrong for each "W", waiting
 * after each answer until another question is shown.
 */
export async function playPattern(
  page: Page,
  bank: Map<string, BankQuestion>,
  pattern: string,
): Promise<void> {
  for (const c of pattern) {
    const { text, q } = await currentQuestion(page, bank)
    await pickAndConfirm(page, q, c === 'R')
    await page.waitForFunction(
      (before) =>
        document.querySelector('[data-testid="question-text"]')?.textContent?.trim() !== before,
      text,
    )
  }
}

/** The seconds a "mm:ss" or "m:ss" countdown shows. */
export function clockSeconds(text: string): number {
  const [minutes, seconds] = text.trim().split(':').map(Number)
  return minutes * 60 + seconds
}
