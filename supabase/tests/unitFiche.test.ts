// The read behind a unit's fiche: the bank's active questions of the unit that carry an
// explanation, with their sub-topic and the text of their right option; nothing else.
import { backendForBlock, clientFor, learnerWithProfile } from './support'

/**
 * Questions are inserted with owner SQL and the fiche is then read as a signed-in learner, to
 * compare what comes back with what was put in. One test builds a unit of its own with known
 * contents; another uses a seeded unit and takes its expected count from the table. The remaining
 * tests cover units that give nothing and a caller who is not signed in.
 */
const backend = backendForBlock()

interface FicheRow {
  /**
   * The answer field carries the text of the right option, not its letter: key "c" comes back as
   * "Troisième", the third of the four options inserted below.
   */
  question_id: string
  module: string
  question_text: string
  answer: string
  explanation: string
}

/** Inserts one question of a theme as the owner; its id. */
async function addQuestion(
  slug: string,
  question: {
    module: string
    text: string
    key: string
    explanation: string | null
    active?: boolean
  },
): Promise<string> {
  const rows = await backend.sql<{ id: string }>(
    `insert into public.questions (theme_id, module, question_text, options, correct_answer, explanation, is_active)
     select id, $2, $3, '["Première","Deuxième","Troisième","Quatrième"]'::jsonb, $4, $5, $6
       from public.themes where slug = $1
     returning id`,
    [
      slug,
      question.module,
      question.text,
      question.key,
      question.explanation,
      question.active ?? true,
    ],
  )
  // The insert selects from themes, so an unknown slug inserts nothing without an SQL error;
  // reading the id of the missing row then throws.
  return rows[0].id
}

/**
 * Signs up a new learner on every call and throws on an error, so an empty result means that the
 * read succeeded and found nothing.
 */
async function ficheOf(slug: string): Promise<FicheRow[]> {
  const learner = await learnerWithProfile(backend)
  const { data, error } = await learner.client.rpc('unit_fiche', { p_theme_slug: slug })
  if (error) throw new Error(error.message)
  return data as FicheRow[]
}

describe('unit_fiche', () => {
  it('reads the unit’s active explained questions with their right option’s text, nothing else', async () => {
    // A unit of its own, so that the seeded bank stays out of the figures.
    await backend.sql(
      `insert into public.themes (slug, name, description, icon_name, color_hex, sort_order, is_active)
       values ('fiche-test', 'Fiche de test', '', 'books', '#8A8F98', 50, true)`,
    )
    const kept = await addQuestion('fiche-test', {
      module: 'Cadre légal',
      text: 'Quel article ?',
      key: 'c',
      explanation: 'Selon l’article L. 612-4 du code de la sécurité intérieure.',
    })
    const second = await addQuestion('fiche-test', {
      module: 'Flagrance',
      text: 'Quel délai ?',
      key: 'a',
      explanation: 'L’article 53 du code de procédure pénale.',
    })
    await addQuestion('fiche-test', {
      module: 'Cadre légal',
      text: 'Retirée ?',
      key: 'a',
      explanation: 'Une question retirée de la banque.',
      active: false,
    })
    // Null and blanks alone are both treated as having no explanation, so a plain null check in
    // the function would let the second one through.
    for (const explanation of [null, '  ']) {
      await addQuestion('fiche-test', {
        module: 'Cadre légal',
        text: 'Sans explication ?',
        key: 'b',
        explanation,
      })
    }
    await addQuestion('uv03', {
      module: 'Autre',
      text: 'Autre unité ?',
      key: 'a',
      explanation: 'Ailleurs.',
    })

    const rows = await ficheOf('fiche-test')
    // Both sides are sorted because the order of the fiche is not part of this test. Comparing
    // whole lists also shows that the four other questions stayed out.
    expect(rows.map((r) => r.question_id).sort()).toEqual([kept, second].sort())
    // The whole row is compared, so an added field with a value, such as the key's letter, would
    // fail here.
    expect(rows.find((r) => r.question_id === kept)).toEqual({
      question_id: kept,
      module: 'Cadre légal',
      question_text: 'Quel article ?',
      answer: 'Troisième',
      explanation: 'Selon l’article L. 612-4 du code de la sécurité intérieure.',
    })
  })

  it.each([
    ['an unknown unit', 'uv99'],
    ['a withdrawn theme', 'culture-securite'],
  ])('reads nothing for %s', async (_label, slug) => {
    expect(await ficheOf(slug)).toEqual([])
  })

  it('serves every active question of a seeded unit that has an explanation', async () => {
    // The cast to integer matters: count gives a bigint, which a driver may not return as a plain
    // number, and toHaveLength needs one.
    const [{ n }] = await backend.sql<{ n: number }>(
      `select count(*)::integer as n from public.questions q join public.themes t on t.id = q.theme_id
        where t.slug = 'uv06' and q.is_active and btrim(coalesce(q.explanation, '')) <> ''`,
    )
    // Without this, an empty bank would let the comparison pass as 0 against 0.
    expect(n).toBeGreaterThan(0)
    expect(await ficheOf('uv06')).toHaveLength(n)
  })

  it('is for signed-in learners', async () => {
    // This client is built from the backend with no learner signed up, and the call must end in an
    // error, not in an empty list.
    const { error } = await clientFor(backend).rpc('unit_fiche', { p_theme_slug: 'uv06' })
    expect(error).not.toBeNull()
  })
})
