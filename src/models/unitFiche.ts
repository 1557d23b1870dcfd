import { RowReader } from './decode'
import {
  type LegalReference,
  legalReferences,
  namedSources,
  referenceKey,
  referenceText,
} from './legalReferences'

/** One explained question of the bank, as `unit_fiche()` reads it. */
export interface FicheEntry {
  readonly questionId: string
  /** The sub-topic ("Cadre légal"); empty when the bank gives none. */
  readonly module: string
  readonly questionText: string
  /** The right option's text. */
  readonly answer: string
  readonly explanation: string
}

export const FicheEntry = {
  fromJson(row: unknown): FicheEntry {
    const r = new RowReader('FicheEntry', row)
    return Object.freeze({
      questionId: r.requiredText('question_id'),
      module: r.textOr('module', ''),
      questionText: r.requiredText('question_text'),
      answer: r.textOr('answer', ''),
      explanation: r.requiredText('explanation'),
    })
  },

  /** The row as the server sends it, which `fromJson` reads back (the device's kept copy). */
  toJson(entry: FicheEntry): Record<string, string> {
    return {
      question_id: entry.questionId,
      module: entry.module,
      question_text: entry.questionText,
      answer: entry.answer,
      explanation: entry.explanation,
    }
  },
}

/** A question of the fiche with the articles its explanation cites. */
export interface FicheItem extends FicheEntry {
  readonly references: readonly LegalReference[]
}

/** A sub-topic of the fiche: its questions, each with its own explanation. */
export interface FicheSection {
  readonly module: string
  readonly items: readonly FicheItem[]
}

/** An article the fiche cites, once, with the sub-topics whose explanations cite it. */
export interface FicheArticle {
  readonly reference: LegalReference
  readonly text: string
  readonly modules: readonly string[]
  /** How many explanations cite it. */
  readonly citations: number
}

/** What to know of a unit: the bank's explanations by sub-topic and the articles they cite. */
export interface UnitFiche {
  readonly sections: readonly FicheSection[]
  readonly articles: readonly FicheArticle[]
  /** How many explanations the fiche gathers. */
  readonly explained: number
}

/** The sub-topic of a question the bank gives none. */
export const GENERAL_MODULE = 'Généralités'

const byFrench = (a: string, b: string) => a.localeCompare(b, 'fr', { numeric: true })

/**
 * The fiche of a unit from its explained questions: sub-topics in alphabetical order, questions
 * in the bank's order within each, every explanation kept whole beside its question (a fact one
 * explanation holds stays with it); the articles cited, each once, sorted by number. An article
 * cited without its code takes the one another explanation of the unit names for it.
 */
export function unitFiche(entries: readonly FicheEntry[]): UnitFiche {
  const known = namedSources(entries.map((e) => e.explanation))
  const sections = new Map<string, FicheItem[]>()
  const articles = new Map<string, { reference: LegalReference; modules: Set<string>; n: number }>()
  for (const entry of entries) {
    const module = entry.module.trim() === '' ? GENERAL_MODULE : entry.module.trim()
    const references = legalReferences(entry.explanation, known)
    sections.set(module, [...(sections.get(module) ?? []), { ...entry, module, references }])
    for (const reference of references) {
      const key = referenceKey(reference)
      const article = articles.get(key) ?? { reference, modules: new Set<string>(), n: 0 }
      article.modules.add(module)
      article.n += 1
      articles.set(key, article)
    }
  }
  return {
    sections: [...sections.entries()]
      .sort(([a], [b]) => byFrench(a, b))
      .map(([module, items]) => ({ module, items })),
    articles: [...articles.values()]
      .map(({ reference, modules, n }) => ({
        reference,
        text: referenceText(reference),
        modules: [...modules].sort(byFrench),
        citations: n,
      }))
      .sort((a, b) => byFrench(a.text, b.text)),
    explained: entries.length,
  }
}
