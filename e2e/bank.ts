/**
 * The question bank as the journeys see it: read from the backend (owner SQL) and matched on the
 * question text the page shows, so that a journey knows the right answers without reading them
 * from the page; and the statistic cells read as a screen reader does.
 */
import assert from 'node:assert/strict'

import type { Page } from 'playwright-core'

import { backend, journey } from './harness'

export interface BankQuestion {
  id: string
  themeId: string
  explanation: string | null
  options: string[]
  correct: number
  points: number
}

/**
 * A journey over the question bank (`journey`): after `prepare`, the bank is read into the map it
 * returns, by question text.
 */
export function bankJourney(prepare?: () => Promise<void>): Map<string, BankQuestion> {
  const bank = new Map<string, BankQuestion>()
  journey(async () => {
    await prepare?.()
    for (const [text, question] of await readBank()) bank.set(text, question)
  })
  return bank
}

export async function readBank(): Promise<Map<string, BankQuestion>> {
  const rows = await backend.sql<{
    id: string
    theme_id: string
    explanation: string | null
    question_text: string
    options: string[]
    correct_answer: string
    points: number
  }>(
    `select id, theme_id, explanation, question_text, options, correct_answer, points
       from public.questions where is_active`,
  )
  const byText = new Map<string, BankQuestion>()
  for (const r of rows) {
    // The page shows only the text: two questions with the same text would make it ambiguous.
    assert.ok(!byText.has(r.question_text), `two active questions read "${r.question_text}"`)
    byText.set(r.question_text, {
      id: r.id,
      themeId: r.theme_id,
      explanation: r.explanation,
      options: r.options,
      correct: r.correct_answer.toLowerCase().charCodeAt(0) - 97,
      points: r.points,
    })
  }
  return byText
}

export const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

export async function currentQuestion(
  page: Page,
  bank: Map<string, BankQuestion>,
): Promise<{ text: string; q: BankQuestion }> {
  const text = (await page.getByTestId('question-text').innerText()).trim()
  const q = bank.get(text)
  assert.ok(q, `question shown is not in the bank: ${text}`)
  return { text, q }
}

/**
 * The accessible name of an option's button: its letter, then its text. A name has its white space
 * folded to plain spaces (the bank's narrow ones before « : » and « ? » included), so any run of it
 * in the option matches any run in the name.
 */
export const optionName = (option: string) =>
  new RegExp(`^[A-E]\\. ${escape(option).replace(/\s+/g, '\\s+')}$`)

/** The option of `q` that a right (or a wrong) answer picks. */
export const pickedOption = (q: BankQuestion, right: boolean) =>
  q.options[right ? q.correct : (q.correct + 1) % q.options.length]

/** Picks the right (or a wrong) option of the question shown and confirms it. */
export async function pickAndConfirm(page: Page, q: BankQuestion, right: boolean): Promise<void> {
  await page.getByRole('button', { name: optionName(pickedOption(q, right)) }).click()
  await page.getByRole('button', { name: 'Confirmer', exact: true }).click()
}

/** The value of a statistic cell, read as a screen reader does ("parties : 1"). */
export async function statValue(page: Page, label: string): Promise<string> {
  const cell = page.getByLabel(new RegExp(`^${escape(label)} : `))
  const name = (await cell.getAttribute('aria-label')) ?? ''
  return name.slice(label.length + 3)
}

/** At least `count` active questions: a small demo bank is topped up with numbered ones. */
export async function ensureQuestions(count: number): Promise<void> {
  const [{ n }] = await backend.sql<{ n: number }>(
    'select count(*)::int as n from public.questions where is_active',
  )
  for (let i = n + 1; i <= count; i++) {
    await backend.sql(
      `insert into public.questions (theme_id, module, question_text, options, correct_answer, explanation, points)
       values ((select id from public.themes where is_active order by sort_order limit 1), 'Parcours',
               $1, $2::jsonb, $3, $4, $5)`,
      [
        `Question de parcours numéro ${i} : quelle réponse est juste ?`,
        JSON.stringify([1, 2, 3, 4].map((k) => `Proposition ${k} de la question ${i}`)),
        'abcd'[i % 4],
        i % 2 ? `Voir l'article R. 612-${i} [${i}].` : null,
        5 + (i % 3) * 5,
      ],
    )
  }
}
