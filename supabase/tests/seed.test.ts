// The seeded themes and question bank, as a learner reads them.
import type { SupabaseClient } from '@supabase/supabase-js'

import { signUpLearner } from '../../test/backend'
import { readSeedQuestions } from './seedBank'
import { backendForBlock } from './support'

/**
 * One backend and one learner's client serve the whole block. The client is assigned in beforeAll
 * because signing up is asynchronous, so it may be used only inside test bodies, not while the
 * tables of cases are being built.
 */
const backend = backendForBlock()
let client: SupabaseClient

beforeAll(async () => {
  client = (await signUpLearner(backend)).client
})

// Icon names the app turns into a glyph of its own (any other name falls back to shield-check).
const KNOWN_ICONS = [
  'gavel',
  'scales',
  'chats-circle',
  'clipboard-text',
  'file-text',
  'fire',
  'fingerprint',
  'handcuffs',
  'warning-octagon',
  'shield-warning',
  'shield-check',
  'hand-palm',
  'hand',
  'lightning',
  'warning-circle',
  'buildings',
  'monitor',
  'globe',
  'books',
]

/**
 * Slug, sort order and name, in the order that the title placeholders and test arguments take
 * them. The same table builds the exclusion filter further down, so a second theme outside it
 * breaks the "exactly one more" test.
 */
const UNITS: [string, number, string][] = [
  ['uv02', 1, 'Obligations légales'],
  ['uv03', 2, 'Gestion des conflits'],
  ['uv04', 3, 'Module stratégique'],
  ['uv05', 4, 'Incendie'],
  ['uv06', 5, 'Article 73 CPP'],
  ['uv07', 6, 'Terrorisme'],
  ['uv08', 7, 'Professionnel'],
  ['uv09', 8, 'Palpation'],
  ['uv11', 9, 'Gestion des risques'],
  ['uv10-uv12-uv14', 10, 'Électronique / Événementiel / Industriel'],
]

describe('themes', () => {
  it.each(UNITS)('%s is active at sort order %i, named "%s"', async (slug, sortOrder, name) => {
    // single() yields null data unless exactly one row matches, so a missing or doubled slug fails
    // at the first expectation.
    const { data } = await client.from('themes').select('*').eq('slug', slug).single()
    expect(data).toMatchObject({ sort_order: sortOrder, name, is_active: true })
    expect(KNOWN_ICONS).toContain(data!.icon_name)
    expect(data!.color_hex).toMatch(/^#[0-9A-Fa-f]{6}$/)
    expect(data!.description).toEqual(expect.any(String))
  })

  it('has exactly one more theme, inactive', async () => {
    // PostgREST takes the list as one text, ("uv02","uv03",…), hence the parentheses and quotes
    // built by hand.
    const { data } = await client
      .from('themes')
      .select('slug, is_active')
      .not('slug', 'in', `(${UNITS.map((u) => `"${u[0]}"`).join(',')})`)
    expect(data).toEqual([expect.objectContaining({ is_active: false })])
  })
})

describe('question bank', () => {
  it.each(UNITS.map((u) => [u[0]]))('%s holds at least 25 active questions', async (slug) => {
    // The figure comes from the theme's own row; no question is counted here.
    const { data } = await client.from('themes').select('question_count').eq('slug', slug).single()
    expect(data!.question_count).toBeGreaterThanOrEqual(25)
  })

  it('mixes points (mostly 10, some 20 or 30), explains most answers and keeps a few withdrawn questions', async () => {
    const { data, error } = await client
      .from('questions')
      .select('question_text, points, explanation, is_active, options, correct_answer')
      .limit(1000)
    expect(error).toBeNull()
    const questions = data!
    expect(questions.length).toBeGreaterThanOrEqual(250)
    // A fraction from 0 to 1. The bounds are strict: 126 of 250 gives 0.504 and passes, 125 gives
    // 0.5 and fails.
    const share = (pred: (q: (typeof questions)[number]) => boolean) =>
      questions.filter(pred).length / questions.length
    expect(share((q) => q.points === 10)).toBeGreaterThan(0.5)
    expect(questions.some((q) => q.points === 20 || q.points === 30)).toBe(true)
    expect(
      share((q) => typeof q.explanation === 'string' && q.explanation.trim() !== ''),
    ).toBeGreaterThan(0.5)
    expect(questions.some((q) => !q.is_active)).toBe(true)
    expect(new Set(questions.map((q) => q.question_text)).size).toBe(questions.length)
    for (const q of questions) {
      expect(new Set(q.options as string[]).size).toBe((q.options as string[]).length)
    }
  })

  it('holds the very questions that the bank check reads from seed.sql', async () => {
    const { data } = await client
      .from('questions')
      .select('question_text, options, correct_answer, is_active')
      .limit(1000)
    // Four values in a fixed order become one comparable text, so a changed answer letter or
    // reordered options make a different key.
    const key = (q: { text: string; options: unknown; answer: string; active: boolean }) =>
      JSON.stringify([q.text, q.options, q.answer, q.active])
    const stored = data!.map((q) =>
      key({
        text: q.question_text,
        options: q.options,
        answer: q.correct_answer,
        active: q.is_active,
      }),
    )
    const read = readSeedQuestions().map((q) =>
      key({
        text: q.questionText,
        options: q.options,
        answer: q.correctAnswer,
        active: q.isActive,
      }),
    )
    // The query asks for no order, so both sides are sorted. Duplicates still count, since the
    // arrays must match in length.
    expect(stored.sort()).toEqual(read.sort())
  })
})
