/**
 * The door into the app in a real browser: registration, sign-in failures, validation, password
 * reset, sign-out and a reload while signed in.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Page } from 'playwright-core'

import {
  backend,
  journey,
  newCredentials,
  newLearnerPage,
  newPage,
  shot,
  signInThroughUi,
  signUpThroughApi,
  visible,
  waitForHome,
} from '../harness'

/**
 * Each test opens its own page and drives the French interface by role, label or test id, much as
 * a learner would. Accounts the tests need beforehand are made outside the form, with
 * `signUpThroughApi` or `newLearnerPage`, so only the first test depends on the registration form
 * succeeding. What the screen shows is then checked against what lies behind it: rows in
 * `auth.users`, the mailbox, or the session kept in the browser's localStorage. Absence is
 * asserted with an immediate `count()`, which is why a wait for some visible sign of the new state
 * comes first.
 */
const SESSION_KEY = 'sb-brevalto-auth-token'

/**
 * Gives back a locator, not a promise. It is looked up again at each use, so callers can wait for
 * the heading, count it, or use it again after a reload.
 */
const signInHeading = (page: Page) => visible(page.getByRole('heading', { name: 'Connexion' }))

/** The backend's own answer to a password sign-in, as the client would surface it. */
async function backendSignInMessage(email: string, password: string): Promise<string> {
  const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  })
  const body = (await res.json()) as { msg?: string; message?: string }
  // The error text is read from either field. When the answer has neither, as when the sign-in
  // succeeds, the result is an empty string and the caller's equality check fails.
  return body.msg ?? body.message ?? ''
}

/** Signs out from wherever the home screen keeps the action. */
async function signOutThroughUi(page: Page) {
  const signOut = visible(page.getByRole('button', { name: 'Se déconnecter' }))
  // `count()` does not wait, so the home screen must already be rendered when this is called. If
  // the button is not on show, the profile is opened first.
  if ((await signOut.count()) === 0)
    await visible(page.getByRole('button', { name: 'Profil' })).click()
  // The locator is resolved again here, so it finds the button on whichever screen now shows it,
  // and `click` waits for it to appear.
  await signOut.click()
}

