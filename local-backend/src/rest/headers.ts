// The PostgREST headers of a request that say how to answer it: Prefer (the preferences honoured
// or refused) and Accept (the media type of the answer).
import { RestError } from './errors'

/** The preferences PostgREST knows, each with the values it takes. */
export interface Preferences {
  return?: 'minimal' | 'headers-only' | 'representation'
  count?: 'exact' | 'planned' | 'estimated'
  resolution?: 'merge-duplicates' | 'ignore-duplicates'
  missing?: 'default' | 'null'
  handling?: 'lenient' | 'strict'
  tx?: 'commit' | 'rollback'
  timezone?: string
  maxAffected?: number
  /** What was given but is no preference, or no value of one (`handling=strict` refuses them). */
  invalid: string[]
}

const PREFERENCE_VALUES: Record<string, readonly string[]> = {
  return: ['minimal', 'headers-only', 'representation'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  handling: ['lenient', 'strict'],
  tx: ['commit', 'rollback'],
}

/**
 * `Prefer`, as PostgREST reads it: items separated by commas (several headers count as one list),
 * the first value of a preference wins. Whatever is not a known preference with one of its values
 * is kept in `invalid`: ignored under the default `handling=lenient`, refused under `strict`.
 */
export function parsePreferences(header: string | null): Preferences {
  const out: Preferences = { invalid: [] }
  const given = new Set<string>()
  for (const raw of (header ?? '').split(',')) {
    const item = raw.trim()
    if (!item) continue
    const eq = item.indexOf('=')
    const key = (eq < 0 ? item : item.slice(0, eq)).trim()
    const value = eq < 0 ? '' : item.slice(eq + 1).trim()
    if (given.has(key)) continue
    if (key in PREFERENCE_VALUES && PREFERENCE_VALUES[key].includes(value)) {
      ;(out as unknown as Record<string, string>)[key] = value
    } else if (key === 'timezone' && value) {
      out.timezone = value
    } else if (key === 'max-affected' && /^\d{1,9}$/.test(value)) {
      out.maxAffected = Number(value)
    } else {
      out.invalid.push(item)
      continue
    }
    given.add(key)
  }
  return out
}

/** 400 PGRST122: invalid preferences under `handling=strict`. */
export function invalidPreferences(items: string[]): RestError {
  return new RestError(
    400,
    'PGRST122',
    'Invalid preferences given with handling=strict',
    `Invalid preferences: ${items.join(', ')}`,
  )
}

// ---------------------------------------------------------------------------------------------
// Accept

/** What an answer is sent as. */
export interface MediaType {
  kind: 'json' | 'object' | 'csv'
  /** `nulls=stripped` on the array or object media type: object keys holding null are left out. */
  stripNulls: boolean
}

/**
 * The media type of the answer, from `Accept` as PostgREST negotiates it: the entries in order of
 * their `q` (ties keep their order), the first this server produces wins. It produces JSON (also
 * for any type), the object and array types of PostgREST (with `nulls=stripped`) and CSV. GeoJSON
 * (no PostGIS here), the execution plan (off, as on the platform) and anything else are refused
 * with 406 `PGRST107` when nothing else in the list is served.
 */
export function negotiate(accept: string | null): MediaType {
  if (accept === null || accept.trim() === '') return { kind: 'json', stripNulls: false }
  const entries = accept
    .split(',')
    .map((raw, index) => {
      const [type, ...params] = raw.split(';').map((p) => p.trim())
      const named = new Map<string, string>()
      for (const p of params) {
        const eq = p.indexOf('=')
        if (eq > 0) named.set(p.slice(0, eq).trim().toLowerCase(), p.slice(eq + 1).trim())
      }
      const q = named.has('q') ? Number(named.get('q')) : 1
      return { type: type.toLowerCase(), named, q: Number.isFinite(q) ? q : 0, index }
    })
    .filter((e) => e.type !== '')
  const ordered = [...entries].sort((a, b) => b.q - a.q || a.index - b.index)
  for (const e of ordered) {
    if (e.q <= 0) continue
    const nulls = e.named.get('nulls')
    const stripNulls = nulls === 'stripped'
    if (nulls !== undefined && !stripNulls) continue
    if (e.type === 'application/vnd.pgrst.object+json' || e.type === 'application/vnd.pgrst.object')
      return { kind: 'object', stripNulls }
    if (e.type === 'application/vnd.pgrst.array+json' || e.type === 'application/vnd.pgrst.array')
      return { kind: 'json', stripNulls }
    if (stripNulls) continue
    if (e.type === 'application/json' || e.type === '*/*')
      return { kind: 'json', stripNulls: false }
    if (e.type === 'text/csv') return { kind: 'csv', stripNulls: false }
  }
  throw new RestError(
    406,
    'PGRST107',
    `None of these media types are available: ${entries.map((e) => e.type).join(', ')}`,
  )
}
