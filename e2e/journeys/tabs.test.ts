/**
 * The profile and progress tabs in a real browser after a finished Arena game: level, tiers,
 * rankings, per-mode figures, the version line, tabs that keep their scroll, and signing out.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Page } from 'playwright-core'

import {
  backend,
  journey,
  newCredentials,
  newLearnerPage,
  shot,
  signUpThroughApi,
  visibleTestId,
} from '../harness'

/** Other learners with a total score, created through the real sign-up. */
async function otherLearners(scores: number[]) {
  for (const [i, score] of scores.entries()) {
    const { email, password } = newCredentials('rival')
    const id = await signUpThroughApi(email, password, `Rival ${i}`)
    await backend.sql(
      `insert into public.profiles (id, display_name, email) values ($1, $2, $3)
       on conflict (id) do nothing`,
      [id, `Rival ${i}`, email],
    )
    await backend.sql('update public.profiles set score_total = $2 where id = $1', [id, score])
  }
}

/**
 * What a finished Arena game leaves behind (20 questions, 14 right, 142 points) for a learner who
 * had 2000 points before it: its session, his new total, his leaderboard row, and his line in the
 * ranking of the first theme of the list.
 */
async function finishedArenaGame(userId: string): Promise<string> {
  await backend.sql(
    `insert into public.quiz_sessions
       (user_id, mode, total_questions, correct_answers, score, best_streak, time_spent_seconds, completed_at)
     values ($1, 'arena', 20, 14, 142, 6, 240, now())`,
    [userId],
  )
  await backend.sql(
    'update public.profiles set score_total = 2142, streak_days = 1 where id = $1',
    [userId],
  )
  const [theme] = await backend.sql<{ id: string; name: string }>(
    `select id::text as id, name from public.themes where is_active
      order by sort_order desc nulls last limit 1`,
  )
  await backend.sql(
    `insert into public.leaderboard (user_id, theme_id, score) values ($1, 'all', 142)`,
    [userId],
  )
  // The theme's ranking counts his right answers there over his finished games (ahead of what
  // other journeys' learners may hold in it).
  await backend.sql(
    `insert into public.theme_rankings (theme_id, user_id, display_name, correct_answers)
     values ($2, $1, (select display_name from public.profiles where id = $1), 900)`,
    [userId, theme.id],
  )
  return theme.name
}

async function rowLabels(page: Page): Promise<string[]> {
  const rows = page.getByTestId(/^leaderboard-row/).filter({ visible: true })
  return Promise.all(
    (await rows.all()).map(async (r) => (await r.getAttribute('aria-label')) ?? ''),
  )
}

