/**
 * The exam in a real browser: a new learner sits the whole exam (its 104 questions, the real unit
 * sizes) on the local backend, gets the verdict, takes a second chance, reads the corrections, and
 * the stored sessions hold the server's figures; an exam left by a reload is taken up again. Each
 * unit's theme is topped up with numbered test questions until it holds the unit's size; the right
 * answers come from the backend (owner SQL, matched on the text shown), never from the page.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Page } from 'playwright-core'

import { certificationUvs } from '../../src/models/uvModel'
import { expectAccessible } from '../axe'
import { bankJourney, type BankQuestion, escape, optionName } from '../bank'
import { backend, newLearnerPage, shot, visible } from '../harness'

const bank = bankJourney(() => topUpUnitThemes())

/** Every unit's theme holds at least as many active questions as the unit asks. */
async function topUpUnitThemes() {
  for (const uv of certificationUvs) {
    await backend.sql(
      `insert into public.questions (theme_id, module, question_text, options, correct_answer, points)
       select t.id, 'Examen blanc', 'Question d''examen ' || $1 || ' numéro ' || n || ' : quelle réponse est juste ?',
              jsonb_build_array('Réponse 1 (' || $1 || '-' || n || ')', 'Réponse 2 (' || $1 || '-' || n || ')',
                                'Réponse 3 (' || $1 || '-' || n || ')', 'Réponse 4 (' || $1 || '-' || n || ')'),
              substr('abcd'::text, (1 + n % 4)::int, 1), 10
         from public.themes t,
              generate_series(1, greatest(0, $2::int - (select count(*) from public.questions q
                                                      where q.theme_id = (select id from public.themes where slug = $3)
                                                        and q.is_active))) n
        where t.slug = $3`,
      [uv.code, uv.questionCount, uv.themeSlug],
    )
  }
}

const sheet = (page: Page) => page.getByTestId('certification-question-sheet')

async function shownQuestion(page: Page): Promise<{ text: string; q: BankQuestion }> {
  const text = (await sheet(page).getByTestId('question-text').innerText()).trim()
  const q = bank.get(text)
  assert.ok(q, `question shown is not in the bank: ${text}`)
  return { text, q }
}

/** What was answered on a sheet: the question, and the option tapped with its shown letter. */
interface Answered {
  text: string
  option: string | null
  letter: string | null
}

/** Answers the question on the sheet right, wrong, or lets its time run out; waits for the end. */
async function answerShown(page: Page, how: 'right' | 'wrong' | 'timeout'): Promise<Answered> {
  const { text, q } = await shownQuestion(page)
  let option: string | null = null
  let letter: string | null = null
  if (how === 'timeout') {
    await page.clock.runFor(45_000)
  } else {
    option = q.options[how === 'right' ? q.correct : (q.correct + 1) % q.options.length]
    const button = sheet(page).getByRole('button', { name: optionName(option) })
    letter = ((await button.getAttribute('aria-label')) ?? '').slice(0, 1)
    await button.click()
  }
  await page.clock.runFor(300)
  // The question goes (the unit's next one may already be on the sheet).
  await sheet(page)
    .getByTestId('question-text')
    .getByText(text, { exact: true })
    .waitFor({ state: 'detached' })
  return { text, option, letter }
}

const uvCard = (page: Page, code: string) =>
  page.getByRole('button', { name: new RegExp(`^${escape(code)}, `) })

async function openExam(page: Page) {
  await page.getByRole('button', { name: 'Certification', exact: true }).click()
  await page.getByText('Seuil de validation : 12/20 par UV').waitFor()
}

/**
 * The unit played through: one tap on it, then its questions one after the other (350 ms apart),
 * answered right, wrong or by a timeout; back on the unit list after its last one.
 */
