/**
 * The server's pace in a real browser: with the project's one answer a second, a learner who
 * answers as fast as the screen lets him plays an Arena game exactly as at any pace: no "Hors
 * ligne", the end screen waits for the server, and every answer is stored with its points.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import { bankJourney, currentQuestion, ensureQuestions, pickAndConfirm } from '../bank'
import { backend, newLearnerPage, shot } from '../harness'

const bank = bankJourney(() => ensureQuestions(20))

describe('the server pace', () => {
  before(() => backend.sql('update private.game_limits set answer_interval_ms = 1000'))
  after(() => backend.sql('update private.game_limits set answer_interval_ms = 0'))

  it('an Arena game answered at full speed is stored whole, never said offline', async () => {
    const { page, userId } = await newLearnerPage()
    await page.getByRole('button', { name: /^Arena/ }).click()
    await page.getByRole('button', { name: 'Lancer le défi' }).click()
    const started = Date.now()
    let pointsWon = 0
    for (let i = 0; i < 20; i++) {
      await page.getByText(`Question ${i + 1}/20`, { exact: true }).waitFor()
      const { q } = await currentQuestion(page, bank)
      await pickAndConfirm(page, q, true)
      pointsWon += q.points
      assert.equal(await page.getByTestId('delivery-offline').count(), 0, `answer ${i + 1}`)
    }
    await page.getByText('Session Arena terminée').waitFor()
    // Answered faster than the pace: the server's figures come once it has taken them all.
    await page.getByTestId('save-notice').waitFor({ state: 'detached', timeout: 40_000 })
    await shot(page, 'pace-01-results')
    assert.equal(await page.getByTestId('delivery-offline').count(), 0)

    const [session] = await backend.sql<{ answers: number; correct: number; elapsed: number }>(
      `select (select count(*)::int from public.user_answers a where a.session_id = s.id) as answers,
              s.correct_answers as correct,
              extract(epoch from (select max(a.created_at) from public.user_answers a
                                   where a.session_id = s.id) - s.started_at)::float as elapsed
         from public.quiz_sessions s where s.user_id = $1 and s.completed_at is not null`,
      [userId],
    )
    assert.equal(session.answers, 20)
    assert.equal(session.correct, 20)
    // Never faster than the pace, whatever the learner's speed.
    assert.ok(session.elapsed >= 20, `the last answer came ${session.elapsed} s in`)
    const [profile] = await backend.sql<{ score_total: number }>(
      'select score_total from public.profiles where id = $1',
      [userId],
    )
    assert.equal(profile.score_total, pointsWon)
    assert.ok(Date.now() - started < 60_000)
    await page.close()
  })
})
