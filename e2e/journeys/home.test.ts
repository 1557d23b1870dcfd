/**
 * The home screen and its inbox in a real browser: a new learner's greeting, the welcome message
 * and the bell's badge, messages posted by the backend, clearing, and the feedback sheet.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { createClient } from '@supabase/supabase-js'
import type { Page } from 'playwright-core'
import WebSocket from 'ws'

import {
  backend,
  journey,
  newCredentials,
  newLearnerPage,
  newPage,
  shot,
  signInThroughUi,
  visibleTestId,
  waitForHome,
} from '../harness'

const bell = (page: Page) => page.getByRole('button', { name: /^Notifications/ })

async function openInbox(page: Page) {
  await bell(page).click()
  await page.getByRole('heading', { name: 'Notifications' }).waitFor()
}

/** Waits until the bell shows `text`, or shows no badge at all when `text` is null. */
async function expectBadge(page: Page, text: string | null) {
  const badge = visibleTestId(page, 'bell-badge')
  if (text === null) await badge.waitFor({ state: 'detached' })
  else {
    await badge.waitFor()
    assert.equal((await badge.innerText()).trim(), text)
  }
}

/** A backend client with the service-role key, as the team's tools post messages. */
function serviceClient() {
  return createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  })
}

describe('home screen and inbox', () => {
  journey()

  it('greets a new learner with the name from his e-mail, 0 pts and no streak', async () => {
    // An account made without a name: the home screen falls back on the e-mail.
    const { email, password } = newCredentials('lea.martin')
    const signUp = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    })
    assert.equal(signUp.status, 200)
    const { page } = await newPage()
    await signInThroughUi(page, email, password)
    await waitForHome(page)
    const name = page.getByTestId('home-name')
    await name.waitFor()
    assert.equal(await name.innerText(), email.slice(0, email.indexOf('@')))
    await page.getByTestId('home-score').waitFor()
    assert.equal(await page.getByTestId('home-score').innerText(), '0 pts')
    assert.equal(await page.getByTestId('home-streak').count(), 0)
    for (const mode of ['Arena', 'Avalanche', 'Rocket', 'Kustom', 'Certification']) {
      await page.getByRole('button', { name: new RegExp(`^${mode}`) }).waitFor()
    }
    await shot(page, 'home-new-learner')
    await page.close()
  })

  it('shows the welcome message unread, then read once tapped', async () => {
    const { page } = await newLearnerPage()
    await expectBadge(page, '1')
    assert.match((await bell(page).getAttribute('aria-label')) ?? '', /1 non lue/)
    await openInbox(page)
    await page.getByText('Bienvenue sur Brevalto !').waitFor()
    assert.equal(await visibleTestId(page, 'unread-dot').count(), 1)
    await shot(page, 'inbox-welcome')

    await page.getByText('Bienvenue sur Brevalto !').click()
    await visibleTestId(page, 'unread-dot').waitFor({ state: 'detached' })
    await expectBadge(page, null)
    // Tapping a read message again changes nothing.
    await page.getByText('Bienvenue sur Brevalto !').click()
    await expectBadge(page, null)
    await shot(page, 'inbox-read')
    await page.close()
  })

  it('lists a message posted by the backend after the next load, then clears all for good', async () => {
    const { page, userId } = await newLearnerPage()
    await expectBadge(page, '1')
    const { error } = await serviceClient()
      .from('notifications')
      .insert({ user_id: userId, title: 'Nouvelle session', body: 'Un examen blanc t’attend.' })
    assert.equal(error, null)
    // Nothing refreshes the inbox by itself: the message comes with the next home screen.
    await openInbox(page)
    assert.equal(await page.getByText('Nouvelle session').count(), 0)
    await page.reload()
    await expectBadge(page, '2')
    await openInbox(page)
    await page.getByText('Nouvelle session').waitFor()
    const titles = await page
      .getByRole('button')
      .filter({ hasText: /^(Nouvelle session|Bienvenue)/ })
      .allInnerTexts()
    assert.ok(titles[0].startsWith('Nouvelle session'), 'newest first')
    assert.equal(await visibleTestId(page, 'unread-dot').count(), 2)

    // "Tout effacer" asks first, with the count: "Annuler" keeps the messages.
    await page.getByRole('button', { name: 'Tout effacer' }).click()
    const ask = page.getByRole('heading', { name: 'Effacer tes 2 notifications ?' })
    await ask.waitFor()
    await shot(page, 'inbox-clear-confirm')
    await page.getByRole('button', { name: 'Annuler' }).click()
    await ask.waitFor({ state: 'detached' })
    assert.equal(await visibleTestId(page, 'unread-dot').count(), 2)
    await page.getByRole('button', { name: 'Tout effacer' }).click()
    await ask.waitFor()
    await page.getByRole('button', { name: 'Tout effacer' }).last().click()
    await page.getByText('Aucune notification').waitFor()
    await expectBadge(page, null)
    assert.equal(await page.getByRole('button', { name: 'Tout effacer' }).count(), 0)
    await shot(page, 'inbox-cleared')

    await page.reload()
    await openInbox(page)
    await page.getByText('Aucune notification').waitFor()
    const rows = await backend.sql<{ cleared: boolean }>(
      'select cleared from public.notifications where user_id = $1',
      [userId],
    )
    assert.deepEqual(
      rows.map((r) => r.cleared),
      [true, true],
    )
    await page.close()
  })

  it('lists the newest 100 of 151 messages, counts every unread one on the bell, and clears them all', async () => {
    const { page, userId } = await newLearnerPage()
    await expectBadge(page, '1')
    const posted = Array.from({ length: 150 }, (_, i) => ({
      user_id: userId,
      title: `Message ${i + 1}`,
      body: 'Un nouveau quiz t’attend.',
      sent_at: new Date(Date.now() + (i + 1) * 60_000).toISOString(),
    }))
    const { error } = await serviceClient().from('notifications').insert(posted)
    assert.equal(error, null)

    await page.reload()
    await page.getByRole('button', { name: 'Notifications, 151 non lues' }).waitFor()
    await expectBadge(page, '9+')
    await openInbox(page)
    await page.getByText('Message 150', { exact: true }).waitFor()
    const titles = await page
      .getByTestId(/^notification-/)
      .filter({ visible: true })
      .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText.split('\n')[0]))
    assert.deepEqual(
      titles,
      Array.from({ length: 100 }, (_, i) => `Message ${150 - i}`),
    )
    await page.getByText('Les 100 notifications les plus récentes').waitFor()

    await page.getByText('Message 150', { exact: true }).click()
    await page.getByRole('button', { name: 'Notifications, 150 non lues' }).waitFor()

    // Every message goes, the 51 the list does not show too, once the count is confirmed.
    await page.getByRole('button', { name: 'Tout effacer' }).click()
    await page.getByRole('heading', { name: 'Effacer tes 151 notifications ?' }).waitFor()
    await shot(page, 'inbox-clear-151')
    await page.getByRole('button', { name: 'Tout effacer' }).last().click()
    await page.getByText('Aucune notification').waitFor()
    await expectBadge(page, null)
    const [left] = await backend.sql<{ n: number }>(
      'select count(*)::int as n from public.notifications where user_id = $1 and not cleared',
      [userId],
    )
    assert.equal(left.n, 0)
    await page.close()
  })

  it('signed out and in again as the same learner, shows his figures of now, not those from before', async () => {
    const { page, email, password, userId } = await newLearnerPage()
    const arenaCell = (value: string) => page.getByLabel(`parties : ${value}`)
    await page.getByRole('button', { name: /^Arena/ }).click()
    await arenaCell('—').waitFor()
    await page.keyboard.press('Escape')
    await page.getByRole('button', { name: 'Lancer le défi' }).waitFor({ state: 'detached' })
    await page.getByRole('button', { name: 'Profil' }).click()
    await page.getByRole('button', { name: 'Se déconnecter' }).click()
    await page.getByRole('button', { name: 'Se connecter' }).waitFor()

    // Meanwhile the learner finished a game elsewhere (another phone).
    await backend.sql(
      `insert into public.quiz_sessions
         (user_id, mode, total_questions, correct_answers, score, best_streak, time_spent_seconds, completed_at)
       values ($1, 'arena', 20, 12, 120, 4, 200, now())`,
      [userId],
    )
    await backend.sql(
      'update public.profiles set score_total = 120, streak_days = 1 where id = $1',
      [userId],
    )

    await signInThroughUi(page, email, password)
    await waitForHome(page)
    await page.getByTestId('home-score').and(page.getByText('120 pts')).waitFor()
    await page.getByTestId('home-streak').getByText('1 jour de suite').waitFor()
    await page.getByRole('button', { name: /^Arena/ }).click()
    await arenaCell('1').waitFor()
    assert.equal(await page.getByLabel('réussite : 60\u202f%').count(), 1)
    await page.close()
  })

  it('refuses a too short feedback, then mails a valid one', async () => {
    const { page, email } = await newLearnerPage()
    await page.getByRole('button', { name: 'Profil' }).click()
    await page.getByRole('button', { name: 'Signaler un problème' }).click()
    const field = page.getByPlaceholder('Décris le problème rencontré…')
    await field.waitFor()
    const mailsBefore = (await backend.mail()).length

    await field.fill('  123456789  ')
    await page.getByRole('button', { name: 'Envoyer' }).click()
    await page.getByText('Décris le problème (min 10 caractères).').waitFor()
    await shot(page, 'feedback-too-short')
    // The field took the focus while the sheet was rising; the sheet still rests on the bottom edge.
    const sheet = await page.getByTestId('sheet-content').boundingBox()
    assert.ok(
      sheet && Math.abs(sheet.y + sheet.height - 844) < 1,
      'the sheet sits on the bottom edge',
    )
    assert.equal((await backend.mail()).length, mailsBefore)

    await field.fill('Le classement ne se met pas à jour')
    await page.getByRole('button', { name: 'Envoyer' }).click()
    await field.waitFor({ state: 'detached' })
    await page.getByText('Merci ! Ton message est envoyé.').waitFor()
    const mail = (await backend.mail()).find((m) =>
      m.text.includes('Le classement ne se met pas à jour'),
    )
    assert.ok(mail, 'the feedback e-mail is in the mailbox')
    // A feedback, named as such, from the signed-in learner: his address, never "—".
    assert.match(mail.text, /Question : Retour sur l'application/)
    assert.ok(mail.text.includes(email))
    assert.doesNotMatch(mail.text, /Utilisateur : —/)
    await page.close()
  })
})