describe('profile and progress tabs', () => {
  journey()

  it('place the learner after an Arena game, keep their scroll, and sign out', async () => {
    const name = 'Léa Martin'
    const { page, email, userId } = await newLearnerPage({ displayName: name })
    await page.getByTestId('home-name').waitFor()
    await otherLearners([24000, 9000, 3000, 1500, 1200, 1000])
    const firstTheme = await finishedArenaGame(userId)
    // A new app start reads the figures again.
    await page.reload()
    await page.getByTestId('home-score').waitFor()
    assert.equal(await page.getByTestId('home-score').innerText(), '2,1k pts')
    assert.equal(await page.getByTestId('home-streak').innerText(), '1 jour de suite')

    // Progress tab: level card, tiers, global ranking with the learner's line marked.
    await page.getByRole('button', { name: 'Progression' }).click()
    await page.getByText('2858 pts pour débloquer Expert').waitFor()
    assert.equal(
      await page.getByRole('button', { name: 'Progression' }).getAttribute('aria-current'),
      'page',
    )
    assert.match(
      (await visibleTestId(page, 'tier-current').getAttribute('aria-label')) ?? '',
      /^Confirmé/,
    )
    await visibleTestId(page, 'leaderboard-row-me').waitFor()
    // Learners of other journeys may follow with fewer points; none of them is marked.
    const lines = await rowLabels(page)
    assert.deepEqual(lines.slice(0, 7), [
      '🥇 Rival 0, 24000 pts',
      '🥈 Rival 1, 9000 pts',
      '🥉 Rival 2, 3000 pts',
      `#4 ${name}, 2142 pts, toi`,
      '#5 Rival 3, 1500 pts',
      '#6 Rival 4, 1200 pts',
      '#7 Rival 5, 1000 pts',
    ])
    assert.ok(lines.length <= 10)
    assert.equal(lines.filter((l) => l.endsWith(', toi')).length, 1)
    await shot(page, 'progress-global')

    // The tab keeps its scroll position while another tab is shown.
    const scroller = page.getByTestId('progress-scroll')
    await scroller.hover()
    await page.mouse.wheel(0, 2000)
    await page.waitForFunction(
      (el) =>
        el !== null && el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
      await scroller.elementHandle(),
    )
    const scrolled = await scroller.evaluate((el) => el.scrollTop)
    assert.ok(scrolled > 0, 'the progress tab is taller than the screen')
    await page.getByRole('button', { name: /^Notifications/ }).click()
    await page.getByRole('heading', { name: 'Notifications' }).waitFor()
    await page.getByRole('button', { name: 'Progression' }).click()
    assert.equal(await scroller.evaluate((el) => el.scrollTop), scrolled)

    // By theme: the first theme is chosen at once and the learner's line is marked.
    await page.getByRole('button', { name: 'Par thème' }).click()
    await page.getByRole('button', { name: firstTheme, exact: true }).waitFor()
    assert.equal(
      await page
        .getByRole('button', { name: firstTheme, exact: true })
        .getAttribute('aria-pressed'),
      'true',
    )
    await page.getByText('900 bonnes réponses').filter({ visible: true }).waitFor()
    const byTheme = await rowLabels(page)
    assert.equal(byTheme[0], `🥇 ${name}, 900 bonnes réponses, toi`)
    assert.equal(byTheme.filter((l) => l.endsWith(', toi')).length, 1)
    await shot(page, 'progress-by-theme')

    // The section keeps its own state while another tab is shown.
    await page.getByRole('button', { name: 'Profil' }).click()
    await page.getByRole('button', { name: 'Progression' }).click()
    assert.equal(
      await page
        .getByRole('button', { name: firstTheme, exact: true })
        .getAttribute('aria-pressed'),
      'true',
    )

    // Profile tab: identity, score, per-mode figures and the version line.
    await page.getByRole('button', { name: 'Profil' }).click()
    await page.getByText(email).filter({ visible: true }).waitFor()
    await page.getByText(name, { exact: true }).filter({ visible: true }).first().waitFor()
    await page.getByText('2142 pts', { exact: true }).filter({ visible: true }).waitFor()
    await page.getByText('1 jour', { exact: true }).filter({ visible: true }).waitFor()
    // The rank counts the players whose best Arena game beats this one (other journeys play too).
    const [{ better }] = await backend.sql<{ better: number }>(
      `select count(distinct user_id)::int as better from public.quiz_sessions
        where mode = 'arena' and completed_at is not null and score > 142`,
    )
    const arenaCard = visibleTestId(page, 'mode-card-Arena')
    await arenaCard.getByText(`#${better + 1}`).waitFor()
    assert.deepEqual(
      (await arenaCard.innerText())
        .split('\n')
        .map((s) => s.trim())
        .filter(Boolean),
      ['Arena', 'Sessions', '1', 'Réussite', '70\u202f%', 'Classement', `#${better + 1}`],
    )
    assert.ok(await page.getByLabel('Quiz joués: 1').filter({ visible: true }).isVisible())
    await shot(page, 'profile')
    const version = page.getByText('v1.0.0+1', { exact: true })
    await version.scrollIntoViewIfNeeded()
    assert.ok(await version.isVisible())
    await shot(page, 'profile-bottom')

    // Signing out from a home screen reached through the sign-in screen.
    await page.getByRole('button', { name: 'Se déconnecter' }).click()
    await page.getByRole('button', { name: 'Se connecter' }).waitFor()
    assert.equal(await page.getByTestId('home-screen').count(), 0)
    await shot(page, 'signed-out')
    await page.close()
  })
})
