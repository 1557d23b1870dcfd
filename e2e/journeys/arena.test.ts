/**
 * Arena in a real browser: a new learner plays whole games against the local backend. The test
 * knows the right answers from the backend (../bank.ts), never from the page.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Page } from 'playwright-core'

import { expectAccessible } from '../axe'
import {
  bankJourney,
  currentQuestion as currentQuestionOf,
  ensureQuestions,
  escape,
  pickAndConfirm,
  statValue,
} from '../bank'
import { backend, newLearnerPage, shot } from '../harness'
import { finishTimedRun } from '../play'

const bank = bankJourney(() => ensureQuestions(20))

const currentQuestion = (page: Page) => currentQuestionOf(page, bank)

/** Answers the current question right or wrong; waits until the next one (or the end) shows. */
async function answer(page: Page, index: number, right: boolean, total = 20) {
  await page.getByText(`Question ${index + 1}/${total}`, { exact: true }).waitFor()
  const { text, q } = await currentQuestion(page)
  await pickAndConfirm(page, q, right)
  if (index + 1 < total) {
    await page.getByText(`Question ${index + 2}/${total}`, { exact: true }).waitFor()
  }
  return { text, q }
}

async function openArenaSheet(page: Page) {
  await page.getByRole('button', { name: /^Arena/ }).click()
  await page.getByRole('button', { name: 'Lancer le défi' }).waitFor()
}

async function startArena(page: Page) {
  await openArenaSheet(page)
  await page.getByRole('button', { name: 'Lancer le défi' }).click()
  await page.getByText('Question 1/20', { exact: true }).waitFor()
}

const ARENA_CELLS = ['classement', 'score', 'moy./20', 'meilleure série', 'parties', 'réussite']

