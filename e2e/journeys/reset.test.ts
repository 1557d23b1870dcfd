/**
 * A forgotten password in a real browser, through the local mailbox: the link asks for a new
 * password and signs the learner in with it; a link that cannot be used says so.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Page } from 'playwright-core'

import { expectAccessible } from '../axe'
import {
  backend,
  journey,
  newCredentials,
  newPage,
  shot,
  signUpThroughApi,
  visible,
  waitForHome,
} from '../harness'

/** Asks for a reset link from the page's sign-in screen; returns the link mailed to `email`. */
async function requestResetLink(page: Page, email: string): Promise<string> {
  await visible(page.getByRole('button', { name: 'Mot de passe oublié ?' })).click()
  await visible(page.getByLabel('E-mail', { exact: true })).fill(email)
  await visible(page.getByRole('button', { name: 'Envoyer' })).click()
  await visible(page.getByRole('heading', { name: 'E-mail envoyé !' })).waitFor()
  const mail = (await backend.mail()).find((m) => m.to === email)
  assert.ok(mail, 'a reset e-mail reached the mailbox')
  assert.match(mail.text, /Pour choisir un nouveau mot de passe, ouvre ce lien/)
  const link = /(https?:\/\/\S+code=[\w-]+)/.exec(mail.text)?.[1]
  assert.ok(link, `a link in ${mail.text}`)
  return link
}

/** Signs in through the password endpoint; true when the backend accepts. */
async function passwordAccepted(email: string, password: string): Promise<boolean> {
  const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  })
  return res.ok
}

const unusableHeading = (page: Page) =>
  visible(page.getByRole('heading', { name: 'Lien inutilisable' }))

describe('password reset in the browser', () => {
  journey()

  it('the mailed link asks for a new password; then signed in with it, the old one refused', async () => {
    const { email, password } = newCredentials('reset')
    await signUpThroughApi(email, password)
    // A session elsewhere (another phone), which the new password ends.
    const other = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    })
    const { access_token: otherToken } = (await other.json()) as { access_token: string }

    const { page, errors } = await newPage()
    const link = await requestResetLink(page, email)
    await page.goto(link)
    await visible(page.getByRole('heading', { name: 'Nouveau mot de passe' })).waitFor()
    assert.equal(await page.getByTestId('home-screen').count(), 0, 'not signed in straight away')
    await shot(page, 'reset-01-new-password')
    await expectAccessible(page, 'new-password')
    // A reload keeps the learner on the reset: the link's session is no sign-in yet.
    await page.reload()
    await visible(page.getByRole('heading', { name: 'Nouveau mot de passe' })).waitFor()
    assert.equal(await page.getByTestId('home-screen').count(), 0, 'not signed in by a reload')

    // The sign-up rules.
    await visible(page.getByLabel('Nouveau mot de passe', { exact: true })).fill('abcde')
    await visible(page.getByRole('button', { name: 'Enregistrer' })).click()
    await visible(page.getByText('Minimum 6 caractères')).waitFor()
    const fresh = `Nouveau-${Date.now().toString(36)}`
    await visible(page.getByLabel('Nouveau mot de passe', { exact: true })).fill(fresh)
    await visible(page.getByLabel('Confirmer le mot de passe')).fill(`${fresh} `)
    await visible(page.getByRole('button', { name: 'Enregistrer' })).click()
    await visible(page.getByText('Les mots de passe ne correspondent pas')).waitFor()
    await visible(page.getByLabel('Confirmer le mot de passe')).fill(fresh)
    await visible(page.getByRole('button', { name: 'Enregistrer' })).click()

    await waitForHome(page)
    await visible(page.getByText('Mot de passe modifié.')).waitFor()
    // The signed-in screens read the learner's data afresh: his name, his score.
    await visible(page.getByTestId('home-name').filter({ hasText: 'Apprenant' })).waitFor()
    await visible(page.getByTestId('home-score').filter({ hasText: '0 pts' })).waitFor()
    await shot(page, 'reset-02-signed-in')
    assert.equal(await passwordAccepted(email, password), false, 'the old password is refused')
    assert.equal(await passwordAccepted(email, fresh), true, 'the new one is accepted')
    const otherUser = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${otherToken}` },
    })
    assert.notEqual(otherUser.status, 200, 'the other session has ended')
    // A reload keeps the learner signed in, on the home screen, with a clean address.
    await page.reload()
    await waitForHome(page)
    assert.ok(!page.url().includes('code='))
    assert.deepEqual(errors, [])
  })

  it('the new-password screen offers a way out: signed out, the old password kept', async () => {
    const { email, password } = newCredentials('way-out')
    await signUpThroughApi(email, password)
    const { page } = await newPage()
    await page.goto(await requestResetLink(page, email))
    await visible(page.getByRole('heading', { name: 'Nouveau mot de passe' })).waitFor()
    await visible(page.getByRole('button', { name: 'Se déconnecter' })).click()
    await visible(page.getByRole('heading', { name: 'Connexion' })).waitFor()
    assert.equal(await passwordAccepted(email, password), true, 'the password is unchanged')
    await page.reload()
    await visible(page.getByRole('heading', { name: 'Connexion' })).waitFor()
  })

  it('a link opened in another browser says so and offers a new one', async () => {
    const { email, password } = newCredentials('elsewhere')
    await signUpThroughApi(email, password)
    const { page: asking } = await newPage()
    const link = await requestResetLink(asking, email)

    const { page } = await newPage()
    await page.goto(link)
    await unusableHeading(page).waitFor()
    await shot(page, 'reset-03-other-browser')
    await expectAccessible(page, 'unusable-link')
    assert.ok(!page.url().includes('code='), 'the address is cleaned')
    await visible(page.getByRole('button', { name: 'Recevoir un nouveau lien' })).click()
    await visible(page.getByRole('heading', { name: 'Mot de passe oublié ?' })).waitFor()
    await visible(page.getByRole('button', { name: 'Retour' })).click()
    await visible(page.getByRole('heading', { name: 'Connexion' })).waitFor()
  })

  it('an expired link says so', async () => {
    const { email, password } = newCredentials('expired')
    const userId = await signUpThroughApi(email, password)
    const { page } = await newPage()
    const link = await requestResetLink(page, email)
    await backend.sql(
      "update auth.flow_state set created_at = created_at - interval '1 day' where user_id = $1",
      [userId],
    )
    await page.goto(link)
    await unusableHeading(page).waitFor()
    await visible(page.getByRole('button', { name: 'Retour à la connexion' })).click()
    await visible(page.getByRole('heading', { name: 'Connexion' })).waitFor()
    assert.equal(await passwordAccepted(email, password), true, 'the password is unchanged')
  })
})
