/**
 * "Réviser mes points faibles" in a real browser: a learner with answers in several units starts
 * the run from the progress tab's readiness card, plays it untimed with the correction and the
 * explanation on the card, and reaches its summary. The stored rows tell the rest: a practice
 * session on the three units of lowest chance in the server's `readiness()` read before the run,
 * no points credited, the missed question in box 1 of the queue.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { cleanExplanation } from '../../src/components/questionExplanation'
import { expectAccessible } from '../axe'
import { bankJourney, currentQuestion, pickAndConfirm } from '../bank'
import { backend, newLearnerPage, shot, visible, visibleTestId } from '../harness'
import { answered, clientOf, serverReadiness } from '../learnerAnswers'

const bank = bankJourney()

const scoreTotal = async (userId: string) =>
  (
    await backend.sql<{ score_total: number }>(
      'select score_total from public.profiles where id = $1',
      [userId],
    )
  )[0]?.score_total ?? 0

describe('Réviser mes points faibles', () => {
  it('plays a practice run on the three weakest units, no points, the miss in box 1', async () => {
    const { page, email, password, userId } = await newLearnerPage()
    page.on('dialog', (dialog) => void dialog.accept())
    const client = await clientOf(email, password)
    assert.equal((await client.rpc('ensure_profile', { p_user_id: userId })).error, null)
    await answered(userId, [
      { slug: 'uv01', right: 14, wrong: 2 },
      { slug: 'uv03', right: 2, wrong: 10 },
      { slug: 'uv04', right: 12, wrong: 3 },
      { slug: 'uv06', right: 3, wrong: 9 },
      { slug: 'uv08', right: 1, wrong: 8 },
      { slug: 'uv09', right: 10, wrong: 2 },
    ])
    const readiness = await serverReadiness(client)
    const weakest = [...readiness.units]
      .sort((a, b) => a.passChance - b.passChance || a.uvIndex - b.uvIndex)
      .slice(0, 3)
      .map((u) => u.themeSlug)
      .sort()
    // The seeded answers make these three the weakest, by a margin over the rest.
    assert.deepEqual(weakest, ['uv03', 'uv06', 'uv08'])
    const pointsBefore = await scoreTotal(userId)
    // A new app start reads the figures again.
    await page.reload()

    await page.getByRole('button', { name: 'Progression' }).click()
    await visibleTestId(page, 'readiness-card').waitFor()
    await visible(page.getByRole('button', { name: 'Réviser mes points faibles' })).click()

    await page.getByTestId('practice-position').waitFor()
    const total = Number((await page.getByTestId('practice-position').innerText()).split('/')[1])
    assert.ok(total >= 1 && total <= 20, `${total} questions`)
    // No clock in a practice run.
    assert.equal(await page.getByTestId('circular-timer').count(), 0)
    await shot(page, 'practice-01-play')
    await expectAccessible(page, 'practice-play')

    let missed = ''
    for (let n = 1; n <= total; n++) {
      await page
        .getByTestId('practice-position')
        .filter({ hasText: `${n}/${total}` })
        .waitFor()
      const { text, q } = await currentQuestion(page, bank)
      await pickAndConfirm(page, q, n > 1)
      // The card keeps the correction (and a wrong answer's explanation) until "Suivant".
      const next = page.getByRole('button', { name: 'Suivant', exact: true })
      await next.waitFor()
      if (n === 1) {
        missed = text
        const explanation = q.explanation ? cleanExplanation(q.explanation) : ''
        if (explanation) {
          const shown = await page.getByTestId('question-explanation').innerText()
          assert.ok(shown.includes(explanation.slice(0, 40)), shown)
        }
        await shot(page, 'practice-02-correction')
        await expectAccessible(page, 'practice-correction')
      }
      await next.click()
    }
    await page.getByText('Entraînement terminé').waitFor()
    await page.getByTestId('practice-retained').waitFor({ timeout: 30_000 })
    // The summary's count is the server's: all but the miss retained.
    assert.equal(await page.getByTestId('practice-retained').innerText(), `${total - 1}/${total}`)
    await shot(page, 'practice-03-summary')
    await expectAccessible(page, 'practice-summary')

    const sessions = await backend.sql<{
      id: string
      mode: string
      credited_points: number
      total_questions: number
      started_at: Date
    }>(
      `select id, mode, credited_points, total_questions, started_at from public.quiz_sessions
        where user_id = $1 and mode <> 'atlas'`,
      [userId],
    )
    assert.equal(sessions.length, 1)
    const [session] = sessions
    assert.deepEqual(
      {
        mode: session.mode,
        credited_points: session.credited_points,
        total: session.total_questions,
      },
      { mode: 'practice', credited_points: 0, total },
    )
    const units = await backend.sql<{ slug: string; question_text: string }>(
      `select t.slug, q.question_text from public.user_answers a
         join public.questions q on q.id = a.question_id
         join public.themes t on t.id = q.theme_id
        where a.session_id = $1`,
      [session.id],
    )
    assert.equal(units.length, total)
    for (const { slug } of units) assert.ok(weakest.includes(slug), slug)
    assert.equal(await scoreTotal(userId), pointsBefore)
    // The miss is the queue's latest answer to that question, whether it was there before or not.
    const queued = await backend.sql<{ box: number; this_run: boolean }>(
      `select r.box, r.last_answered_at >= $3 as this_run
         from public.review_queue r join public.questions q on q.id = r.question_id
        where r.user_id = $1 and q.question_text = $2`,
      [userId, missed, session.started_at],
    )
    assert.deepEqual(queued, [{ box: 1, this_run: true }])
  })
})
