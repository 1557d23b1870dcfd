/**
 * Every screen and sheet a learner reaches, checked by axe-core in the browser: no serious or
 * critical violation (contrast, names of controls, roles).
 */
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { after, before, describe, it } from 'node:test'

import type { Page } from 'playwright-core'

import { newLearnerPage, newPage, setUp, shot, tearDown, visible, visibleTestId } from '../harness'

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: { target: string[]; failureSummary?: string }[]
}

/** The serious and critical violations of the page as it is now. */
async function seriousViolations(page: Page): Promise<Violation[]> {
  // Let the sheets' motion settle: axe reads the colours as drawn.
  await page.waitForTimeout(450)
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: AXE_SOURCE })
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Violation[] }> }
      }
    ).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
  })
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
}

const checked: string[] = []

/** Fails with the list of serious or critical violations of the screen named `name`. */
async function expectAccessible(page: Page, name: string): Promise<void> {
  const violations = await seriousViolations(page)
  await shot(page, `a11y-${name}`)
  checked.push(name)
  assert.deepEqual(
    violations.map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} — ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 4)
          .join(', ')}`,
    ),
    [],
    `axe on ${name}`,
  )
}

describe('accessibility of every screen', () => {
  before(setUp)
  after(tearDown)

  it('the page has its own icon', async () => {
    const { page } = await newPage()
    const icon = await page.request.get(new URL('/favicon.ico', page.url()).href)
    assert.equal(icon.headers()['content-type'], 'image/x-icon')
    assert.equal((await icon.body()).readUInt16LE(2), 1, 'an icon file, not the page')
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
      await page.getByRole('heading', { name: 'Effacer toutes les notifications ?' }).waitFor()
      await expectAccessible(page, 'dialog-clear-inbox')
      await page.getByRole('button', { name: 'Annuler' }).click()
    }
  })
})
