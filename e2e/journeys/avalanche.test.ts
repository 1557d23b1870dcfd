/**
 * Avalanche in a real browser: new learners lose a run on palier 1 by the clock (Playwright's)
 * and win one, against the local backend. The right answers come from the backend (../bank.ts).
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Page } from 'playwright-core'

import { expectAccessible } from '../axe'
import { bankJourney, currentQuestion, ensureQuestions, pickAndConfirm, statValue } from '../bank'
import { backend, newLearnerPage, shot, visible } from '../harness'
import { finishTimedRun, playPattern } from '../play'

const bank = bankJourney(() => ensureQuestions(60))

async function openAvalancheSheet(page: Page) {
  await page.getByRole('button', { name: /^Avalanche/ }).click()
  await page.getByRole('button', { name: "Lancer l'Avalanche" }).waitFor()
}

interface StoredRun {
  total_questions: number
  correct_answers: number
  score: number
  board: number | null
}

/** The learner's finished Avalanche runs and their leaderboard rows, once `count` are stored. */
async function storedRuns(userId: string, count: number): Promise<StoredRun[]> {
  const read = () =>
    backend.sql<StoredRun>(
      `select s.total_questions, s.correct_answers, s.score, l.score as board
         from public.quiz_sessions s left join public.leaderboard l on l.session_id = s.id
        where s.user_id = $1 and s.mode = 'avalanche' and s.completed_at is not null
        order by s.started_at`,
      [userId],
    )
  let runs = await read()
  for (let i = 0; i < 50 && runs.length < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100))
    runs = await read()
  }
  return runs
}

describe('Avalanche', () => {
  it('a run lost on palier 1 by the clock; "Rejouer" replaces the end screen', async () => {
    const { page, userId } = await newLearnerPage({ beforeLoad: (p) => p.clock.install() })
    await openAvalancheSheet(page)
    await page.waitForTimeout(400)
    await shot(page, 'avalanche-01-launch-sheet')
    assert.equal(await statValue(page, 'classement'), '—')
    assert.equal(await statValue(page, 'meilleur'), '—')
    assert.equal(await statValue(page, 'réussite'), '—')
    assert.equal(await statValue(page, 'tentatives'), '0')

    // A double tap starts one run.
    await page.getByRole('button', { name: "Lancer l'Avalanche" }).dblclick()
    await page.getByTestId('question-text').waitFor()
    assert.equal(await page.getByTestId('avalanche-palier').innerText(), 'Palier 1 / 7')
    assert.equal(await page.getByTestId('avalanche-timer').innerText(), '5:00')
    await playPattern(page, bank, 'RRWR')
    assert.equal(await page.getByTestId('avalanche-run').innerText(), '1/5')
    await shot(page, 'avalanche-02-play')
    await expectAccessible(page, 'avalanche-play')
    await playPattern(page, bank, 'WWW')

    // The clock runs out: lost one second after it shows 0:00.
    await page.clock.runFor(300_000)
    await shot(page, 'avalanche-03-zero')
    await expectAccessible(page, 'avalanche-time-up')
    await page.clock.runFor(2_000)
    await page.getByText('Palier 1 atteint').waitFor()
    await shot(page, 'avalanche-04-game-over')
    await expectAccessible(page, 'avalanche-lost')
    // The run's score is the board's; the total gains nothing from Avalanche.
    assert.equal(await page.getByTestId('avalanche-score').innerText(), '107')
    await page.getByTestId('avalanche-total-gain').getByText('+0 pts').waitFor()
    assert.equal(await statValue(page, 'bonnes réponses'), '3')
    // Lost on palier 1: "Palier 1 atteint", none cleared.
    assert.equal(await statValue(page, 'paliers franchis'), '0')
    assert.equal(await statValue(page, 'questions'), '7')
    // The server's score: palier 1 × 100 + 7 answers, on the leaderboard too.
    assert.deepEqual(await storedRuns(userId, 1), [
      { total_questions: 7, correct_answers: 3, score: 107, board: 107 },
    ])

    await page.getByRole('button', { name: 'Rejouer' }).dblclick()
    await visible(page.getByTestId('avalanche-palier')).waitFor()
    assert.equal(await page.getByText('Palier 1 atteint').count(), 0)
    // A run stopped before any answer saves nothing.
    await finishTimedRun(page)
    await page.getByText('Palier 1 atteint').waitFor()
    assert.equal(await page.getByTestId('avalanche-score').innerText(), '0')
    assert.equal(await page.getByTestId('avalanche-total-gain').innerText(), '+0 pts')
    await page.getByRole('button', { name: 'Terminer' }).click()
    await page.getByTestId('home-screen').waitFor()
    assert.equal((await storedRuns(userId, 1)).length, 1)
    // The run saved before starts the streak, shown without a reload.
    await page.getByTestId('home-streak').getByText('1 jour de suite').waitFor()
    const [{ rows }] = await backend.sql<{ rows: number }>(
      'select count(*)::int as rows from public.leaderboard where user_id = $1',
      [userId],
    )
    assert.equal(rows, 1)

    await openAvalancheSheet(page)
    await page.getByLabel('tentatives : 1').waitFor()
    assert.equal(await statValue(page, 'meilleur'), '107')
    assert.equal(await statValue(page, 'réussite'), '43\u202f%')
    assert.match(await statValue(page, 'classement'), /^#\d+$/)
    await page.close()
  })

  it('a won run: seven paliers, each with its own countdown', async () => {
    const { page, userId } = await newLearnerPage()
    await openAvalancheSheet(page)
    await page.getByRole('button', { name: "Lancer l'Avalanche" }).click()
    await page.getByTestId('question-text').waitFor()
    await playPattern(page, bank, 'RRRRR')
    assert.equal(await page.getByTestId('avalanche-palier').innerText(), 'Palier 2 / 7')
    assert.match(await page.getByTestId('avalanche-timer').innerText(), /^(4:00|3:59)$/)
    await playPattern(page, bank, 'RRRRR'.repeat(5))
    assert.equal(await page.getByTestId('avalanche-palier').innerText(), 'Palier 7 / 7')
    await shot(page, 'avalanche-05-palier-7')
    await expectAccessible(page, 'avalanche-last-palier')
    await playPattern(page, bank, 'RRRR')
    // The fifth right answer of palier 7 wins: no next question comes.
    await pickAndConfirm(page, (await currentQuestion(page, bank)).q, true)
    await page.getByText('vaincue !', { exact: false }).waitFor()
    await shot(page, 'avalanche-06-won')
    await expectAccessible(page, 'avalanche-won')
    assert.equal(await page.getByTestId('results-subtitle').innerText(), '35/35 bonnes réponses')
    await page.getByTestId('avalanche-score').getByText('735').waitFor()
    await page.getByTestId('avalanche-total-gain').getByText('+0 pts').waitFor()
    assert.equal(await statValue(page, 'paliers franchis'), '7')
    assert.equal(await statValue(page, 'questions'), '35')
    assert.deepEqual(await storedRuns(userId, 1), [
      { total_questions: 35, correct_answers: 35, score: 735, board: 735 },
    ])

    await page.getByRole('button', { name: 'Terminer' }).click()
    await page.getByTestId('home-screen').waitFor()
    await openAvalancheSheet(page)
    await page.getByLabel('meilleur : 735').waitFor()
    // The best run of every learner so far.
    assert.equal(await statValue(page, 'classement'), '#1')
    await page.close()
  })
})
