/**
 * Atlas in a real browser: a new learner picks two themes on the wheel, plays among them only,
 * quits, and finds the run in the summary, on the backend and in his counters. The right answers
 * come from the backend (owner SQL), never from the page.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Page } from 'playwright-core'

import { expectAccessible } from '../axe'
import {
  bankJourney,
  type BankQuestion,
  currentQuestion,
  optionName,
  pickAndConfirm,
  pickedOption,
  statValue,
} from '../bank'
import { backend, newLearnerPage, shot } from '../harness'

const bank = bankJourney()

async function openAtlasSheet(page: Page) {
  await page.getByRole('button', { name: /^ATLAS/ }).click()
  await page.getByRole('button', { name: 'Commencer' }).waitFor()
}

/** Waits until the option reading `option` has moved to the border colour `colour`. */
async function optionTurns(page: Page, option: string, colour: string) {
  const row = await page.getByRole('button', { name: optionName(option) }).elementHandle()
  await page.waitForFunction(
    ([button, expected]) =>
      getComputedStyle(button!.firstElementChild!).borderTopColor === expected,
    [row, colour] as const,
  )
}

/** The label of the wheel's row at the centre. */
const focusedLabel = (page: Page) =>
  page.getByTestId('theme-wheel-focused').getAttribute('aria-label')

/** Waits for the wheel's centre row to be the one of `label`. */
const focusedBecomes = (page: Page, label: string | null) =>
  page.waitForFunction(
    (label) =>
      document.querySelector('[data-testid="theme-wheel-focused"]')?.getAttribute('aria-label') ===
      label,
    label,
  )

