/*
 * Tests the building of a unit's fiche twice over: on four invented entries whose exact result is
 * known, then on the seed question bank, where general rules must hold for each unit. Both paths
 * make their entries through `FicheEntry.fromJson`, so the decoding is exercised as well.
 */
import { readSeedQuestions, UNIT_SLUGS } from '../../supabase/tests/seedBank'
import { FicheEntry, GENERAL_MODULE, unitFiche } from './unitFiche'

const entry = (questionId: string, module: string, explanation: string) =>
  FicheEntry.fromJson({
    question_id: questionId,
    module,
    question_text: `Question ${questionId} ?`,
    answer: 'Réponse',
    explanation,
  })

describe('a unit’s fiche', () => {
  // Entry 3 cites both articles without their code, which entries 1 and 2 name. Entry 4 has
  // neither a sub-topic nor an article.
  const fiche = unitFiche([
    entry('1', 'Flagrance', 'L’article 53 du code de procédure pénale définit la flagrance.'),
    entry('2', 'Conditions', 'L’article 73 du code de procédure pénale permet d’appréhender.'),
    entry('3', 'Flagrance', 'L’article 73 ne vaut que pour un délit flagrant (article 53).'),
    entry('4', '', 'Un fait que cette seule explication porte.'),
  ])

  // Généralités comes last here only because G follows C and F; it is sorted like the other
  // sub-topics.
  it('groups the explanations by sub-topic, alphabetically, each kept whole with its question', () => {
    expect(fiche.sections.map((s) => [s.module, s.items.map((i) => i.questionId)])).toEqual([
      ['Conditions', ['2']],
      ['Flagrance', ['1', '3']],
      [GENERAL_MODULE, ['4']],
    ])
    expect(fiche.sections[2].items[0]).toMatchObject({
      questionText: 'Question 4 ?',
      answer: 'Réponse',
      explanation: 'Un fait que cette seule explication porte.',
      references: [],
    })
    expect(fiche.explained).toBe(4)
  })

  // Article 53 is counted from entries 1 and 3, article 73 from entries 2 and 3. Had entry 3 kept
  // its bare numbers, separate articles without a code could be listed beside these two.
  it('lists each article once, its code found elsewhere in the unit, with where it is cited', () => {
    expect(fiche.articles.map((a) => [a.text, a.modules, a.citations])).toEqual([
      ['article 53 du code de procédure pénale', ['Flagrance'], 2],
      ['article 73 du code de procédure pénale', ['Conditions', 'Flagrance'], 2],
    ])
  })
})

describe('the bank’s fiches', () => {
  // A fiche is made of explained questions, and `fromJson` requires an explanation, so inactive
  // questions and blank explanations are left out first.
  const bank = readSeedQuestions().filter((q) => q.isActive && (q.explanation ?? '').trim() !== '')
  const entriesOf = (slug: string) =>
    bank
      .filter((q) => q.themeSlug === slug)
      .map((q, i) => entry(String(i), q.module, q.explanation ?? ''))

  it.each(UNIT_SLUGS)(
    '%s: every explanation citing an article gives it a number, each article once',
    (slug) => {
      const entries = entriesOf(slug)
      const fiche = unitFiche(entries)
      for (const item of fiche.sections.flatMap((s) => s.items)) {
        // Matches "article" or "articles" followed by a number, with or without an L., R. or D.
        // before it. Explanations that cite none are not checked.
        if (/\barticles? (?:[LRD]\. ?)?\d/.test(item.explanation)) {
          expect(item.references.length).toBeGreaterThan(0)
        }
      }
      const listed = fiche.articles.map((a) => a.text)
      // A set drops repeats, so equal sizes mean that no article text is listed twice.
      expect(new Set(listed).size).toBe(listed.length)
      // Grouping must neither lose nor duplicate a question.
      expect(fiche.sections.flatMap((s) => s.items)).toHaveLength(entries.length)
    },
  )

  it('UV06 cites article 73 of the penal procedure code once, from every explanation that names it', () => {
    const entries = entriesOf('uv06')
    const article73 = unitFiche(entries).articles.filter((a) => a.reference.number === 'article 73')
    expect(article73.map((a) => a.text)).toEqual(['article 73 du code de procédure pénale'])
    // The expected count is the number of explanations, not of mentions: one that names the
    // article twice adds 1. The `\b` keeps a longer number such as 730 from matching.
    expect(article73[0].citations).toBe(
      entries.filter((e) => /article 73\b/.test(e.explanation)).length,
    )
  })
})
