// The PostgREST grammar of a request: its query string (select, filters, order, paging, column
// lists), parsed and checked before any SQL is built; its headers are read in headers.ts.
import { grammar, overLimit } from './errors'

export const MAX_ROWS = 1000
/**
 * What one request may ask of the database. The platform bounds a request by its statement
 * timeout only; these refuse, before any SQL runs, what no client of this app asks for and what
 * would hold the database (single-threaded on PGlite) until that timeout: embeds nest as
 * correlated subqueries, each level multiplying the rows the one above it reads.
 */
export const REQUEST_LIMITS = {
  /** Levels of embedded resources (the app embeds one). */
  embedDepth: 3,
  /** Embedded resources in one select. */
  embeds: 8,
  /** Items (columns, stars, embeds) in one select, all levels together. */
  selectItems: 100,
  /** Filter parameters, and terms of the order parameter. */
  filters: 40,
  /** Values of one `in` list. */
  inValues: 1000,
}

export const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/
export const RESERVED_PARAMS = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'columns',
  'apikey',
  'on_conflict',
])

// ---------------------------------------------------------------------------------------------
// Parsing of the query string

export interface SelectColumn {
  kind: 'column'
  name: string
  alias: string
}
export interface SelectStar {
  kind: 'star'
}
export interface SelectEmbed {
  kind: 'embed'
  /** The target: a table, a foreign key's name or column (see select.ts's relationOf). */
  table: string
  /** `target!hint`: a foreign key (name or column) or the join table of a many-to-many. */
  hint: string | null
  alias: string
  items: SelectItem[]
}
export type SelectItem = SelectColumn | SelectStar | SelectEmbed

/**
 * `select`: items separated by commas, each `*`, a column or an embedded resource
 * `[alias:]name(items)`; a name is an identifier or a double-quoted name without double quotes.
 * Depth and size are held to REQUEST_LIMITS while parsing.
 */
export function parseSelect(raw: string): SelectItem[] {
  const fail = (details: string) => grammar('select parameter', raw, details)
  let at = 0
  let items = 0
  let embeds = 0
  const blank = () => {
    while (at < raw.length && /\s/.test(raw[at])) at++
  }
  const unexpected = () =>
    fail(at < raw.length ? `unexpected "${raw.slice(at, at + 20)}"` : 'unexpected end of input')
  const name = (): string => {
    if (raw[at] === '"') {
      const end = raw.indexOf('"', at + 1)
      if (end < 0) throw fail('unterminated quoted name')
      if (end === at + 1) throw fail('empty quoted name')
      const quoted = raw.slice(at + 1, end)
      at = end + 1
      return quoted
    }
    const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(raw.slice(at, at + 64))
    if (!m) throw unexpected()
    if (m[0].length === 64) throw fail('a name has at most 63 characters')
    at += m[0].length
    return m[0]
  }
  const item = (depth: number): SelectItem => {
    if (++items > REQUEST_LIMITS.selectItems) {
      throw overLimit('select parameter', `At most ${REQUEST_LIMITS.selectItems} items`)
    }
    blank()
    if (raw[at] === '*') {
      at++
      return { kind: 'star' }
    }
    let first = name()
    let alias: string | undefined
    blank()
    if (raw[at] === ':' && raw[at + 1] !== ':') {
      at++
      blank()
      alias = first
      first = name()
      blank()
    }
    let hint: string | null = null
    if (raw[at] === '!') {
      at++
      hint = name()
      blank()
      // PostgREST's join modifiers: the inner join filters the parent rows, which no embed here does.
      if (hint === 'inner' || hint === 'left') throw fail(`"!${hint}" joins are not served`)
      if (raw[at] === '!') throw fail('a resource takes one hint')
      if (raw[at] !== '(') throw unexpected()
    }
    if (raw[at] !== '(') return { kind: 'column', name: first, alias: alias ?? first }
    if (depth + 1 > REQUEST_LIMITS.embedDepth) {
      throw overLimit(
        'select parameter',
        `Resources may be embedded at most ${REQUEST_LIMITS.embedDepth} levels deep`,
      )
    }
    if (++embeds > REQUEST_LIMITS.embeds) {
      throw overLimit('select parameter', `At most ${REQUEST_LIMITS.embeds} embedded resources`)
    }
    at++
    blank()
    const inner = raw[at] === ')' ? [] : list(depth + 1)
    blank()
    if (raw[at] !== ')') throw unexpected()
    at++
    return { kind: 'embed', table: first, hint, alias: alias ?? first, items: inner }
  }
  const list = (depth: number): SelectItem[] => {
    const out = [item(depth)]
    blank()
    while (raw[at] === ',') {
      at++
      out.push(item(depth))
      blank()
    }
    return out
  }
  if (raw.trim() === '') return [{ kind: 'star' }]
  const out = list(0)
  if (at < raw.length) throw unexpected()
  return out
}

export interface Filter {
  column: string
  negate: boolean
  op: 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'in' | 'is'
  values: string[]
}

export const OPERATORS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
}

