/**
 * The legal articles an explanation of the bank cites, read from its French text: "article L.
 * 612-4 du code de la sécurité intérieure", "articles 225-1 et 225-2 du code pénal", "l'article 73"
 * (whose code another explanation of the unit names), "L. 613-1 fixe …, L. 613-2 …", "Le RGPD
 * (articles 12 à 14)". An article is its number and the text it belongs to (a code, the RGPD, a
 * law); an alinéa or a "1°" is the same article.
 */
export interface LegalReference {
  /** "L. 612-4", "article 73", "articles 12 à 14", "L. 634-7 et suivants". */
  readonly number: string
  /** "code de la sécurité intérieure", "RGPD", "loi du 19 mai 2023"; null when none is named. */
  readonly source: string | null
}

/** One article, whatever the explanation that cites it. */
export const referenceKey = (ref: LegalReference) => `${ref.number}|${ref.source ?? ''}`

/** The reference as one line of text: "L. 612-4 du code de la sécurité intérieure". */
export function referenceText(ref: LegalReference): string {
  if (ref.source === null) return ref.number
  return `${ref.number} ${ref.source.startsWith('loi') || ref.source.startsWith('Décl') ? 'de la' : 'du'} ${ref.source}`
}

/** The code of the profession: an L. or R. article without another code named belongs to it. */
export const SECURITY_CODE = 'code de la sécurité intérieure'

const CODES = [
  'code de procédure pénale',
  'code de la sécurité intérieure',
  'code de la sécurité sociale',
  'code de la santé publique',
  'code de la route',
  'code de commerce',
  'code du travail',
  'code du sport',
  'code pénal',
  'code civil',
]

/** A text the articles belong to, where it is named. */
const SOURCE =
  `(${CODES.join('|')})|(RGPD)|loi (?:n° [\\d-]+ )?du (\\d{1,2}(?:er)? \\p{Ll}+ \\d{4})` +
  `|(Déclaration des droits de l['’]homme et du citoyen)`

/** An article's number: "L. 612-4", "R. 4224-15", "122-5", "73", "MS 46". */
const NUMBER = String.raw`(?:[LRD]\.\s?\d+(?:-\d+)*|MS\s\d+|\d+(?:-\d+)*(?![\d°-]))`
const LINK = String.raw`\s*,\s*|\s+et\s+|\s+ou\s+|\s+à\s+`
/** "article(s)" followed by one number or a list of them. */
const GROUP = new RegExp(
  String.raw`\barticles?\s+(${NUMBER}(?:(?:${LINK})${NUMBER})*)(\s+et\s+suivants)?`,
  'gu',
)
/** A prefixed number standing alone in a list ("L. 613-1 fixe …, L. 613-2 vise …"). */
const PREFIXED = /\b[LRD]\.\s?\d+(?:-\d+)+/gu
/** What may stand between a number and the text it belongs to. */
const BEFORE_SOURCE = new RegExp(
  String.raw`^(?:\s*,?\s*(?:alinéa \d+|premier alinéa|second alinéa|\d+°)\s*,?)?\s*(?:et suivants\s*,?\s*)?(?:du |de la |des )?(?:${SOURCE})`,
  'u',
)
const SOURCES = new RegExp(SOURCE, 'gu')

/** The source a match of SOURCE (or of a pattern ending with it) names, in its plain form. */
function sourceOf(match: RegExpMatchArray): string {
  if (match[1]) return match[1]
  if (match[2]) return 'RGPD'
  if (match[3]) return `loi du ${match[3]}`
  return "Déclaration des droits de l'homme et du citoyen"
}

const isPrefixed = (number: string) => /^[LRD]\./.test(number)
/** The codes whose laws are numbered without a letter: their L. articles do not exist. */
const WITHOUT_L = new Set(['code pénal', 'code de procédure pénale', 'code civil'])

/** Whether a named text may be the one of an article cited alone: any for a plain number. */
function mayHold(source: string, number: string): boolean {
  if (!isPrefixed(number)) return true
  return source.startsWith('code') && !(number.startsWith('L.') && WITHOUT_L.has(source))
}