describe('Arena', () => {
  it('a whole game: score, corrections, statistics and the new total', async () => {
    const { page, userId } = await newLearnerPage()
    await shot(page, 'arena-01-home')
    await openArenaSheet(page)
    await page.waitForTimeout(400)
    await shot(page, 'arena-02-launch-sheet')
    await page.getByLabel('parties : —').scrollIntoViewIfNeeded()
    await shot(page, 'arena-02b-launch-sheet-stats')
    for (const label of ARENA_CELLS) assert.equal(await statValue(page, label), '—', label)

    await page.getByRole('button', { name: 'Lancer le défi' }).click()
    await page.getByText('Question 1/20', { exact: true }).waitFor()
    await shot(page, 'arena-03-play')
    await expectAccessible(page, 'arena-play')

    // 6 right, 1 wrong, 5 right, 2 wrong, 3 right, 3 wrong: 14 right, two runs of five.
    const plan = [
      ...Array(6).fill(true),
      false,
      ...Array(5).fill(true),
      false,
      false,
      ...Array(3).fill(true),
      false,
      false,
      false,
    ] as boolean[]
    const wrongTexts: string[] = []
    let pointsWon = 0
    for (const [i, right] of plan.entries()) {
      if (i === 3) {
        await page
          .getByRole('button', { name: /^[A-E]\. / })
          .first()
          .click()
        await shot(page, 'arena-04-selected')
        await expectAccessible(page, 'arena-selected')
      }
      const { text, q } = await answer(page, i, right)
      if (right) pointsWon += q.points
      else wrongTexts.push(text)
    }

    await page.getByText('Session Arena terminée').waitFor()
    await shot(page, 'arena-05-results')
    await expectAccessible(page, 'arena-results')
    // The game's score (10 per right answer and 1 per five in a row) is a plain figure; in
    // points only what the total gained: each right answer's own points, as the server credited.
    assert.equal(await page.getByTestId('arena-score').innerText(), '142')
    await page
      .getByTestId('arena-total-gain')
      .and(page.getByText(`+${pointsWon} pts`))
      .waitFor()
    assert.equal(await statValue(page, 'bonnes réponses'), '14/20')
    assert.equal(await statValue(page, 'séries de 5'), '2')

    const [session] = await backend.sql<{
      correct_answers: number
      score: number
      best_streak: number
      credited_points: number
      done: boolean
    }>(
      `select correct_answers, score, best_streak, credited_points, completed_at is not null as done
         from public.quiz_sessions where user_id = $1 and mode = 'arena'`,
      [userId],
    )
    assert.deepEqual(session, {
      correct_answers: 14,
      score: 142,
      best_streak: 6,
      credited_points: pointsWon,
      done: true,
    })

    await page.getByRole('button', { name: 'Voir les corrections' }).click()
    await page.getByText('Corrections', { exact: true }).waitFor()
    await shot(page, 'arena-06-corrections')
    await expectAccessible(page, 'arena-corrections')
    const items = page.getByTestId('correction-item')
    assert.equal(await items.count(), wrongTexts.length)
    const shown = await items.evaluateAll((nodes) =>
      nodes.map((n) => (n as HTMLElement).innerText.split('\n')[0]),
    )
    const wrongIndexes = plan.flatMap((right, i) => (right ? [] : [i]))
    assert.deepEqual(
      shown,
      wrongIndexes.map((i, k) => `Q${i + 1} — ${wrongTexts[k]}`),
    )
    assert.equal(await page.getByText('Temps écoulé').count(), 0)

    await page.getByRole('button', { name: 'Retour' }).click()
    await page.getByRole('button', { name: 'Terminer' }).click()
    await page.getByTestId('home-screen').waitFor()
    const [profile] = await backend.sql<{ score_total: number }>(
      'select score_total from public.profiles where id = $1',
      [userId],
    )
    assert.equal(profile.score_total, pointsWon)
    await page
      .getByTestId('home-score')
      .and(page.getByText(`${pointsWon} pts`))
      .waitFor()
    // The first game of the day starts the streak, shown without a reload.
    await page.getByTestId('home-streak').getByText('1 jour de suite').waitFor()
    await shot(page, 'arena-07-home-after')

    await openArenaSheet(page)
    await page.getByLabel('parties : 1').waitFor()
    await page.getByLabel('parties : 1').scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    await shot(page, 'arena-08-launch-sheet-after')
    assert.equal(await statValue(page, 'score'), '142')
    assert.equal(await statValue(page, 'moy./20'), '14,0')
    assert.equal(await statValue(page, 'meilleure série'), '6')
    assert.equal(await statValue(page, 'réussite'), '70\u202f%')
    assert.equal(await statValue(page, 'classement'), '#1')
    await page.close()
  })

  it('a question left alone times out; "Terminer" after 5 answers shows them over 20', async () => {
    const { page, userId } = await newLearnerPage({
      beforeLoad: (p) => p.clock.install(),
    })
    await startArena(page)
    const first = await currentQuestion(page)
    await page.clock.runFor(29_000)
    assert.equal(await page.getByTestId('arena-timer').innerText(), '01')
    await shot(page, 'timeout-01-last-second')
    await page.clock.runFor(2_000)
    await page.getByText('Question 2/20', { exact: true }).waitFor()

    // Then right, right, wrong, right: five answers, three right.
    for (const [k, right] of [true, true, false, true].entries()) await answer(page, k + 1, right)
    await page.getByText('Question 6/20', { exact: true }).waitFor()
    await finishTimedRun(page)
    await page.getByText('Session Arena terminée').waitFor()
    await shot(page, 'timeout-02-results-early')
    assert.equal(await page.getByTestId('arena-score').innerText(), '30')
    assert.equal(await statValue(page, 'bonnes réponses'), '3/20')

    await page.getByRole('button', { name: 'Voir les corrections' }).click()
    await page.getByText('Corrections', { exact: true }).waitFor()
    await shot(page, 'timeout-03-corrections')
    // The timed-out one, the wrong one and the 15 never asked.
    assert.equal(await page.getByTestId('correction-item').count(), 17)
    const firstItem = page.getByTestId('correction-item').first()
    assert.match(await firstItem.innerText(), new RegExp(`^Q1 — ${escape(first.text)}`))
    assert.equal(await firstItem.getByText('Temps écoulé').count(), 1)
    assert.equal(await page.getByText('Temps écoulé').count(), 1)
    assert.equal(await page.getByText('Non répondue').count(), 15, 'the 15 never asked')

    const answers = await backend.sql<{ user_answer: string }>(
      `select a.user_answer from public.user_answers a join public.quiz_sessions s on s.id = a.session_id
        where s.user_id = $1 order by a.created_at`,
      [userId],
    )
    assert.equal(answers.length, 5)
    assert.equal(answers[0].user_answer, '__timeout__')
    const [open] = await backend.sql<{ done: boolean }>(
      'select completed_at is not null as done from public.quiz_sessions where user_id = $1',
      [userId],
    )
    assert.equal(open.done, false)
    await page.close()
  })

  it('a tab whose timers stall keeps the countdown to the clock and times out on time', async () => {
    const { page, userId } = await newLearnerPage({
      beforeLoad: (p) => p.clock.install(),
    })
    await startArena(page)
    // As a laptop lid closed for 20 s: the time jumps, and each timer due fires at most once.
    await page.clock.fastForward(20_000)
    await page.getByTestId('arena-timer').and(page.getByText('10')).waitFor()
    // The bar's 500 ms slide runs on animation frames, which the jump did not play.
    await page.clock.runFor(600)
    assert.equal(await page.getByTestId('arena-timer').innerText(), '10')
    await shot(page, 'stalled-01-after-20-seconds')
    await page.clock.fastForward(25_000)
    await page.getByText('Question 2/20', { exact: true }).waitFor()
    const answers = await backend.sql<{ user_answer: string }>(
      `select a.user_answer from public.user_answers a join public.quiz_sessions s on s.id = a.session_id
        where s.user_id = $1`,
      [userId],
    )
    assert.deepEqual(
      answers.map((a) => a.user_answer),
      ['__timeout__'],
    )
    await page.close()
  })

  it('reports a question from the play bar, once per type', async () => {
    const { page, userId } = await newLearnerPage()
    await startArena(page)
    const { q } = await currentQuestion(page)
    // The countdown runs while the learner reports.
    await page.getByTestId('arena-timer').and(page.getByText('28')).waitFor()
    const mailBefore = (await backend.mail()).length

    const report = async (text: string) => {
      await page.getByRole('button', { name: 'Signaler un bug' }).click()
      await page.getByText('Signaler un problème').waitFor()
      await page.getByLabel('Description').fill(text)
      await page.getByRole('button', { name: 'Envoyer' }).click()
    }

    await report('  neuf cars  ')
    await page.getByText('Minimum 10 caractères').waitFor()
    await shot(page, 'report-01-too-short')
    await expectAccessible(page, 'report-sheet')

    await page.getByLabel('Description').fill('La bonne réponse indiquée est fausse.')
    await page.getByRole('button', { name: 'Envoyer' }).click()
    await page.getByText('Signalement envoyé, merci !').waitFor()
    await shot(page, 'report-02-sent')
    assert.equal(await page.getByText('Signaler un problème').count(), 0)
    const mail = await backend.mail()
    assert.equal(mail.length, mailBefore + 1)
    assert.equal(mail[0].kind, 'function')

    await report('La bonne réponse indiquée est fausse.')
    await page.getByText('Tu as déjà signalé cette question avec ce type.').waitFor()
    await shot(page, 'report-03-duplicate')
    await expectAccessible(page, 'report-sheet-refused')
    assert.equal(
      await page.getByLabel('Description').inputValue(),
      'La bonne réponse indiquée est fausse.',
    )
    const rows = await backend.sql<{ n: number }>(
      'select count(*)::int as n from public.question_reports where question_id = $1 and user_id = $2',
      [q.id, userId],
    )
    assert.equal(rows[0].n, 1)
    await page.close()
  })

  it('a session the backend refuses to create says so on the home screen, where the learner stays', async () => {
    const { page } = await newLearnerPage()
    // Refuses every new session row for the length of this test.
    await backend.sql(
      'alter table public.quiz_sessions add constraint journey_refuses_sessions check (false) not valid',
    )
    try {
      await openArenaSheet(page)
      await page.getByRole('button', { name: 'Lancer le défi' }).click()
      await page.getByText('Impossible de charger les questions. Vérifie ta connexion.').waitFor()
      await shot(page, 'error-01-loading-failed')
      assert.equal(await page.getByText('Question 1/20', { exact: true }).count(), 0)
      await page.getByRole('button', { name: /^Arena/ }).waitFor()
    } finally {
      await backend.sql(
        'alter table public.quiz_sessions drop constraint if exists journey_refuses_sessions',
      )
      await page.close()
    }
  })

  // Last: it empties the question bank for everyone.
  it('an empty question bank keeps the learner on the home screen', async () => {
    const { page } = await newLearnerPage()
    const active = await backend.sql<{ id: string }>(
      'select id from public.questions where is_active',
    )
    await backend.sql('update public.questions set is_active = false')
    try {
      await openArenaSheet(page)
      await page.getByRole('button', { name: 'Lancer le défi' }).click()
      await page.getByText('Aucune question disponible').waitFor()
      await shot(page, 'empty-01-no-question')
      assert.equal(await page.getByText(/^Question 1\//).count(), 0)
      await page.getByTestId('home-screen').waitFor()
    } finally {
      // Later journey files of the run share this backend.
      await backend.sql('update public.questions set is_active = true where id = any($1::uuid[])', [
        active.map((r) => r.id),
      ])
      await page.close()
    }
  })
})