/** `in.(a,"b,c",d)`: values separated by commas; a value holding , ( or ) comes in double quotes. */
function parseList(raw: string, whole: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')'))
    throw grammar('filter', whole, 'expected a list in parentheses')
  const body = raw.slice(1, -1)
  const values: string[] = []
  let i = 0
  if (body === '') return values
  while (i <= body.length) {
    let value = ''
    if (body[i] === '"') {
      i++
      while (i < body.length && body[i] !== '"') {
        if (body[i] === '\\' && i + 1 < body.length) i++
        value += body[i++]
      }
      if (body[i] !== '"') throw grammar('filter', whole, 'unterminated quoted value')
      i++
    } else {
      while (i < body.length && body[i] !== ',') {
        if (body[i] === '(' || body[i] === ')')
          throw grammar('filter', whole, `unexpected "${body[i]}"`)
        value += body[i++]
      }
    }
    values.push(value)
    if (values.length > REQUEST_LIMITS.inValues) {
      throw overLimit('filter', `At most ${REQUEST_LIMITS.inValues} values in a list`)
    }
    if (i >= body.length) break
    if (body[i] !== ',') throw grammar('filter', whole, `unexpected "${body[i]}"`)
    i++
    if (i === body.length) throw grammar('filter', whole, 'unexpected end of list')
  }
  return values
}

function parseFilter(column: string, raw: string): Filter {
  const whole = `${column}=${raw}`
  let rest = raw
  let negate = false
  if (rest.startsWith('not.')) {
    negate = true
    rest = rest.slice(4)
  }
  const dot = rest.indexOf('.')
  const op = dot < 0 ? rest : rest.slice(0, dot)
  const value = dot < 0 ? '' : rest.slice(dot + 1)
  if (dot < 0) throw grammar('filter', whole, 'expected an operator and a value')
  if (op in OPERATORS) return { column, negate, op: op as Filter['op'], values: [value] }
  if (op === 'in') return { column, negate, op: 'in', values: parseList(value, whole) }
  if (op === 'is') {
    const v = value.toLowerCase()
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(v)) {
      throw grammar('filter', whole, 'is expects null, true, false or unknown')
    }
    return { column, negate, op: 'is', values: [v] }
  }
  throw grammar('filter', whole, `unknown operator "${op}"`)
}

export interface OrderTerm {
  column: string
  dir: 'asc' | 'desc'
  nulls: 'first' | 'last' | null
}

export function parseOrder(raw: string): OrderTerm[] {
  const terms = raw.split(',')
  if (terms.length > REQUEST_LIMITS.filters) {
    throw overLimit('order parameter', `At most ${REQUEST_LIMITS.filters} terms`)
  }
  return terms.map((term) => {
    const parts = term.trim().split('.')
    const [column, ...mods] = parts
    if (!IDENT.test(column) || mods.length > 2) throw grammar('order', raw, `unexpected "${term}"`)
    let dir: 'asc' | 'desc' = 'asc'
    let nulls: OrderTerm['nulls'] = null
    mods.forEach((m, i) => {
      if (i === 0 && (m === 'asc' || m === 'desc')) dir = m
      else if (m === 'nullsfirst') nulls = 'first'
      else if (m === 'nullslast') nulls = 'last'
      else throw grammar('order', raw, `unexpected "${m}"`)
    })
    return { column, dir, nulls }
  })
}

/** The filters among a request's parameters, `column=[not.]op.value` each. */
export function parseFilters(params: [string, string][]): Filter[] {
  if (params.length > REQUEST_LIMITS.filters) {
    throw overLimit('query string', `At most ${REQUEST_LIMITS.filters} filters`)
  }
  return params.map(([key, value]) => {
    if (!IDENT.test(key)) throw grammar('filter', `${key}=${value}`, 'unexpected column name')
    return parseFilter(key, value)
  })
}

/** The rows asked for: `limit` (at most MAX_ROWS) and `offset`. */
export function pageOf(url: URL): { limit: number; offset: number } {
  return {
    limit: Math.min(parseCount(url.searchParams.get('limit'), 'limit') ?? MAX_ROWS, MAX_ROWS),
    offset: parseCount(url.searchParams.get('offset'), 'offset') ?? 0,
  }
}

export function parseCount(raw: string | null, what: string): number | null {
  if (raw === null) return null
  if (!/^\d{1,9}$/.test(raw)) throw grammar(what, raw, 'expected a non-negative integer')
  return Number(raw)
}

/**
 * A list of column names, as `columns` and `on_conflict` take them: separated by commas, each an
 * identifier or a double-quoted name (anything but a double quote), as names are in `select`.
 */
export function parseNames(raw: string, what: string): string[] {
  const fail = (details: string) => grammar(what, raw, details)
  const names: string[] = []
  for (const part of raw.split(/,(?=(?:[^"]*"[^"]*")*[^"]*$)/)) {
    const item = part.trim()
    let name: string
    if (item.startsWith('"')) {
      if (item.length < 3 || !item.endsWith('"') || item.slice(1, -1).includes('"'))
        throw fail(`unexpected ${item || 'end of input'}`)
      name = item.slice(1, -1)
    } else {
      if (!IDENT.test(item)) throw fail(`unexpected "${item}"`)
      name = item
    }
    if (name.length > 63) throw fail('a name has at most 63 characters')
    names.push(name)
  }
  if (names.length > REQUEST_LIMITS.selectItems) {
    throw overLimit(what, `At most ${REQUEST_LIMITS.selectItems} names`)
  }
  return names
}