async function sitUnit(
  page: Page,
  code: string,
  plan: ('right' | 'wrong' | 'timeout')[],
): Promise<Answered[]> {
  const answered: Answered[] = []
  await uvCard(page, code).click()
  for (const [k, how] of plan.entries()) {
    await sheet(page)
      .getByText(`Question ${k + 1}/${plan.length}`, { exact: true })
      .waitFor()
    answered.push(await answerShown(page, how))
    if (k < plan.length - 1) await page.clock.runFor(350)
  }
  return answered
}

const plan = (right: number, total: number, extra: ('wrong' | 'timeout')[] = []) => [
  ...Array<'right'>(right).fill('right'),
  ...extra,
  ...Array<'wrong'>(total - right - extra.length).fill('wrong'),
]

describe('the exam', () => {
  it('a whole exam: verdict, second chance, corrections and the stored sessions', async () => {
    const { page, userId } = await newLearnerPage({ beforeLoad: (p) => p.clock.install() })
    page.on('dialog', (dialog) => void dialog.accept())
    await openExam(page)
    await shot(page, 'exam-01-units')
    await expectAccessible(page, 'exam-units')

    // A locked unit says so (and the session is opened at this first tap).
    await uvCard(page, 'UV03').click()
    await page.getByText("Débloque les UV précédentes d'abord").waitFor()

    // Right answers per unit: 7 passed, UV05 and UV09 deferred, UV08 failed.
    const rights: Record<string, number> = {}
    const sit = async (code: string, answers: ('right' | 'wrong' | 'timeout')[]) => {
      rights[code] = answers.filter((a) => a === 'right').length
      return sitUnit(page, code, answers)
    }
    await uvCard(page, 'UV02').click()
    await sheet(page).waitFor()
    // The sheet's rise is a CSS transition, on the real clock.
    await page.waitForTimeout(400)
    await shot(page, 'exam-02-question')
    await expectAccessible(page, 'exam-question')
    await answerShown(page, 'right')
    // The unit's next questions follow without another tap.
    for (let k = 1; k < 15; k++) {
      await page.clock.runFor(350)
      await sheet(page)
        .getByText(`Question ${k + 1}/15`, { exact: true })
        .waitFor()
      await answerShown(page, 'right')
    }
    rights.UV02 = 15
    // Between units, the unit list: no question follows the unit's last one.
    await page.clock.runFor(1000)
    assert.equal(await sheet(page).count(), 0)
    await page.getByText('Terminé').first().waitFor()
    await shot(page, 'exam-03-first-unit-done')
    // UV03: two errors, the first a timeout, in second and fifth place.
    const uv03 = await sit('UV03', [
      'right',
      'timeout',
      'right',
      'right',
      'wrong',
      'right',
      'right',
      'right',
      'right',
      'right',
    ])
    await uvCard(page, 'UV03').getByText('Terminé').waitFor()
    await sit('UV04', plan(3, 5))
    await sit('UV05', plan(5, 10))
    await sit('UV06', plan(8, 8))
    await sit('UV07', plan(10, 10))
    await sit('UV08', plan(6, 15))
    await sit('UV09', plan(4, 8))
    await sit('UV11', plan(8, 8))
    await sit('UV10.12.14', plan(15, 15))

    await page.getByText('Résultat Certification').waitFor()
    await page.getByText('Ajourné — Session').waitFor()
    // 7 passed, UV05 and UV09 at 10/20: their second chances can still reach 8, and the line says
    // so; UV08 (8/20, "Échec") offers none.
    await page
      .getByText(
        'Moins de 8 UV réussies. Utilise la 2e chance pour en valider 8 ; sinon, joue aux autres modes avant de retenter.',
      )
      .waitFor()
    assert.deepEqual(
      await page
        .getByRole('button', { name: /^2e chance — Repasser cette UV/ })
        .evaluateAll((n) => n.map((b) => b.getAttribute('aria-label'))),
      ['2e chance — Repasser cette UV (UV05)', '2e chance — Repasser cette UV (UV09)'],
    )
    await shot(page, 'exam-04-result')
    await expectAccessible(page, 'exam-result')
    await page.getByLabel('UV réussies : 7/10').waitFor()
    await page.getByLabel('Taux de réussite : 70\u202f%').waitFor()
    await page.getByLabel('UV05 : 10/20, Ajourné').waitFor()
    await page.getByLabel('UV08 : 8/20, Échec').waitFor()
    await page.getByText("Joue à un autre mode avant de repasser l'examen complet").waitFor()

    // The exam's session, finished by the server with its own figures.
    const total = Object.values(rights).reduce((a, b) => a + b, 0)
    await waitForRow(userId, `total_questions = 104`, {
      correct_answers: total,
      score: total * 10,
      answers: 104,
    })
    // The failed exam blocks the learner on the server, decided from the recorded answers.
    await waitForBlock(userId, true)

    // A second chance on UV05: 6 right of 10, the questions coming one after the other.
    await page.getByRole('button', { name: '2e chance — Repasser cette UV (UV05)' }).click()
    for (let k = 0; k < 10; k++) {
      await sheet(page)
        .getByText(`Question ${k + 1}/10`, { exact: true })
        .waitFor()
      if (k === 0) {
        await page.waitForTimeout(400)
        await shot(page, 'exam-05-second-chance')
        await expectAccessible(page, 'exam-second-chance')
      }
      await answerShown(page, k < 6 ? 'right' : 'wrong')
      await page.clock.runFor(350)
    }
    await page.getByLabel('UV05 : 12/20, Admis').waitFor()
    await page.getByLabel('UV réussies : 8/10').waitFor()
    await page.getByLabel('Taux de réussite : 80\u202f%').waitFor()
    await page.getByText('Ajourné — Examen').waitFor()
    // UV09's second chance is still offered, and the line says it.
    await page.getByText('Certaines UV sont à repasser. Utilise la 2e chance.').waitFor()
    assert.equal(await page.getByText('Certifié !').count(), 0)
    await shot(page, 'exam-06-after-second-chance')
    await waitForRow(userId, `total_questions = 10`, { correct_answers: 6, score: 60, answers: 10 })
    // The second chance belongs to its exam: one exam in the statistics, the block lifted at 8.
    const sessions = await backend.sql<{ exams: number; retakes: number }>(
      `select count(*) filter (where retake_of is null)::int as exams,
              count(*) filter (where retake_of = (select id from public.quiz_sessions
                                                   where user_id = $1 and total_questions = 104))::int as retakes
         from public.quiz_sessions where user_id = $1 and mode = 'certification'`,
      [userId],
    )
    assert.deepEqual(sessions[0], { exams: 1, retakes: 1 })
    await waitForBlock(userId, false)

    // The corrections of the first attempt.
    await page.getByRole('button', { name: 'Correction', exact: true }).click()
    await page.getByText('Corrections', { exact: true }).waitFor()
    await shot(page, 'exam-07-corrections')
    await expectAccessible(page, 'exam-corrections')
    await page.getByRole('button', { name: 'UV02, Obligations légales : Tout correct' }).waitFor()
    await page.getByRole('button', { name: /^UV05, Incendie : 5 erreurs$/ }).waitFor()
    await page.getByRole('button', { name: /^UV03, Gestion des conflits : 2 erreurs$/ }).click()
    await page.getByText('UV03 — Corrections').waitFor()
    await shot(page, 'exam-08-uv-correction')
    await expectAccessible(page, 'exam-unit-corrections')
    const items = page.getByTestId('correction-item')
    assert.equal(await items.count(), 2)
    const heads = await items.evaluateAll((nodes) =>
      nodes.map((n) => (n as HTMLElement).innerText.split('\n')[0].split(' — ')[0]),
    )
    assert.deepEqual(heads, ['Q2', 'Q5'])
    assert.equal(await items.first().getByText('Temps écoulé').count(), 1)
    // Q5 was answered wrong by tapping a lettered option: the correction letters it the same.
    const tapped = uv03[4]
    assert.ok(tapped.letter && tapped.option)
    await items
      .nth(1)
      .getByLabel(`${tapped.letter}. ${tapped.option} (ta réponse)`, { exact: true })
      .waitFor()
    await page.getByRole('button', { name: 'Retour' }).last().click()
    await page.getByRole('button', { name: /^UV02, / }).click()
    await page.getByText('UV02 : tout correct !').waitFor()
    await page.getByRole('button', { name: 'Retour' }).first().click()
    await page.getByRole('button', { name: 'Retour' }).first().click()

    await page.getByRole('button', { name: 'Terminer', exact: true }).click()
    await page.getByTestId('home-screen').first().waitFor()
    // The first saved game of the day starts the streak, shown without a reload.
    await visible(page.getByTestId('home-streak')).getByText('1 jour de suite').waitFor()
    // And the profile's streak badge with it.
    await visible(page.getByRole('button', { name: 'Profil' })).click()
    await visible(page.getByText('1 jour', { exact: true })).waitFor()
    await shot(page, 'exam-09-home-after')
    await page.close()
  })

  it('mid-unit, the sheet offers the way out, asked first', async () => {
    const { page } = await newLearnerPage()
    await openExam(page)
    await uvCard(page, 'UV02').click()
    await sheet(page).getByText('Question 1/15', { exact: true }).waitFor()
    const leave = sheet(page).getByRole('button', { name: 'Quitter l’examen' })
    await leave.click()
    await page.getByText('Quitter l’examen ?').waitFor()
    await shot(page, 'certification-leave-asked')
    await expectAccessible(page, 'certification-leave-asked')
    await page.getByRole('button', { name: 'Continuer l’examen' }).click()
    await page.getByText('Quitter l’examen ?').waitFor({ state: 'detached' })
    // Still on the same question.
    await sheet(page).getByText('Question 1/15', { exact: true }).waitFor()
    await leave.click()
    await page.getByRole('button', { name: 'Quitter', exact: true }).click()
    await page.getByTestId('home-screen').waitFor()
    assert.equal(await page.getByRole('button', { name: /Reprendre l.examen/ }).count(), 0)
    await page.close()
  })

  it('an exam left by a reload is taken up again with the time that was left', async () => {
    const { page, userId } = await newLearnerPage()
    page.on('dialog', (dialog) => void dialog.accept())
    await openExam(page)
    // One tap on the unit: its questions follow one another.
    await uvCard(page, 'UV02').click()
    for (let k = 0; k < 2; k++) {
      await sheet(page)
        .getByText(`Question ${k + 1}/15`, { exact: true })
        .waitFor()
      const { q } = await shownQuestion(page)
      await sheet(page)
        .getByRole('button', { name: optionName(q.options[q.correct]) })
        .click()
      await sheet(page)
        .getByText(`Question ${k + 1}/15`, { exact: true })
        .waitFor({ state: 'detached' })
    }
    await sheet(page).getByText('Question 3/15', { exact: true }).waitFor()
    const { text } = await shownQuestion(page)
    // Some seconds go by, then the page is reloaded (the browser asks first; the learner goes).
    await page.getByTestId('certification-timer').and(page.getByText('42')).waitFor()
    await page.reload()
    await page.getByTestId('home-screen').first().waitFor()
    await shot(page, 'exam-10-home-resume')
    await expectAccessible(page, 'home-exam-resume')
    await page.getByRole('button', { name: "Reprendre l'examen" }).click()
    await sheet(page).getByText('Question 3/15', { exact: true }).waitFor()
    assert.equal((await shownQuestion(page)).text, text)
    const left = Number(await page.getByTestId('certification-timer').innerText())
    assert.ok(left <= 42 && left > 30, `the time left goes on (${left} s), it does not start again`)
    await page.waitForTimeout(400)
    await shot(page, 'exam-11-resumed-question')
    await answerShown(page, 'right')
    await uvCard(page, 'UV02').getByText('3/15').waitFor()
    // The next questions follow, as before the reload, to the unit's end.
    for (let k = 3; k < 15; k++) {
      await page.clock.runFor(350)
      await sheet(page)
        .getByText(`Question ${k + 1}/15`, { exact: true })
        .waitFor()
      await answerShown(page, 'right')
    }
    await uvCard(page, 'UV02').getByText('Terminé').waitFor()

    const rows = await backend.sql<{ sessions: number; answers: number }>(
      `select count(distinct s.id)::int as sessions, count(a.*)::int as answers
         from public.quiz_sessions s left join public.user_answers a on a.session_id = s.id
        where s.user_id = $1`,
      [userId],
    )
    assert.deepEqual(rows[0], { sessions: 1, answers: 15 })

    // Leaving asks first; once left, nothing is offered to resume.
    await page.getByRole('button', { name: 'Retour' }).first().click()
    await page.getByRole('button', { name: 'Quitter', exact: true }).waitFor()
    await expectAccessible(page, 'dialog-exam-leave')
    await page.getByRole('button', { name: 'Quitter', exact: true }).click()
    await page.getByTestId('home-screen').first().waitFor()
    await page.getByRole('button', { name: 'Certification', exact: true }).waitFor()
    assert.equal(await page.getByRole('button', { name: "Reprendre l'examen" }).count(), 0)
    await page.close()
  })

  it('"Certification" while an exam is kept asks first; a blocked learner is told why not', async () => {
    const { page, userId } = await newLearnerPage()
    page.on('dialog', (dialog) => void dialog.accept())
    await openExam(page)
    await uvCard(page, 'UV02').click()
    await sheet(page).getByText('Question 1/15', { exact: true }).waitFor()
    await answerShown(page, 'right')
    await page.clock.runFor(350)
    await sheet(page).getByText('Question 2/15', { exact: true }).waitFor()
    await page.reload()
    await page.getByRole('button', { name: "Reprendre l'examen" }).waitFor()

    // "Certification" under "Reprendre l'examen": the kept exam is not thrown away unasked.
    await page.getByRole('button', { name: 'Certification', exact: true }).click()
    await page.getByText('Abandonner l’examen en cours ?').waitFor()
    await page.getByText(/^Ton examen en cours \(1 réponse sur 104\) sera perdu/).waitFor()
    await shot(page, 'exam-13-discard-kept')
    await expectAccessible(page, 'dialog-exam-discard')
    await page.getByRole('button', { name: 'Garder l’examen' }).click()
    await page.getByRole('button', { name: "Reprendre l'examen" }).click()
    await sheet(page).getByText('Question 2/15', { exact: true }).waitFor()
    await page.reload()
    const kept = async () =>
      page.evaluate((key) => localStorage.getItem(key) !== null, `certification_exam:${userId}`)
    assert.equal(await kept(), true)

    // Given up once asked: a new exam from UV02, the old one's session left unfinished.
    await page.getByRole('button', { name: 'Certification', exact: true }).click()
    await page.getByRole('button', { name: 'Nouvel examen' }).click()
    await page.getByText('Seuil de validation : 12/20 par UV').waitFor()
    await uvCard(page, 'UV02').getByText('0/15').waitFor()
    assert.equal(await kept(), false)

    // The server blocks the learner (as after a failed exam, which another device may have sat):
    // a new exam is not started, and the message says why.
    await page.getByRole('button', { name: 'Retour' }).first().click()
    await page.getByRole('button', { name: 'Quitter', exact: true }).click()
    await page.getByTestId('home-screen').first().waitFor()
    await backend.sql(`update public.profiles set certification_blocked_at = now() where id = $1`, [
      userId,
    ])
    const before = await backend.sql<{ n: number }>(
      `select count(*)::int as n from public.quiz_sessions where user_id = $1`,
      [userId],
    )
    await page.getByRole('button', { name: 'Certification', exact: true }).click()
    await page.getByText('Ajourné — Session').waitFor()
    await page.getByText("Joue à un autre mode avant de repasser l'examen complet.").waitFor()
    await shot(page, 'exam-14-blocked')
    await expectAccessible(page, 'dialog-exam-blocked')
    await page.getByRole('button', { name: 'Compris' }).click()
    await page.getByTestId('home-screen').first().waitFor()
    assert.equal(await page.getByText('Seuil de validation : 12/20 par UV').count(), 0)
    const after = await backend.sql<{ n: number }>(
      `select count(*)::int as n from public.quiz_sessions where user_id = $1`,
      [userId],
    )
    assert.deepEqual(after, before)
    await page.close()
  })

  it('an exam taken up after its time on the server says so and closes, noting nothing', async () => {
    const { page, userId } = await newLearnerPage()
    page.on('dialog', (dialog) => void dialog.accept())
    await openExam(page)
    await uvCard(page, 'UV02').click()
    await sheet(page).getByText('Question 1/15', { exact: true }).waitFor()
    await answerShown(page, 'right')
    await uvCard(page, 'UV02').getByText('1/15').waitFor()
    await page.clock.runFor(350)
    await sheet(page).getByText('Question 2/15', { exact: true }).waitFor()
    // The learner comes back an hour and a half later: the session's time is over on the server.
    await backend.sql(
      `update public.quiz_sessions set started_at = now() - interval '89 minutes'
        where user_id = $1 and completed_at is null`,
      [userId],
    )
    await page.reload()
    await page.getByRole('button', { name: "Reprendre l'examen" }).click()
    // The question that was on screen comes back.
    await sheet(page).getByText('Question 2/15', { exact: true }).waitFor()
    await answerShown(page, 'right')
    await page
      .getByText(
        /^Le temps de la partie est écoulé pour le serveur .* Cet examen ne peut plus être noté/,
      )
      .waitFor()
    await shot(page, 'exam-12-too-late')
    await page.getByRole('button', { name: 'Quitter l’examen' }).click()
    await page.getByTestId('home-screen').first().waitFor()
    await page.getByRole('button', { name: 'Certification', exact: true }).waitFor()
    assert.equal(await page.getByRole('button', { name: "Reprendre l'examen" }).count(), 0)
    const rows = await backend.sql<{ answers: number; done: boolean }>(
      `select count(a.*)::int as answers, bool_or(s.completed_at is not null) as done
         from public.quiz_sessions s left join public.user_answers a on a.session_id = s.id
        where s.user_id = $1`,
      [userId],
    )
    assert.deepEqual(rows[0], { answers: 1, done: false })
    await page.close()
  })
})

