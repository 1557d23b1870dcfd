/**
 * A game whose answers cannot be recorded: the backend goes away mid-game and comes back (the
 * answers are kept, the learner is told, none is asked again, and the server stores them in
 * order), a reload before they are sent (kept on the device, sent at the next start, the home
 * saying so meanwhile), and the server refuses an answer for good (the game ends with the reason).
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Page } from 'playwright-core'

import {
  bankJourney,
  type BankQuestion,
  currentQuestion,
  ensureQuestions,
  pickAndConfirm,
} from '../bank'
import { backend, newLearnerPage, shot, visible } from '../harness'
import { finishTimedRun } from '../play'

const OFFLINE = 'Hors ligne — tes réponses seront envoyées dès le retour du réseau.'

// Rocket's first batch holds more than the runs below answer: no draw while offline.
const bank = bankJourney(() => ensureQuestions(40))

/** Every table and procedure request fails as on a lost network. */
const cutTheBackend = (page: Page) =>
  page.route('**/rest/v1/**', (route) => route.abort('internetdisconnected'))

async function startArena(page: Page) {
  await page.getByRole('button', { name: /^Arena/ }).click()
  await page.getByRole('button', { name: 'Lancer le défi' }).click()
  await page.getByText('Question 1/20', { exact: true }).waitFor()
}

/**
 * Answers question `index` (0-based) right and waits for the next one; gives back the bank's
 * question that was shown.
 */
async function answer(page: Page, index: number): Promise<BankQuestion> {
  await page.getByText(`Question ${index + 1}/20`, { exact: true }).waitFor()
  const { q } = await currentQuestion(page, bank)
  await pickAndConfirm(page, q, true)
  if (index < 19) await page.getByText(`Question ${index + 2}/20`, { exact: true }).waitFor()
  return q
}

async function startRocket(page: Page) {
  await page.getByRole('button', { name: /^Rocket/ }).click()
  await page.getByRole('button', { name: "C'est parti !" }).click()
  await page.getByTestId('question-text').waitFor()
}

/** Answers Rocket's question on screen right; waits for another; gives back the one answered. */
async function answerRocket(page: Page): Promise<BankQuestion> {
  const { text, q } = await currentQuestion(page, bank)
  await pickAndConfirm(page, q, true)
  await page.waitForFunction(
    (before) =>
      document.querySelector('[data-testid="question-text"]')?.textContent?.trim() !== before,
    text,
  )
  return q
}

/** The question ids the learner's latest session holds, in the server's order. */
async function storedOrder(userId: string): Promise<string[]> {
  const rows = await backend.sql<{ question_id: string }>(
    `select a.question_id from public.user_answers a
       join public.quiz_sessions s on s.id = a.session_id
      where s.user_id = $1
        and s.started_at = (select max(started_at) from public.quiz_sessions where user_id = $1)
      order by a.answer_number`,
    [userId],
  )
  return rows.map((r) => r.question_id)
}

/** Once the learner's first answer is stored, the open session's time runs out on the server. */
async function endTheSessionTime(userId: string): Promise<void> {
  for (;;) if ((await storedOrder(userId)).length === 1) break
  await backend.sql(
    `update public.quiz_sessions set started_at = now() - interval '1 hour'
      where user_id = $1 and completed_at is null`,
    [userId],
  )
}

