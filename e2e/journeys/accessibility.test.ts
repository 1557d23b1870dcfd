/**
 * The account screens, the home screen, its tabs and its sheets, checked by axe-core in the
 * browser: no serious or critical violation (contrast, names of controls, roles). The game, exam
 * and reset journeys check the screens they reach the same way (../axe.ts).
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { expectAccessible } from '../axe'
import { currentQuestion, ensureQuestions, optionName, pickedOption, readBank } from '../bank'
import { backend, journey, newLearnerPage, newPage, visible, visibleTestId } from '../harness'

describe('accessibility of every screen', () => {
  journey()

  it('the page has its own icon', async () => {
    const { page } = await newPage()
    const icon = await page.request.get(new URL('/favicon.ico', page.url()).href)
    assert.equal(icon.headers()['content-type'], 'image/x-icon')
    assert.equal((await icon.body()).readUInt16LE(2), 1, 'an icon file, not the page')
  })

  it('the page shows a loading sign until the app renders, and drops it then', async () => {
    const { page } = await newPage()
    // The page as served, before any script runs: a status the screen readers announce.
    const html = await (await page.request.get(page.url())).text()
    assert.match(html, /<div class="boot" role="status"[^>]*>[\s\S]*Chargement…/)
    await visible(page.getByRole('heading', { name: 'Connexion' })).waitFor()
    assert.equal(await page.getByTestId('boot-loading').count(), 0)
  })

  it('the account screens', async () => {
    const { page } = await newPage()
    await visible(page.getByRole('heading', { name: 'Connexion' })).waitFor()
    await expectAccessible(page, 'sign-in')
    await visible(page.getByRole('button', { name: 'Se connecter' })).click()
    await visible(page.getByText('E-mail requis')).waitFor()
    await expectAccessible(page, 'sign-in-errors')
    await visible(page.getByRole('button', { name: "S'inscrire" })).click()
    await visible(page.getByRole('heading', { name: 'Créer un compte' })).waitFor()
    await expectAccessible(page, 'register')
    await visible(page.getByRole('button', { name: 'Retour' })).click()
    await visible(page.getByRole('button', { name: 'Mot de passe oublié ?' })).click()
    await visible(page.getByRole('heading', { name: 'Mot de passe oublié ?' })).waitFor()
    await expectAccessible(page, 'forgot-password')
  })

  it('the home screen, its tabs and its sheets', async () => {
    const { page } = await newLearnerPage()
    await expectAccessible(page, 'home')

    for (const card of ['Arena', 'Rocket', 'Avalanche']) {
      const button = visible(page.getByRole('button', { name: new RegExp(`^${card}`) })).first()
      if ((await button.count()) === 0) continue
      await button.click()
      await visibleTestId(page, 'sheet-content').first().waitFor()
      await expectAccessible(page, `sheet-${card.toLowerCase()}`)
      await page.mouse.click(195, 20)
      await visibleTestId(page, 'sheet-content').first().waitFor({ state: 'detached' })
    }

    await visible(page.getByRole('button', { name: 'Profil' })).click()
    await visible(page.getByRole('button', { name: 'Se déconnecter' })).waitFor()
    await expectAccessible(page, 'profile')
    await visible(page.getByRole('button', { name: 'Signaler un problème' }))
      .first()
      .click()
    await visibleTestId(page, 'sheet-content').first().waitFor()
    await expectAccessible(page, 'sheet-feedback')
    await page.mouse.click(195, 20)
    await visibleTestId(page, 'sheet-content').first().waitFor({ state: 'detached' })

    await visible(page.getByRole('button', { name: 'Retour' }))
      .first()
      .click()
    await visible(page.getByRole('button', { name: 'Progression' })).click()
    await visible(page.getByText('Paliers')).first().waitFor()
    await expectAccessible(page, 'progress')

    await visible(page.getByRole('button', { name: 'Retour' }))
      .first()
      .click()
    await visible(page.getByRole('button', { name: 'Notifications' })).click()
    await visible(page.getByRole('heading', { name: 'Notifications' }))
      .first()
      .waitFor()
    await expectAccessible(page, 'inbox')
    const clear = visible(page.getByRole('button', { name: 'Tout effacer' }))
    if ((await clear.count()) > 0) {
      await clear.click()
      await page
        .getByRole('heading', { name: /^Effacer (ta|tes \d+) notifications? \?$/ })
        .waitFor()
      await expectAccessible(page, 'dialog-clear-inbox')
      await page.getByRole('button', { name: 'Annuler' }).click()
    }
  })

  it('a question answered with the keyboard alone', async () => {
    await ensureQuestions(20)
    const bank = await readBank()
    const { page, userId } = await newLearnerPage()
    await visible(page.getByRole('button', { name: /^Arena/ }))
      .first()
      .click()
    await visible(page.getByRole('button', { name: 'Lancer le défi' })).click()
    await page.getByText('Question 1/20', { exact: true }).waitFor()
    const { q } = await currentQuestion(page, bank)
    const right = optionName(pickedOption(q, true))
    const focusedName = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '')
    for (let tabs = 0; !right.test(await focusedName()); tabs++) {
      assert.ok(tabs < 30, 'the right option is reached with Tab')
      await page.keyboard.press('Tab')
    }
    await page.keyboard.press('Enter')
    await page.getByRole('button', { name: 'Confirmer', exact: true }).waitFor()
    for (let tabs = 0; (await focusedName()) !== 'Confirmer'; tabs++) {
      assert.ok(tabs < 30, '"Confirmer" is reached with Tab')
      await page.keyboard.press('Tab')
    }
    await page.keyboard.press('Enter')
    await page.getByText('Question 2/20', { exact: true }).waitFor()
    // The option chosen by the keyboard is the one recorded.
    for (let tries = 0; ; tries++) {
      const answers = await backend.sql<{ question_id: string; is_correct: boolean }>(
        `select a.question_id, a.is_correct from public.user_answers a
           join public.quiz_sessions s on s.id = a.session_id where s.user_id = $1`,
        [userId],
      )
      if (answers.length > 0 || tries > 50) {
        assert.deepEqual(answers, [{ question_id: q.id, is_correct: true }])
        break
      }
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  })
})