describe('accounts in the browser', () => {
  journey()

  it('registers a new learner, who is then signed in', async () => {
    const { page, errors } = await newPage()
    await signInHeading(page).waitFor()
    await shot(page, 'auth-01-sign-in')
    await visible(page.getByRole('button', { name: "S'inscrire" })).click()
    // The button that opens registration and the one that submits it are both named "S'inscrire".
    // Waiting for this heading keeps the later double click from landing on the sign-in screen's
    // button.
    await visible(page.getByRole('heading', { name: 'Créer un compte' })).waitFor()
    const { email, password } = newCredentials('register')
    await visible(page.getByLabel('Nom (optionnel)')).fill('Zoé Martin')
    // Two spaces before the address and one after: the query below looks for the bare address, so
    // it finds the account only if they were removed on the way.
    await visible(page.getByLabel('E-mail', { exact: true })).fill(`  ${email} `)
    await visible(page.getByLabel('Mot de passe', { exact: true })).fill(password)
    await visible(page.getByLabel('Confirmer le mot de passe')).fill(password)
    await shot(page, 'auth-02-register-filled')
    // A double tap creates the account once, with no refusal of the second tap.
    await visible(page.getByRole('button', { name: "S'inscrire" })).dblclick()

    await waitForHome(page)
    // The backend confirms at once: signed in, no e-mail to check.
    await visible(page.getByText('Compte créé !', { exact: true })).waitFor()
    // These counts are read at once. They mean something only because the success message has
    // already been waited for.
    assert.equal(await page.getByText(/Vérifie/).count(), 0)
    assert.equal(await page.getByTestId('auth-error').count(), 0)
    await shot(page, 'auth-03-registered-home')
    assert.equal(await signInHeading(page).count(), 0)

    // If the address had been stored with its spaces, no row would match, `user` would be
    // undefined and the comparison below would fail.
    const [user] = await backend.sql<{ email: string; name: string }>(
      "select email, raw_user_meta_data ->> 'display_name' as name from auth.users where email = $1",
      [email],
    )
    assert.deepEqual(user, { email, name: 'Zoé Martin' }, 'e-mail trimmed, name kept')
    assert.deepEqual(errors, [])
  })

  it('signs out back to the sign-in screen and forgets the session', async () => {
    const { page } = await newLearnerPage()
    await signOutThroughUi(page)
    await signInHeading(page).waitFor()
    await shot(page, 'auth-04-signed-out')
    // The function runs inside the page, where this file's constants do not exist, so the key is
    // passed as an argument. A key that was never written also reads as null, so `SESSION_KEY`
    // must stay the name the app stores its session under.
    const stored = await page.evaluate((key) => window.localStorage.getItem(key), SESSION_KEY)
    assert.equal(stored, null)
    // Nothing is left to go back to: a reload still shows the sign-in screen.
    await page.reload()
    await signInHeading(page).waitFor()
  })

  it('says in French that a password is wrong, on the sign-in screen only', async () => {
    const { email, password } = newCredentials('wrong')
    await signUpThroughApi(email, password)
    // Pins the backend's own English wording first: if that changes, the test stops here rather
    // than at the French sentence below.
    assert.equal(await backendSignInMessage(email, 'not-the-password'), 'Invalid login credentials')

    const { page } = await newPage()
    await signInThroughUi(page, email, 'not-the-password')
    const box = page.getByTestId('auth-error')
    await box.waitFor()
    assert.equal((await box.innerText()).trim(), 'E-mail ou mot de passe incorrect.')
    await shot(page, 'auth-05-wrong-password')
    assert.equal(await signInHeading(page).count(), 1)

    // The error is the sign-in screen's: the registration screen opens without it, and the
    // registration screen's own error does not follow the learner back.
    await visible(page.getByRole('button', { name: "S'inscrire" })).click()
    await visible(page.getByRole('heading', { name: 'Créer un compte' })).waitFor()
    assert.equal(await visible(page.getByTestId('auth-error')).count(), 0)
    // This address already has an account, made through the API above, so a correctly filled form
    // is still refused.
    await visible(page.getByLabel('E-mail', { exact: true })).fill(email)
    await visible(page.getByLabel('Mot de passe', { exact: true })).fill(password)
    await visible(page.getByLabel('Confirmer le mot de passe')).fill(password)
    await visible(page.getByRole('button', { name: "S'inscrire" })).click()
    const taken = visible(page.getByTestId('auth-error'))
    await taken.waitFor()
    assert.equal((await taken.innerText()).trim(), 'Un compte existe déjà avec cet e-mail.')
    await visible(page.getByRole('button', { name: 'Retour' })).click()
    await signInHeading(page).waitFor()
    assert.equal(await visible(page.getByTestId('auth-error')).count(), 0)
  })

  it('says in French that the network is down at sign-in', async () => {
    const { page } = await newPage()
    await signInHeading(page).waitFor()
    // Cut only after the sign-in screen has loaded. Only requests to the backend's address are
    // aborted, and they fail as network errors, so the account used below need not exist.
    await page.route(`${backend.url}/**`, (route) => route.abort('internetdisconnected'))
    await signInThroughUi(page, 'quelqu.un@example.com', 'secret12')
    const box = visible(page.getByTestId('auth-error'))
    await box.waitFor()
    assert.equal((await box.innerText()).trim(), 'Connexion impossible. Vérifie ton réseau.')
  })

  it('signs out without a network: the session leaves the device, the next launch signs in', async () => {
    const { page } = await newLearnerPage()
    // The learner is signed in before the cut, so the sign-out is the step that meets the dead
    // network.
    await page.route(`${backend.url}/**`, (route) => route.abort('internetdisconnected'))
    await signOutThroughUi(page)
    await signInHeading(page).waitFor()
    const stored = await page.evaluate((key) => window.localStorage.getItem(key), SESSION_KEY)
    assert.equal(stored, null)
    // `unroute` needs the same pattern as `route`. The network is back before the reload, so the
    // sign-in screen that follows cannot be put down to being offline: a session still held would
    // have had its chance to open the home screen.
    await page.unroute(`${backend.url}/**`)
    await page.reload()
    await signInHeading(page).waitFor()
    await shot(page, 'auth-11-signed-out-offline-relaunch')
    assert.equal(await page.getByTestId('home-screen').count(), 0)
  })

  it('shows a validation error under each field and sends nothing', async () => {
    const { page } = await newPage()
    await visible(page.getByRole('button', { name: 'Se connecter' })).click()
    await visible(page.getByText('E-mail requis')).waitFor()
    await visible(page.getByText('Mot de passe requis')).waitFor()
    await shot(page, 'auth-06-sign-in-required')

    // A browser's e-mail field drops surrounding spaces itself; an address without "@" is invalid.
    await visible(page.getByLabel('E-mail', { exact: true })).fill('jean.dupont.fr')
    // Five characters, one short of the minimum of six.
    await visible(page.getByLabel('Mot de passe', { exact: true })).fill('abcde')
    await visible(page.getByRole('button', { name: 'Se connecter' })).click()
    await visible(page.getByText('E-mail invalide')).waitFor()
    await visible(page.getByText('Minimum 6 caractères')).waitFor()

    await visible(page.getByRole('button', { name: "S'inscrire" })).click()
    await visible(page.getByLabel('E-mail', { exact: true })).fill('sans-arobase')
    await visible(page.getByLabel('Mot de passe', { exact: true })).fill('secret1')
    // Differs from the first entry only by a trailing space, so the mismatch shows only if
    // passwords are compared without trimming.
    await visible(page.getByLabel('Confirmer le mot de passe')).fill('secret1 ')
    await visible(page.getByRole('button', { name: "S'inscrire" })).click()
    await visible(page.getByText('E-mail invalide')).waitFor()
    await visible(page.getByText('Les mots de passe ne correspondent pas')).waitFor()
    // "secret1" has seven characters, so the length error must not appear beside the mismatch.
    assert.equal(await visible(page.getByText('Minimum 6 caractères')).count(), 0)
    await shot(page, 'auth-07-register-invalid')

    // Once clicked, this button is renamed "Masquer le mot de passe", so `eye` no longer matches
    // it and should not be used again for the same field.
    const eye = visible(page.getByRole('button', { name: 'Afficher le mot de passe' })).first()
    const field = visible(page.getByLabel('Mot de passe', { exact: true }))
    assert.equal(await field.getAttribute('type'), 'password')
    await eye.click()
    // Accepts any type other than "password", a missing attribute included.
    assert.notEqual(await field.getAttribute('type'), 'password')
    await page.getByRole('button', { name: 'Masquer le mot de passe' }).first().waitFor()

    const users = await backend.sql('select 1 from auth.users where email = $1', ['sans-arobase'])
    assert.equal(users.length, 0)
  })

  it('sends a reset e-mail and confirms it', async () => {
    const { email, password } = newCredentials('reset')
    await signUpThroughApi(email, password)
    const { page } = await newPage()
    await visible(page.getByRole('button', { name: 'Mot de passe oublié ?' })).click()
    await visible(page.getByRole('heading', { name: 'Mot de passe oublié ?' })).waitFor()
    await shot(page, 'auth-08-forgot-password')
    // Submitted empty first, to see the required-field error before a real address is sent.
    await visible(page.getByRole('button', { name: 'Envoyer' })).click()
    await visible(page.getByText('E-mail requis')).waitFor()

    await visible(page.getByLabel('E-mail', { exact: true })).fill(email)
    await visible(page.getByRole('button', { name: 'Envoyer' })).click()
    await visible(page.getByRole('heading', { name: 'E-mail envoyé !' })).waitFor()
    await shot(page, 'auth-09-reset-sent')

    // The mailbox is read once, without retrying, so the message must already be there when the
    // confirmation heading shows. The match is on the recipient, as the mailbox may hold other
    // messages.
    const mail = (await backend.mail()).find((m) => m.to === email)
    assert.ok(mail, 'a reset e-mail reached the mailbox')
    assert.equal(mail.kind, 'auth')

    await visible(page.getByRole('button', { name: 'Retour à la connexion' })).click()
    await signInHeading(page).waitFor()
  })

  it('stays signed in across a reload, never showing the sign-in screen', async () => {
    const { page } = await newLearnerPage()
    // An init script takes effect from the next document on, so it must be added before the
    // reload. It runs ahead of the page's own scripts, when the body may not exist yet; hence the
    // observer on `document` and the optional `body`. The flag stays true once set, so even a
    // brief flash of the sign-in text is caught.
    await page.addInitScript(() => {
      const w = window as unknown as { __sawSignIn: boolean }
      w.__sawSignIn = false
      new MutationObserver(() => {
        if (document.body?.innerText.includes('Connecte-toi pour continuer')) w.__sawSignIn = true
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    await page.reload()
    await waitForHome(page)
    // Half a second more after the home screen, to catch a sign-in screen that would appear late.
    await page.waitForTimeout(500)
    await shot(page, 'auth-10-reloaded-home')
    assert.equal(
      await page.evaluate(() => (window as unknown as { __sawSignIn: boolean }).__sawSignIn),
      false,
    )
  })

  it('starts and signs in on a browser without requestIdleCallback, as Safari', async () => {
    const { page, errors } = await newPage({
      // The function has to be gone before the app's scripts run, so it is removed through
      // `beforeLoad` rather than after the page has opened.
      beforeLoad: async (p) => {
        await p.addInitScript(() => {
          delete (window as { requestIdleCallback?: unknown }).requestIdleCallback
        })
      },
    })
    await signInHeading(page).waitFor()
    const { email, password } = newCredentials('safari')
    await signUpThroughApi(email, password)
    await signInThroughUi(page, email, password)
    await waitForHome(page)
    assert.deepEqual(errors, [])
  })
})
