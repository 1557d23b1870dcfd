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

export const FINISH_QUESTION = 'Terminer la partie ?'

/**
 * "Terminer" in a timed run with time left: it asks first; `confirm` ends the run ("Terminer"),
 * else the learner goes on ("Continuer").
 */
export async function finishTimedRun(page: Page, confirm = true): Promise<void> {
  await page.getByRole('button', { name: 'Terminer', exact: true }).click()
  const dialog = page.getByRole('alert').filter({ hasText: FINISH_QUESTION })
  await dialog
    .getByRole('button', { name: confirm ? 'Terminer' : 'Continuer', exact: true })
    .click()
  await dialog.waitFor({ state: 'detached' })
}