describe('a game whose answers cannot be recorded', () => {
  it('keeps the answers given offline, says so, and sends them in order once the network is back', async () => {
    const { page, userId } = await newLearnerPage()
    await startArena(page)
    const shown: BankQuestion[] = []
    for (let i = 0; i < 2; i++) shown.push(await answer(page, i))

    await cutTheBackend(page)
    shown.push(await answer(page, 2))
    // The learner is told, and the game goes on: the next question, never the same one again.
    const banner = visible(page.getByRole('alert').filter({ hasText: OFFLINE }))
    await banner.waitFor()
    shown.push(await answer(page, 3))
    const { q: fifth } = await currentQuestion(page, bank)
    assert.ok(!shown.includes(fifth), 'an answered question is never asked again')
    await shot(page, 'offline-game-01-waiting')

    await page.unroute('**/rest/v1/**')
    await banner.waitFor({ state: 'detached' })
    for (let i = 4; i < 20; i++) shown.push(await answer(page, i))
    await page.getByText('Session Arena terminée').waitFor()
    // The end screen waits for the server's figures: the save's notice goes once they are in.
    await page.getByTestId('save-notice').waitFor({ state: 'detached' })
    assert.equal(await page.getByTestId('arena-score').innerText(), '204')
    const [{ credited }] = await backend.sql<{ credited: number }>(
      `select credited_points as credited from public.quiz_sessions where user_id = $1`,
      [userId],
    )
    assert.equal(await page.getByTestId('arena-total-gain').innerText(), `+${credited} pts`)
    assert.deepEqual(
      await storedOrder(userId),
      shown.map((q) => q.id),
    )
    await shot(page, 'offline-game-02-saved')
    await page.close()
  })

  it('answers left unsent by a reload are kept on the device and sent once the network is back', async () => {
    const { page, userId } = await newLearnerPage()
    page.on('dialog', (dialog) => void dialog.accept())
    await startArena(page)
    const shown: BankQuestion[] = []
    for (let i = 0; i < 2; i++) shown.push(await answer(page, i))
    await cutTheBackend(page)
    for (let i = 2; i < 5; i++) shown.push(await answer(page, i))
    await visible(page.getByRole('alert').filter({ hasText: OFFLINE })).waitFor()
    // The page goes (the browser asks first; the learner leaves), the network still down.
    await page.reload()
    const waiting = visible(
      page.getByTestId('waiting-result').filter({ hasText: 'Le résultat d’une partie attend' }),
    )
    await waiting.waitFor()
    await shot(page, 'offline-game-06-home-waiting')
    assert.equal((await storedOrder(userId)).length, 2)

    await page.unroute('**/rest/v1/**')
    await waiting.waitFor({ state: 'detached' })
    assert.deepEqual(
      await storedOrder(userId),
      shown.map((q) => q.id),
    )
    const [session] = await backend.sql<{ completed_at: string | null; correct_answers: number }>(
      `select completed_at, correct_answers from public.quiz_sessions where user_id = $1`,
      [userId],
    )
    assert.ok(session.completed_at, 'the game left behind is finished by the server')
    assert.equal(session.correct_answers, 5)
    await page.close()
  })

  it('an answer the server refuses for good ends the game with the reason', async () => {
    const { page, userId } = await newLearnerPage()
    await startArena(page)
    const first = await answer(page, 0)
    await visible(page.getByText('Question 2/20', { exact: true })).waitFor()
    await endTheSessionTime(userId)
    const { q } = await currentQuestion(page, bank)
    await pickAndConfirm(page, q, true)
    await page.getByText('Session Arena terminée').waitFor()
    await page
      .getByTestId('save-notice')
      .filter({ hasText: 'Le temps de la partie est écoulé pour le serveur' })
      .waitFor()
    assert.equal(await page.getByTestId('arena-score').innerText(), '10')
    assert.deepEqual(await storedOrder(userId), [first.id])
    await shot(page, 'offline-game-03-refused')
    await page.close()
  })

  it('Rocket: the answers given offline are kept, said, and stored in order at the end', async () => {
    const { page, userId } = await newLearnerPage()
    await startRocket(page)
    const shown = [await answerRocket(page), await answerRocket(page)]
    await cutTheBackend(page)
    shown.push(await answerRocket(page))
    const banner = visible(page.getByRole('alert').filter({ hasText: OFFLINE }))
    await banner.waitFor()
    await shot(page, 'offline-game-04-rocket-waiting')
    await page.unroute('**/rest/v1/**')
    await banner.waitFor({ state: 'detached' })
    await finishTimedRun(page)
    await page.getByText('Session Rocket').waitFor()
    await page.getByTestId('save-notice').waitFor({ state: 'detached' })
    assert.deepEqual(
      await storedOrder(userId),
      shown.map((q) => q.id),
    )
    await page.close()
  })

  it('Rocket: an answer refused for good ends the run with the reason', async () => {
    const { page, userId } = await newLearnerPage()
    await startRocket(page)
    const first = await answerRocket(page)
    await endTheSessionTime(userId)
    const { q } = await currentQuestion(page, bank)
    await pickAndConfirm(page, q, true)
    await page.getByText('Session Rocket').waitFor()
    await page
      .getByTestId('save-notice')
      .filter({ hasText: 'Le temps de la partie est écoulé pour le serveur' })
      .waitFor()
    assert.deepEqual(await storedOrder(userId), [first.id])
    await shot(page, 'offline-game-05-rocket-refused')
    await page.close()
  })
})
