/**
 * The exam history and the units' fiches in a real browser: a learner's exam, sat through the API
 * as the app sits it (the server's draws, one answer per request, a second chance of its own),
 * shows in "Historique des examens" reached from the profile's Certif. card, with each unit's mark
 * and second chance as the server's `exam_history` rows give them; a unit's fiche opens from its
 * trend and lists the articles the server's `unit_fiche` rows cite.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { createClient, type SupabaseClient } from '@supabase/supabase-js'

import { FicheEntry, unitFiche } from '../../src/models/unitFiche'
import { certificationUvs } from '../../src/models/uvModel'
import { noRealtime } from '../../test/backend'
import { expectAccessible } from '../axe'
import { backend, journey, newLearnerPage, shot, visible } from '../harness'

journey()

/** The learner's own client, as the app holds it once signed in. */
async function clientOf(email: string, password: string): Promise<SupabaseClient> {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: noRealtime,
  })
  const { error } = await client.auth.signInWithPassword({ email, password })
  assert.equal(error, null)
  return client
}

interface Drawn {
  id: string
  correct_answer: string
  options: string[]
}

/**
 * One session of the exam (the exam itself, or the second chance of a unit with `retakeOf`): the
 * units' questions drawn by the server, `right[i]` answered right in unit i, then finished.
 */
async function sit(
  client: SupabaseClient,
  userId: string,
  units: readonly { slug: string; count: number; right: number }[],
  retakeOf?: string,
): Promise<string> {
  const { data: themes } = await client.from('themes').select('id, slug')
  const themeId = (slug: string) => themes?.find((t) => t.slug === slug)?.id as string
  const total = units.reduce((sum, u) => sum + u.count, 0)
  const { data: session, error } = await client
    .from('quiz_sessions')
    .insert({
      user_id: userId,
      mode: 'certification',
      total_questions: total,
      ...(retakeOf ? { retake_of: retakeOf } : {}),
    })
    .select()
    .single()
  assert.equal(error, null)
  for (const unit of units) {
    const draw: { data: unknown } = await client.rpc('draw_questions', {
      p_session_id: session.id,
      p_count: unit.count,
      p_theme_ids: [themeId(unit.slug)],
    })
    const drawn = draw.data as Drawn[]
    assert.equal(drawn.length, unit.count)
    for (const [k, q] of drawn.entries()) {
      const wrong = q.correct_answer === 'a' ? 'b' : 'a'
      const answer = k < unit.right ? q.correct_answer : wrong
      const sent: { error: unknown } = await client.from('user_answers').insert({
        session_id: session.id,
        question_id: q.id,
        user_answer: answer,
        is_correct: k < unit.right,
      })
      assert.equal(sent.error, null)
    }
  }
  const finished = await client.rpc('finish_session', { p_session_id: session.id })
  assert.equal(finished.error, null)
  return session.id as string
}

interface HistoryRow {
  exam_id: string
  units: { slug: string; mark: number; retake_mark: number | null }[]
}

describe('exam history', () => {
  it('a finished exam shows in the history with the server’s marks, and a fiche lists its articles', async () => {
    const { page, email, password, userId, errors } = await newLearnerPage()
    const client = await clientOf(email, password)
    // UV05 deferred (5/10), then retaken at 7/10; every other unit passed but UV11 (4/8).
    const right = [12, 8, 4, 5, 6, 9, 13, 7, 4, 12]
    const examId = await sit(
      client,
      userId,
      certificationUvs.map((uv, i) => ({
        slug: uv.themeSlug,
        count: uv.questionCount,
        right: right[i],
      })),
    )
    await sit(client, userId, [{ slug: 'uv05', count: 10, right: 7 }], examId)
    const { data } = await client.rpc('exam_history', {})
    const [row] = data as HistoryRow[]
    assert.equal(row.exam_id, examId)

    await visible(page.getByRole('button', { name: 'Profil' })).click()
    await visible(page.getByRole('button', { name: 'Historique des examens' })).click()
    const card = visible(page.getByTestId(`exam-${examId}`))
    await card.waitFor()
    for (const unit of row.units) {
      const uv = certificationUvs.find((u) => u.themeSlug === unit.slug)
      assert.ok(uv)
      const shown = await card.getByTestId(`exam-unit-${uv.code}`).getAttribute('aria-label')
      const retake = unit.retake_mark === null ? '' : `, 2e chance ${unit.retake_mark}/20`
      assert.match(
        shown ?? '',
        new RegExp(`^${uv.code.replace(/\./g, '\\.')} : ${unit.mark}/20${retake}, `),
      )
    }
    // One exam: each unit's trend is its one mark, the second chance's where it counts.
    const uv05 = row.units[3]
    await visible(
      page.getByRole('img', {
        name: `UV05, notes du dernier examen, du plus ancien au plus récent : ${uv05.retake_mark ?? uv05.mark} sur 20`,
      }),
    ).waitFor()
    await expectAccessible(page, 'exam-history')

    await visible(page.getByRole('button', { name: 'Fiche UV06' })).click()
    const { data: rows } = await client.rpc('unit_fiche', { p_theme_slug: 'uv06' })
    const fiche = unitFiche((rows as unknown[]).map((r) => FicheEntry.fromJson(r)))
    assert.ok(fiche.articles.some((a) => a.text === 'article 73 du code de procédure pénale'))
    const articles = visible(page.getByTestId('fiche-article'))
    await articles.first().waitFor()
    assert.equal(await articles.count(), fiche.articles.length)
    for (const [i, article] of fiche.articles.entries()) {
      const text = await articles.nth(i).innerText()
      assert.ok(text.includes(article.reference.number), `${article.text} in "${text}"`)
    }
    assert.equal(await visible(page.getByTestId('fiche-item')).count(), fiche.explained)
    await shot(page, 'unit-fiche-uv06')
    await expectAccessible(page, 'unit-fiche')
    assert.deepEqual(errors, [])
  })

  it('a learner without a finished exam reads that the history is empty', async () => {
    const { page } = await newLearnerPage()
    await visible(page.getByRole('button', { name: 'Profil' })).click()
    await visible(page.getByRole('button', { name: 'Historique des examens' })).click()
    await visible(page.getByText('Aucun examen terminé pour l’instant')).waitFor()
  })
})
