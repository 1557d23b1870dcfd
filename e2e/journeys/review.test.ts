/**
 * "Mes erreurs" in a real browser: a wrong Arena answer shows on the home's card, its launch sheet
 * counts it, and a review run answered right takes the question out of box 1. The right answers
 * come from the backend (owner SQL), the queue's state from its stored row, never from the page.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Page } from 'playwright-core'

import { expectAccessible } from '../axe'
import {
  bankJourney,
  currentQuestion,
  ensureQuestions,
  escape,
  pickAndConfirm,
  statValue,
} from '../bank'
import { backend, newLearnerPage, shot } from '../harness'

const bank = bankJourney(() => ensureQuestions(20))

const DAY_S = 86_400

/** The learner's stored queue rows: the box and the wait from the latest answer to the due time. */
const queueRows = (userId: string) =>
  backend.sql<{ question_id: string; box: number; wait_s: number | null }>(
    `select question_id, box, extract(epoch from due_at - last_answered_at)::float8 as wait_s
       from public.review_queue where user_id = $1`,
    [userId],
  )

/** The home's card once it reads `line` (its name: its title, then its line). */
const card = (page: Page, line: string) =>
  page.getByRole('button', { name: new RegExp(`^Mes erreurs\\s*${escape(line)}$`) })

/** Every table and procedure request fails as on a lost network. */
const cutTheBackend = (page: Page) =>
  page.route('**/rest/v1/**', (route) => route.abort('internetdisconnected'))

const OFFLINE = 'Hors ligne — tes réponses seront envoyées dès le retour du réseau.'

/** A whole Arena game whose first two answers are wrong, saved by the server; back on the home. */
async function missTwoInArena(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: /^Arena/ }).click()
  await page.getByRole('button', { name: 'Lancer le défi' }).click()
  const missed: string[] = []
  for (let n = 1; n <= 20; n++) {
    await page.getByText(`Question ${n}/20`, { exact: true }).waitFor()
    const { text, q } = await currentQuestion(page, bank)
    await pickAndConfirm(page, q, n > 2)
    if (n <= 2) missed.push(text)
  }
  await page.getByText('Session Arena terminée').waitFor()
  // The server's figures: the game is saved.
  await page
    .getByTestId('arena-total-gain')
    .and(page.getByText(/^\+\d+ pts$/))
    .waitFor()
  await page.getByRole('button', { name: 'Terminer' }).click()
  await page.getByTestId('home-screen').waitFor()
  return missed
}

/** Presses the launch sheet's start and gives the milliseconds to the first question on screen. */
async function launchToFirstQuestion(page: Page): Promise<number> {
  const start = page.getByRole('button', { name: 'Commencer la révision' })
  await page.evaluate(() => {
    const w = window as unknown as { launchAt?: number; questionAt?: number }
    document.addEventListener('pointerdown', () => (w.launchAt ??= performance.now()), {
      capture: true,
      once: true,
    })
    new MutationObserver((_, observer) => {
      if (w.launchAt !== undefined && document.querySelector('[data-testid="question-text"]')) {
        w.questionAt = performance.now()
        observer.disconnect()
      }
    }).observe(document, { subtree: true, childList: true })
  })
  await start.click()
  await page.getByTestId('question-text').waitFor()
  return page.evaluate(() => {
    const w = window as unknown as { launchAt: number; questionAt: number }
    return w.questionAt - w.launchAt
  })
}

describe('Mes erreurs', () => {
  it('wrong Arena answers show in "Mes erreurs"; reviewed offline part way, the right one leaves box 1 and the missed one its fiche', async () => {
    const { page, userId } = await newLearnerPage()
    await card(page, 'Aucune erreur à revoir').waitFor()
    await shot(page, 'review-01-home-none')

    const missedTexts = await missTwoInArena(page)
    await card(page, '2 à revoir').waitFor()
    const before = await queueRows(userId)
    assert.deepEqual(
      before.map((r) => [r.box, r.wait_s]),
      [
        [1, 0],
        [1, 0],
      ],
    )
    await shot(page, 'review-02-home-due')

    await card(page, '2 à revoir').click()
    await page.getByRole('button', { name: 'Commencer la révision' }).waitFor()
    await page.getByLabel('à revoir : 2').waitFor()
    assert.equal(await statValue(page, 'dans la file'), '2')
    assert.equal(await statValue(page, 'maîtrisées'), '0')
    assert.equal(await statValue(page, 'prochaine révision'), '—')
    await page.waitForTimeout(400)
    await shot(page, 'review-03-launch-sheet')
    await expectAccessible(page, 'sheet-review')

    const launchMs = await launchToFirstQuestion(page)
    process.stdout.write(`review launch → first question: ${launchMs.toFixed(1)} ms\n`)
    assert.equal(await page.getByTestId('practice-position').innerText(), '1/2')
    await shot(page, 'review-04-play')
    await expectAccessible(page, 'review-play')

    // The network goes: the due list read at the start plays on, its answers kept. The first is
    // answered right, the second wrong.
    await cutTheBackend(page)
    const played: string[] = []
    for (const n of [1, 2]) {
      await page
        .getByTestId('practice-position')
        .filter({ hasText: `${n}/2` })
        .waitFor()
      const { text, q } = await currentQuestion(page, bank)
      played.push(text)
      await pickAndConfirm(page, q, n === 1)
      await page.getByRole('button', { name: 'Suivant' }).click()
    }
    assert.deepEqual([...played].sort(), [...missedTexts].sort())
    await page.getByText('Révision terminée').waitFor()
    await page.getByText(OFFLINE).waitFor()
    await shot(page, 'review-05-summary-offline')

    // Back online: the kept answers go in, and the summary shows the server's figures.
    await page.unroute('**/rest/v1/**')
    await page.getByTestId('practice-retained').waitFor({ timeout: 30_000 })
    assert.equal(await page.getByTestId('practice-retained').innerText(), '1/2')
    assert.equal(await page.getByTestId('practice-boxes-up').innerText(), '1')
    await page.getByLabel('à revoir : 0').waitFor()
    assert.equal(await statValue(page, 'prochaine révision'), 'demain')
    await shot(page, 'review-06-summary')
    await expectAccessible(page, 'review-summary')

    // The stored rows: the right one in box 2, the missed one back in box 1, both due a day after
    // their answer.
    const rows = new Map((await queueRows(userId)).map((r) => [r.question_id, [r.box, r.wait_s]]))
    const idOf = async (text: string) =>
      (
        await backend.sql<{ id: string }>(
          'select id from public.questions where question_text = $1',
          [text],
        )
      )[0].id
    assert.deepEqual(rows.get(await idOf(played[0])), [2, DAY_S])
    assert.deepEqual(rows.get(await idOf(played[1])), [1, DAY_S])
    const [session] = await backend.sql<{ mode: string; credited_points: number }>(
      `select mode, credited_points from public.quiz_sessions
        where user_id = $1 and completed_at is not null order by started_at desc limit 1`,
      [userId],
    )
    assert.deepEqual(session, { mode: 'review', credited_points: 0 })

    // The missed question leads to its unit's fiche.
    await page.getByRole('button', { name: `Voir la fiche : ${played[1]}` }).click()
    await page
      .getByRole('heading', { name: /^Fiche/ })
      .first()
      .waitFor()
    await shot(page, 'review-07-fiche')
    await page.getByRole('button', { name: 'Retour' }).first().click()
    await page.getByText('Révision terminée').waitFor()

    await page.getByRole('button', { name: 'Terminer' }).click()
    await card(page, 'Prochaine révision demain').waitFor()
    await shot(page, 'review-08-home-next-tomorrow')
  })
})
