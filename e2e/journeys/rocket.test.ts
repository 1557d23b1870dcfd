/**
 * Rocket in a real browser: a new learner plays five minutes against the local backend, with
 * Playwright's clock standing in for the wall clock. The right answers come from the backend
 * (../bank.ts), never from the page.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Page } from 'playwright-core'

import { expectAccessible } from '../axe'
import { bankJourney, ensureQuestions, statValue } from '../bank'
import { backend, newLearnerPage, shot } from '../harness'
import { clockSeconds, finishTimedRun, playPattern } from '../play'

const bank = bankJourney(() => ensureQuestions(40))

async function openRocketSheet(page: Page) {
  await page.getByRole('button', { name: /^Rocket/ }).click()
  await page.getByRole('button', { name: "C'est parti !" }).waitFor()
}

async function startRocket(page: Page) {
  await openRocketSheet(page)
  await page.getByRole('button', { name: "C'est parti !" }).click()
  await page.getByTestId('question-text').waitFor()
}

const rocketSessions = (userId: string) =>
  backend.sql<{
    total_questions: number
    correct_answers: number
    score: number
    best_streak: number
    done: boolean
  }>(
    `select total_questions, correct_answers, score, best_streak, completed_at is not null as done
       from public.quiz_sessions where user_id = $1 and mode = 'rocket' order by started_at`,
    [userId],
  )

describe('Rocket', () => {
  it('a whole game to the end of the clock: series, the stored figures, the statistics', async () => {
    const { page, userId } = await newLearnerPage({ beforeLoad: (p) => p.clock.install() })
    await openRocketSheet(page)
    await page.waitForTimeout(400)
    await shot(page, 'rocket-01-launch-sheet')
    assert.equal(await statValue(page, 'score'), '—')
    // A double tap starts one game.
    await page.getByRole('button', { name: "C'est parti !" }).dblclick()
    await page.getByTestId('question-text').waitFor()
    assert.equal(await page.getByTestId('rocket-timer').innerText(), '05:00')
    await shot(page, 'rocket-02-play')
    await expectAccessible(page, 'rocket-play')

    await playPattern(page, bank, 'RRRRR')
    assert.equal(await page.getByTestId('rocket-series').innerText(), 'Série 5 +10 pts')
    await shot(page, 'rocket-03-first-series')
    // Seven right then a wrong one: 7 + 10.
    await playPattern(page, bank, 'RRW')
    assert.equal(await page.getByTestId('rocket-score').innerText(), '17')
    assert.equal(await page.getByTestId('rocket-series').innerText(), 'Série 0')
    await playPattern(page, bank, 'RRRRR')
    assert.equal(await page.getByTestId('rocket-series').innerText(), 'Série 5 +40 pts')

    // A tab whose timers stall for 200 s: the countdown keeps to the clock.
    const before = clockSeconds(await page.getByTestId('rocket-timer').innerText())
    await page.clock.fastForward(200_000)
    await page.waitForFunction((expected) => {
      const text = document.querySelector('[data-testid="rocket-timer"]')?.textContent ?? ''
      const [m, s] = text.split(':').map(Number)
      return Math.abs(m * 60 + s - expected) <= 1
    }, before - 200)
    assert.match(await page.getByTestId('rocket-timer').innerText(), /^01:[34]\d$/)
    await page.clock.runFor((before - 200 - 30) * 1000)
    const red = await page.getByTestId('rocket-timer').evaluate((n) => getComputedStyle(n).color)
    assert.equal(red, 'rgb(242, 85, 85)')
    await shot(page, 'rocket-04-last-seconds')
    await expectAccessible(page, 'rocket-last-seconds')

    // The second series still runs at the end: it is paid. 12 right + 10 + 40.
    await page.clock.runFor(32_000)
    await page.getByText('Session Rocket').waitFor()
    await shot(page, 'rocket-05-game-over')
    await expectAccessible(page, 'rocket-results')
    assert.equal(await page.getByTestId('rocket-final-score').innerText(), '62')
    assert.equal(await page.getByTestId('results-subtitle').innerText(), '13 questions répondues')
    assert.equal(await page.getByTestId('rocket-correct-line').innerText(), '12 > 12')
    assert.equal(await page.getByTestId('rocket-series-line').innerText(), '2 > 50')
    // Rocket keeps its points to its own score: the total gains nothing, as the server says.
    await page.getByTestId('rocket-total-gain').getByText('+0 pts').waitFor()

    // The server's own figures, derived from the answers recorded one by one, are the same.
    let stored = await rocketSessions(userId)
    for (let i = 0; i < 50 && !stored[0]?.done; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100))
      stored = await rocketSessions(userId)
    }
    assert.deepEqual(stored, [
      { total_questions: 13, correct_answers: 12, score: 62, best_streak: 7, done: true },
    ])
    assert.equal(await page.getByText('Résultat non enregistré').count(), 0)

    await page.getByRole('button', { name: 'Retour accueil' }).click()
    await page.getByTestId('home-screen').waitFor()
    // The first saved game of the day starts the streak, shown without a reload.
    await page.getByTestId('home-streak').getByText('1 jour de suite').waitFor()
    await openRocketSheet(page)
    await page.getByLabel('score : 62').waitFor()
    await page.getByLabel('score : 62').scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    await shot(page, 'rocket-06-launch-sheet-after')
    assert.equal(await statValue(page, 'classement'), '#1')
    assert.equal(await statValue(page, 'meilleure série'), '7')
    assert.equal(await statValue(page, 'réussite'), '92\u202f%')
    await page.close()
  })

  it('"Terminer" without an answer saves nothing; a save that fails says so', async () => {
    const { page, userId } = await newLearnerPage()
    await startRocket(page)
    // "Terminer" with time left asks first: "Continuer" goes on with the run.
    const shownBefore = await page.getByTestId('question-text').innerText()
    await finishTimedRun(page, false)
    assert.equal(await page.getByTestId('question-text').innerText(), shownBefore)
    await finishTimedRun(page)
    await page.getByText('Session Rocket').waitFor()
    assert.equal(await page.getByTestId('rocket-final-score').innerText(), '0')
    assert.equal((await rocketSessions(userId)).filter((s) => s.done).length, 0)
    await page.getByRole('button', { name: 'Retour accueil' }).click()

    await startRocket(page)
    await playPattern(page, bank, 'RW')
    // The server refuses to finish any session for the rest of this test.
    await backend.sql(
      `alter table public.quiz_sessions
         add constraint journey_refuses_finishing check (completed_at is null) not valid`,
    )
    try {
      await finishTimedRun(page)
      await page.getByText('Résultat non enregistré').waitFor()
      await shot(page, 'rocket-07-not-saved')
      await expectAccessible(page, 'rocket-not-saved')
      assert.equal(await page.getByTestId('rocket-final-score').innerText(), '1')
      assert.equal(await page.getByTestId('rocket-total-gain').innerText(), '—')
    } finally {
      await backend.sql(
        'alter table public.quiz_sessions drop constraint if exists journey_refuses_finishing',
      )
      await page.close()
    }
  })

  // Last: it empties the question bank for a moment.
  it('a first draw that brings nothing says so and is tried again with "Réessayer"', async () => {
    const { page } = await newLearnerPage()
    const active = await backend.sql<{ id: string }>(
      'select id from public.questions where is_active',
    )
    await backend.sql('update public.questions set is_active = false')
    try {
      await openRocketSheet(page)
      await page.getByRole('button', { name: "C'est parti !" }).click()
      await page.getByText('Impossible de charger les questions.').waitFor()
      await shot(page, 'rocket-08-draw-failed')
      await expectAccessible(page, 'rocket-draw-failed')
    } finally {
      await backend.sql('update public.questions set is_active = true where id = any($1::uuid[])', [
        active.map((r) => r.id),
      ])
    }
    await page.getByRole('button', { name: 'Réessayer' }).click()
    await page.getByTestId('question-text').waitFor()
    await page.close()
  })
})
