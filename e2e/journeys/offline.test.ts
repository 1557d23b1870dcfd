/**
 * The signed-in screens with the backend out of reach: each value that cannot be read shows its
 * error and "Réessayer" (never the empty value of a learner who has not played), and "Réessayer"
 * reads it again once the backend answers.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Page } from 'playwright-core'

import { expectAccessible } from '../axe'
import { journey, newLearnerPage, shot, visible, waitForHome } from '../harness'

/** Every table and procedure request fails as on a lost network; sign-in needs none of them. */
async function cutTheBackend(page: Page) {
  await page.route('**/rest/v1/**', (route) => route.abort('internetdisconnected'))
}

const retry = (page: Page) => visible(page.getByRole('button', { name: 'Réessayer' }))

describe('an unreachable backend', () => {
  journey()

  it('shows each unread value as an error with "Réessayer", then reads it again', async () => {
    const { page } = await newLearnerPage({ displayName: 'Inès' })
    await page.getByTestId('home-score').and(page.getByText('0 pts')).waitFor()

    await cutTheBackend(page)
    await page.reload()
    await waitForHome(page)
    await visible(page.getByLabel('Score inconnu')).waitFor()
    await retry(page).first().waitFor()
    assert.equal(await visible(page.getByTestId('home-score')).count(), 0, 'no "0 pts"')
    await shot(page, 'offline-01-home')
    await expectAccessible(page, 'offline-home')

    await page.getByRole('button', { name: 'Profil' }).click()
    await visible(page.getByTestId('profile-stats-error')).waitFor()
    assert.equal(await visible(page.getByLabel('Quiz joués: 0')).count(), 0, 'no zeros')
    await shot(page, 'offline-02-profile')
    await expectAccessible(page, 'offline-profile')

    await page.getByRole('button', { name: 'Progression' }).click()
    await visible(page.getByTestId('leaderboard-error')).waitFor()
    await visible(page.getByTestId('level-error')).waitFor()
    assert.equal(await visible(page.getByText('Pas encore de données')).count(), 0)
    await shot(page, 'offline-03-progress')
    await expectAccessible(page, 'offline-progress')

    await page.getByRole('button', { name: /^Notifications/ }).click()
    await visible(page.getByText('Connexion impossible. Vérifie ton réseau.')).waitFor()
    assert.equal(await visible(page.getByText('Aucune notification')).count(), 0)
    await shot(page, 'offline-04-inbox')
    await expectAccessible(page, 'offline-inbox')

    // The backend answers again: "Réessayer" brings the messages, then the home's figures.
    await page.unroute('**/rest/v1/**')
    await retry(page).click()
    await visible(page.getByText('Bienvenue sur Brevalto !')).waitFor()
    await visible(page.getByRole('button', { name: 'Retour' })).click()
    await retry(page).click()
    await page.getByTestId('home-score').and(page.getByText('0 pts')).waitFor()
    await visible(page.getByTestId('home-name').and(page.getByText('Inès'))).waitFor()
    assert.equal(await retry(page).count(), 0)
    await shot(page, 'offline-05-home-back')
    await page.close()
  })

  it('a draw that cannot be made says so, not that the bank is empty', async () => {
    const { page } = await newLearnerPage()
    await cutTheBackend(page)
    await page.getByRole('button', { name: /^Arena/ }).click()
    await page.getByRole('button', { name: 'Lancer le défi' }).click()
    await page.getByText('Impossible de charger les questions. Vérifie ta connexion.').waitFor()
    assert.equal(await page.getByText('Aucune question disponible').count(), 0)
    await shot(page, 'offline-06-arena-draw')
    await expectAccessible(page, 'offline-arena-draw')
    await waitForHome(page)
    await page.close()
  })
})