interface Citation {
  number: string
  at: number
  end: number
  /** Named right after the number or its list. */
  source: string | null
}

/** The numbers of a group: "225-1 et 225-2" gives two, "12 à 14" one range. */
function numbersOf(list: string, suffix: string | undefined): string[] {
  const parts = list.split(new RegExp(`(${LINK})`, 'u'))
  const numbers: string[] = []
  for (let i = 0; i < parts.length; i += 2) {
    const number = parts[i].replace(/\.\s?/, '. ')
    if (i > 0 && parts[i - 1].trim() === 'à') numbers[numbers.length - 1] += ` à ${number}`
    else numbers.push(number)
  }
  const worded = numbers.map((n) =>
    isPrefixed(n) ? n : `${n.includes(' à ') ? 'articles' : 'article'} ${n}`,
  )
  if (suffix) worded[worded.length - 1] += ' et suivants'
  return worded
}

/** Every article a text cites, where it cites it, with the text it names beside it. */
function citationsOf(text: string): Citation[] {
  const named = (end: number) => {
    const m = text.slice(end).match(BEFORE_SOURCE)
    return m ? sourceOf(m) : null
  }
  const found: Citation[] = []
  for (const m of text.matchAll(GROUP)) {
    const at = m.index ?? 0
    const end = at + m[0].length
    const source = named(end)
    for (const number of numbersOf(m[1], m[2])) found.push({ number, at, end, source })
  }
  for (const m of text.matchAll(PREFIXED)) {
    const at = m.index ?? 0
    if (found.some((c) => at >= c.at && at < c.end)) continue
    const end = at + m[0].length
    found.push({ number: m[0].replace(/\.\s?/, '. '), at, end, source: named(end) })
  }
  return found.sort((a, b) => a.at - b.at)
}

/** Where each sentence of a text ends ("L. 612-4" is no end: a digit follows its full stop). */
function sentenceEnds(text: string): number[] {
  return [...text.matchAll(/[.!?](?=\s+[^\s\d])/gu)].map((m) => m.index ?? 0).concat(text.length)
}

const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ')

/**
 * The articles one explanation cites, each once, in the order it cites them. A number without its
 * text named beside it takes, in this order: the text `known` gives for it (another explanation
 * of the unit names it beside the same number), the closest text named before it in its sentence,
 * the first named after it there; an L. or R. article takes only a code that has such articles,
 * and the security code when none is named.
 */
export function legalReferences(
  explanation: string,
  known: (number: string) => string | null = () => null,
): LegalReference[] {
  const text = plain(explanation)
  const sources = [...text.matchAll(SOURCES)].map((m) => ({
    at: m.index ?? 0,
    source: sourceOf(m),
  }))
  const ends = sentenceEnds(text)
  const refs = new Map<string, LegalReference>()
  for (const c of citationsOf(text)) {
    const stop = ends.find((e) => e >= c.end) ?? text.length
    const start = [...ends].reverse().find((e) => e < c.at) ?? -1
    const fits = (s: { at: number; source: string }) =>
      s.at > start && s.at < stop && mayHold(s.source, c.number)
    const before = sources.filter((s) => s.at < c.at && fits(s)).pop()
    const after = sources.find((s) => s.at >= c.end && fits(s))
    const source =
      c.source ??
      known(c.number) ??
      before?.source ??
      after?.source ??
      (isPrefixed(c.number) ? SECURITY_CODE : null)
    const ref = { number: c.number, source }
    refs.set(referenceKey(ref), ref)
  }
  return [...refs.values()]
}

/** The text named beside each number in these explanations, for the numbers cited alone. */
export function namedSources(explanations: readonly string[]): (number: string) => string | null {
  const named = new Map<string, string>()
  for (const explanation of explanations) {
    for (const c of citationsOf(plain(explanation))) {
      if (c.source !== null && !named.has(c.number)) named.set(c.number, c.source)
    }
  }
  return (number) => named.get(number) ?? null
}