/** Waits until the learner's row on the server says blocked (or not) after a failed exam. */
async function waitForBlock(userId: string, blocked: boolean) {
  for (let tries = 0; ; tries++) {
    const [row] = await backend.sql<{ blocked: boolean }>(
      `select certification_blocked_at is not null as blocked from public.profiles where id = $1`,
      [userId],
    )
    if (row?.blocked === blocked) return
    assert.ok(tries < 100, `the learner's block did not become ${blocked}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** Waits until the learner's certification session matching `where` holds these figures. */
async function waitForRow(
  userId: string,
  where: string,
  expected: { correct_answers: number; score: number; answers: number },
) {
  for (let tries = 0; ; tries++) {
    const [row] = await backend.sql<{
      correct_answers: number
      score: number
      answers: number
      done: boolean
    }>(
      `select s.correct_answers, s.score, s.completed_at is not null as done,
              (select count(*)::int from public.user_answers a where a.session_id = s.id) as answers
         from public.quiz_sessions s
        where s.user_id = $1 and s.mode = 'certification' and ${where}`,
      [userId],
    )
    if (row?.done) {
      assert.deepEqual(
        { correct_answers: row.correct_answers, score: row.score, answers: row.answers },
        expected,
      )
      return
    }
    assert.ok(tries < 100, 'the session was not finished')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}
