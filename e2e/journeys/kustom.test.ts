/**
 * Kustom in a real browser: a new learner composes a quiz (themes on the wheel, sliders moved by
 * the keyboard, switches), finds it listed, plays it without immediate correction but with the
 * explanations (which stay until "Suivant"), then deletes presets by the button and by a swipe.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Page } from 'playwright-core'

import { expectAccessible } from '../axe'
import { bankJourney, currentQuestion, pickAndConfirm } from '../bank'
import { backend, newLearnerPage, shot } from '../harness'

const bank = bankJourney()

async function openKustomSheet(page: Page) {
  await page.getByRole('button', { name: /^Kustom/ }).click()
  await page.getByRole('button', { name: '+ Nouveau quiz' }).waitFor()
}

const presetsOf = (userId: string) =>
  backend.sql<{
    name: string
    theme_ids: string[] | null
    question_count: number
    timer_enabled: boolean
    timer_seconds: number | null
    show_immediate_correction: boolean
    show_explanation_on_wrong: boolean
    show_final_correction: boolean
  }>(
    `select name, theme_ids, question_count, timer_enabled, timer_seconds, show_immediate_correction,
            show_explanation_on_wrong, show_final_correction
       from public.kustom_presets where user_id = $1 order by created_at`,
    [userId],
  )

async function press(page: Page, key: string, times: number) {
  for (let i = 0; i < times; i++) await page.keyboard.press(key)
}

describe('Kustom', () => {
  it('create, list, play with explanations and no immediate correction, delete by button and by swipe', async () => {
    const { page, userId } = await newLearnerPage()
    await openKustomSheet(page)
    await page.waitForTimeout(400)
    await shot(page, 'kustom-01-launch-sheet')
    await expectAccessible(page, 'sheet-kustom')
    await page.getByRole('button', { name: 'Mes quiz sauvegardés', exact: true }).click()
    await page.getByText('Aucun quiz sauvegardé').waitFor()

    await page.getByRole('button', { name: '+ Nouveau quiz' }).click()
    await page.getByText('NOUVEAU QUIZ').waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'kustom-02-create-sheet')
    await expectAccessible(page, 'sheet-kustom-form')

    // Nothing entered: both lines, theme first, in one dialog; the form keeps its state.
    await page.getByRole('button', { name: 'Sauvegarder' }).click()
    await page.getByText('Champs manquants').waitFor()
    assert.match(
      await page.getByRole('alert').filter({ hasText: 'Champs manquants' }).innerText(),
      /• Choisis au moins un thème\n• Donne un nom au quiz/,
    )
    await shot(page, 'kustom-03-missing-fields')
    await expectAccessible(page, 'dialog-kustom-missing-fields')
    await page.getByRole('button', { name: 'OK' }).click()

    // The name field counts up to the database's 60 characters and takes no more.
    const name = page.getByLabel('Nom du quiz')
    await name.fill('x'.repeat(70))
    assert.equal((await name.inputValue()).length, 60)
    await page.getByText('60/60').waitFor()
    await name.fill('Révision incendie')
    await page.getByText('17/60').waitFor()

    // One theme from the picker: the first in sort order, the one with explained questions.
    const [theme] = await backend.sql<{ id: string }>(
      `select t.id from public.themes t where t.is_active
          and (select count(*) from public.questions q
                where q.theme_id = t.id and q.is_active and q.explanation is not null) >= 5
        order by t.sort_order limit 1`,
    )
    await page.getByRole('button', { name: 'Choisir des thèmes' }).click()
    const wheel = page.getByTestId('theme-wheel')
    await wheel.waitFor()
    const themeIds = (
      await backend.sql<{ id: string }>(
        'select id from public.themes where is_active order by sort_order',
      )
    ).map((t) => t.id)
    await wheel.getByRole('button').nth(themeIds.indexOf(theme.id)).click()
    await page.getByRole('button', { name: 'Valider (1 thème)' }).click()
    await page.getByRole('button', { name: '1 thème sélectionné' }).waitFor()

    // Sliders by the keyboard: 15 → 5 questions, 30 s → 75 s.
    await page.getByRole('slider', { name: 'Nombre de questions' }).focus()
    await press(page, 'ArrowLeft', 12)
    await page.getByText('5', { exact: true }).waitFor()
    await page.getByRole('switch', { name: 'Minuteur' }).click()
    await page.getByText('Désactivé').waitFor()
    assert.equal(await page.getByRole('slider', { name: 'Secondes par question' }).count(), 0)
    await page.getByRole('switch', { name: 'Minuteur' }).click()
    await page.getByText('30s', { exact: true }).waitFor()
    // The thumb of a switch that is on is the app's gold (#C8930A) on its dark gold track, never
    // react-native-web's teal (waited for: the colours ease in).
    const minuteur = await page.getByRole('switch', { name: 'Minuteur' }).elementHandle()
    await page.waitForFunction(
      (input) => {
        const painted = Array.from(input?.parentElement?.children ?? []).map(
          (el) => getComputedStyle(el).backgroundColor,
        )
        return painted.includes('rgb(200, 147, 10)') && painted.includes('rgb(67, 55, 24)')
      },
      minuteur,
      { timeout: 5000 },
    )
    await page.getByRole('slider', { name: 'Secondes par question' }).focus()
    await press(page, 'ArrowRight', 3)
    await page.getByText('1min 15s', { exact: true }).waitFor()
    await page.getByRole('switch', { name: 'Correction immédiate' }).click()
    await page.getByRole('switch', { name: 'Explication sur erreur' }).click()
    await shot(page, 'kustom-04-form-filled')
    await expectAccessible(page, 'sheet-kustom-form-filled')

    await page.getByRole('button', { name: 'Sauvegarder' }).click()
    await page.getByText('Quiz sauvegardé').waitFor()
    await shot(page, 'kustom-05-saved')
    assert.deepEqual(await presetsOf(userId), [
      {
        name: 'Révision incendie',
        theme_ids: [theme.id],
        question_count: 5,
        timer_enabled: true,
        timer_seconds: 75,
        show_immediate_correction: false,
        show_explanation_on_wrong: true,
        show_final_correction: true,
      },
    ])

    // Listed at the next opening.
    await openKustomSheet(page)
    await page.getByRole('button', { name: 'Mes quiz sauvegardés (1)' }).click()
    await page.getByText('1 UV · 5 questions · 75s').waitFor()
    await page.waitForTimeout(300)
    await shot(page, 'kustom-06-listed')
    await expectAccessible(page, 'sheet-kustom-listed')

    // Played in the Arena screen: a wrong answer's explanation stays until "Suivant".
    await page.getByRole('button', { name: 'Lancer Révision incendie' }).click()
    await page.getByText('Question 1/5', { exact: true }).waitFor()
    let explained = false
    for (let i = 0; i < 5; i++) {
      await page.getByText(`Question ${i + 1}/5`, { exact: true }).waitFor()
      const { q } = await currentQuestion(page, bank)
      assert.equal(q.themeId, theme.id)
      const wrong = !explained && q.explanation !== null
      await pickAndConfirm(page, q, !wrong)
      if (wrong) {
        explained = true
        await page.getByTestId('question-explanation').waitFor()
        // No right-or-wrong colours without the immediate correction.
        assert.equal(await page.getByTestId('option-wrong-icon').count(), 0)
        // Recorded on the server, and still shown.
        await waitForAnswers(page, userId, 1 + i)
        assert.equal(await page.getByTestId('question-explanation').count(), 1)
        await page.getByText(`Question ${i + 1}/5`, { exact: true }).waitFor()
        await shot(page, 'kustom-07-explanation-kept')
        await expectAccessible(page, 'kustom-explanation')
        await page.getByRole('button', { name: 'Suivant', exact: true }).click()
      }
    }
    assert.ok(explained, 'no explained question was played')
    await page.getByText('Session Kustom terminée').waitFor()
    await shot(page, 'kustom-08-results')
    await expectAccessible(page, 'kustom-results')
    const [session] = await backend.sql<{
      seconds_per_question: number
      total_questions: number
      correct_answers: number
      done: boolean
    }>(
      `select seconds_per_question, total_questions, correct_answers, completed_at is not null as done
         from public.quiz_sessions where user_id = $1 and mode = 'kustom'`,
      [userId],
    )
    assert.deepEqual(session, {
      seconds_per_question: 75,
      total_questions: 5,
      correct_answers: 4,
      done: true,
    })
    await page.getByRole('button', { name: 'Terminer' }).click()
    await page.getByTestId('home-screen').waitFor()
    // The first saved game of the day starts the streak, shown without a reload.
    await page.getByTestId('home-streak').getByText('1 jour de suite').waitFor()

    // Two more presets; "(3)" → "(2)" by the button, "(1)" by a swipe.
    await backend.sql(
      `insert into public.kustom_presets (user_id, name, theme_ids) values ($1, 'Bouton', null), ($1, 'Glissé', null)`,
      [userId],
    )
    await openKustomSheet(page)
    await page.getByRole('button', { name: 'Mes quiz sauvegardés (3)' }).click()
    await page.getByRole('button', { name: 'Supprimer Bouton' }).click()
    await page.getByText('Supprimer ce quiz ?').waitFor()
    await shot(page, 'kustom-09-delete-dialog')
    await expectAccessible(page, 'dialog-kustom-delete')
    await page.getByRole('button', { name: 'Annuler' }).click()
    await page.getByRole('button', { name: 'Mes quiz sauvegardés (3)' }).waitFor()
    await page.getByRole('button', { name: 'Supprimer Bouton' }).click()
    await page.getByRole('button', { name: 'Supprimer', exact: true }).click()
    await page.getByRole('button', { name: 'Mes quiz sauvegardés (2)' }).waitFor()

    const row = page.getByTestId('kustom-preset').filter({ hasText: 'Glissé' })
    const box = (await row.boundingBox())!
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2)
    await page.mouse.down()
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(box.x + box.width - 20 - step * 30, box.y + box.height / 2)
    }
    await shot(page, 'kustom-10-swiping')
    await page.mouse.up()
    await page.getByRole('button', { name: 'Mes quiz sauvegardés (1)' }).waitFor()
    await shot(page, 'kustom-11-after-swipe')
    assert.deepEqual(
      (await presetsOf(userId)).map((p) => p.name),
      ['Révision incendie'],
    )
  })
})

async function waitForAnswers(page: Page, userId: string, count: number) {
  for (;;) {
    const [{ n }] = await backend.sql<{ n: number }>(
      `select count(*)::int as n from public.user_answers a
         join public.quiz_sessions s on s.id = a.session_id where s.user_id = $1`,
      [userId],
    )
    if (n >= count) return
    await page.waitForTimeout(50)
  }
}
