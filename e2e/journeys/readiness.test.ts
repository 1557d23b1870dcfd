/**
 * Readiness in a real browser: a learner with answers in a few units sees, on the exam's unit
 * cards and on the progress tab's card "Prêt pour l’examen ?", each unit's band and chance and
 * the chance of being certified, as the server's `readiness()` rows give them (read through the
 * API as the learner), never figures written into the test.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { readinessLine } from '../../src/components/readiness/readinessText'
import { certificationUvs } from '../../src/models/uvModel'
import { percentText } from '../../src/utils/successRate'
import { expectAccessible } from '../axe'
import { journey, newLearnerPage, shot, visible, visibleTestId } from '../harness'
import { answered, clientOf, serverReadiness } from '../learnerAnswers'

journey()

describe('readiness', () => {
  it("shows the server's bands and chances on the unit cards and the progress card", async () => {
    const { page, email, password, userId } = await newLearnerPage()
    page.on('dialog', (dialog) => void dialog.accept())
    const client = await clientOf(email, password)
    assert.equal((await client.rpc('ensure_profile', { p_user_id: userId })).error, null)
    await answered(userId, [
      { slug: 'uv02', right: 18, wrong: 2 },
      { slug: 'uv03', right: 9, wrong: 6 },
      { slug: 'uv05', right: 3, wrong: 9 },
      { slug: 'uv08', right: 5, wrong: 0 },
    ])
    const readiness = await serverReadiness(client)
    const lines = readiness.units.map((u) => readinessLine(u).text)
    // The figures differ from unit to unit, so a card showing another unit's line is caught.
    assert.ok(new Set(lines).size >= 4, lines.join(' / '))
    // A new app start reads the figures again.
    await page.reload()

    await page.getByRole('button', { name: 'Certification', exact: true }).click()
    await page.getByText('Seuil de validation : 12/20 par UV').waitFor()
    await visibleTestId(page, `uv-readiness-${certificationUvs[0].code}`).waitFor()
    for (const [i, uv] of certificationUvs.entries()) {
      const shown = await visibleTestId(page, `uv-readiness-${uv.code}`).innerText()
      assert.equal(shown.trim(), lines[i], uv.code)
    }
    await shot(page, 'readiness-exam-units')
    await expectAccessible(page, 'readiness-exam-units')

    // A unit's readiness line is a button of its own, named by its words, opening that unit's fiche.
    const uv05 = certificationUvs.find((uv) => uv.code === 'UV05')!
    const uv05Line = lines[certificationUvs.indexOf(uv05)]
    await visible(
      page.getByRole('button', { name: `${uv05Line}, fiche de l’UV05`, exact: true }),
    ).click()
    await visible(page.getByRole('heading', { name: 'Fiche UV05', exact: true })).waitFor()
    await visible(page.getByRole('heading', { name: uv05.name, exact: true })).waitFor()
    await page.getByRole('button', { name: 'Retour' }).first().click()
    await page.getByText('Seuil de validation : 12/20 par UV').waitFor()
    await page.getByRole('button', { name: 'Retour' }).first().click()
    await page.getByRole('button', { name: 'Quitter', exact: true }).click()
    await page.getByTestId('home-screen').first().waitFor()

    await page.getByRole('button', { name: 'Progression' }).click()
    const card = visibleTestId(page, 'readiness-card')
    await card.waitFor()
    for (const [i, uv] of certificationUvs.entries()) {
      assert.equal(
        await visibleTestId(page, `readiness-${uv.code}`).getAttribute('aria-label'),
        `${uv.code}, ${uv.name} : ${lines[i]}`,
      )
    }
    assert.equal(
      (await visibleTestId(page, 'readiness-certified').innerText()).trim(),
      percentText(readiness.certifiedChance * 100),
    )
    await card.scrollIntoViewIfNeeded()
    await shot(page, 'readiness-progress-card')
    await expectAccessible(page, 'readiness-progress-card')
  })
})