describe('Atlas', () => {
  it('a run on two chosen themes: questions from those only, the quit, the summary and the counters', async () => {
    const { page, userId } = await newLearnerPage()
    await shot(page, 'atlas-01-home')
    await openAtlasSheet(page)
    await page.waitForTimeout(400)
    await shot(page, 'atlas-02-launch-sheet')
    assert.equal(await statValue(page, 'Parties'), '0')
    assert.equal(await statValue(page, 'Meilleure série'), '0')
    assert.equal(await statValue(page, 'Temps passé'), '0 min')

    await page.getByRole('button', { name: 'Choisir des thèmes' }).click()
    const wheel = page.getByTestId('theme-wheel')
    await wheel.waitFor()
    await page.getByRole('button', { name: 'Valider (tous les thèmes)' }).waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'atlas-03-picker')
    await expectAccessible(page, 'theme-picker')

    // The themes in sort order, as the wheel holds them.
    const themes = await backend.sql<{ id: string }>(
      'select id from public.themes where is_active order by sort_order',
    )
    const rows = wheel.getByRole('button')
    assert.equal(await rows.count(), themes.length)
    assert.equal(await page.getByTestId('theme-counter').innerText(), `0/${themes.length}`)

    // The mouse wheel turns the wheel a row at a time, and past the last row comes the first.
    const first = await rows.nth(0).getAttribute('aria-label')
    assert.equal(await focusedLabel(page), first)
    await wheel.hover()
    await page.mouse.wheel(0, 64)
    await focusedBecomes(page, await rows.nth(1).getAttribute('aria-label'))
    await page.mouse.wheel(0, -128)
    await focusedBecomes(page, await rows.nth(themes.length - 1).getAttribute('aria-label'))
    // The arrow keys too, from a row that has the keyboard focus.
    await rows.nth(0).focus()
    await page.keyboard.press('ArrowDown')
    await focusedBecomes(page, await rows.nth(1).getAttribute('aria-label'))

    // "Tous les thèmes" on then off leaves nothing chosen.
    await page.getByRole('button', { name: 'Tous les thèmes', exact: true }).click()
    await page.getByRole('button', { name: `Valider (${themes.length} thèmes)` }).waitFor()
    await page.getByRole('button', { name: 'Tous les thèmes', exact: true }).click()
    await page.getByRole('button', { name: 'Valider (tous les thèmes)' }).waitFor()

    // Two themes, the second in sort order first.
    await rows.nth(1).click()
    await page.getByRole('button', { name: 'Valider (1 thème)' }).waitFor()
    await rows.nth(0).click()
    await page.getByRole('button', { name: 'Valider (2 thèmes)' }).waitFor()
    assert.equal(await page.getByTestId('theme-counter').innerText(), `2/${themes.length}`)
    await page.waitForTimeout(300)
    await shot(page, 'atlas-04-picker-two-chosen')
    await expectAccessible(page, 'theme-picker-chosen')
    await page.getByRole('button', { name: 'Valider (2 thèmes)' }).click()
    await page.getByRole('button', { name: '2 thèmes sélectionnés' }).waitFor()
    await shot(page, 'atlas-05-launch-sheet-two-themes')
    await expectAccessible(page, 'sheet-atlas')
    const chosen = new Set([themes[0].id, themes[1].id])

    await page.getByRole('button', { name: 'Commencer' }).click()
    await page.getByTestId('question-text').waitFor()
    await shot(page, 'atlas-06-play')
    await expectAccessible(page, 'atlas-play')

    // 3 right, 1 wrong, 2 right: best streak 3, 5 of 6, 83 %.
    const plan = [true, true, true, false, true, true]
    const seen: BankQuestion[] = []
    for (const [i, right] of plan.entries()) {
      const { text, q } = await currentQuestion(page, bank)
      assert.ok(chosen.has(q.themeId), 'a question of another theme')
      seen.push(q)
      await pickAndConfirm(page, q, right)
      if (!right) {
        // The answer's row turns red and the right one green (a CSS transition in a browser).
        await optionTurns(page, pickedOption(q, false), 'rgb(242, 85, 85)')
        await optionTurns(page, q.options[q.correct], 'rgb(46, 204, 113)')
      }
      if (!right && q.explanation) {
        await page.getByTestId('question-explanation').waitFor()
        await shot(page, 'atlas-07-explanation')
      }
      // The right and wrong colours, and the explanation when the question has one.
      if (!right) await expectAccessible(page, 'atlas-answered-wrong')
      assert.equal(await page.getByTestId('atlas-answered').innerText(), String(i + 1))
      await page.getByRole('button', { name: 'Suivant', exact: true }).click()
      await page.waitForFunction(
        (before) =>
          document.querySelector('[data-testid="question-text"]')?.textContent?.trim() !== before,
        text,
      )
    }

    await page.getByRole('button', { name: 'Terminer' }).click()
    await page.getByText('Session Atlas terminée').waitFor()
    await shot(page, 'atlas-08-summary')
    await expectAccessible(page, 'atlas-results')
    assert.equal(await page.getByTestId('atlas-result').innerText(), '5/6 bonnes réponses')
    assert.equal(await page.getByTestId('atlas-rate').innerText(), '83\u202f%')
    assert.equal(await statValue(page, 'meilleure série'), '3')
    assert.equal(await statValue(page, 'questions'), '6')
    assert.match(await statValue(page, 'temps'), /^\d{1,2} s$/)
    assert.equal(await statValue(page, 'parties'), '1')

    // The server has every answer, the last ones included, and derived the figures from them.
    const sessions = await backend.sql<{
      theme_id: string | null
      total_questions: number
      correct_answers: number
      score: number
      done: boolean
    }>(
      `select theme_id, total_questions, correct_answers, score, completed_at is not null as done
         from public.quiz_sessions where user_id = $1 and mode = 'atlas'`,
      [userId],
    )
    assert.deepEqual(sessions, [
      { theme_id: null, total_questions: 6, correct_answers: 5, score: 50, done: true },
    ])
    const answered = await backend.sql<{ question_id: string }>(
      `select a.question_id from public.user_answers a
         join public.quiz_sessions s on s.id = a.session_id
        where s.user_id = $1 order by a.answer_number`,
      [userId],
    )
    assert.deepEqual(
      answered.map((a) => a.question_id),
      seen.map((q) => q.id),
    )

    await page.getByRole('button', { name: 'Terminer' }).click()
    await page.getByTestId('home-screen').waitFor()
    // The first saved game of the day starts the streak, shown without a reload.
    await page.getByTestId('home-streak').getByText('1 jour de suite').waitFor()
    await openAtlasSheet(page)
    await page.getByLabel('Parties : 1').waitFor()
    assert.equal(await statValue(page, 'Meilleure série'), '3')
    await shot(page, 'atlas-09-launch-sheet-after')
  })

  it('the browser’s Back during a run ends it in its own way and stays in the app; focus follows the questions', async () => {
    const { page, userId } = await newLearnerPage()
    await openAtlasSheet(page)
    await page.getByRole('button', { name: 'Commencer' }).click()
    await page.getByTestId('question-text').waitFor()
    const start = page.url()

    for (let i = 0; i < 2; i++) {
      const { text, q } = await currentQuestion(page, bank)
      await pickAndConfirm(page, q, true)
      await page.getByRole('button', { name: 'Suivant', exact: true }).press('Enter')
      await page.waitForFunction(
        (before) =>
          document.querySelector('[data-testid="question-text"]')?.textContent?.trim() !== before,
        text,
      )
      // The next question holds the focus, so the next Tab reaches its first option, not the
      // page's first stop ("Terminer").
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('data-testid') === 'question-text',
      )
      await page.keyboard.press('Tab')
      assert.match(
        (await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))) ?? '',
        /^option-/,
      )
    }

    await page.goBack()
    await page.getByText('Session Atlas terminée').waitFor()
    assert.equal(page.url(), start, 'still in the app')
    assert.equal(await page.getByTestId('atlas-result').innerText(), '2/2 bonnes réponses')
    await shot(page, 'atlas-10-back-summary')
    const sessions = await backend.sql<{ done: boolean; total_questions: number }>(
      `select completed_at is not null as done, total_questions
         from public.quiz_sessions where user_id = $1 and mode = 'atlas'`,
      [userId],
    )
    assert.deepEqual(sessions, [{ done: true, total_questions: 2 }])
    await page.close()
  })
})
