// The auth settings of supabase/config.toml that the local backend follows, as the platform
// reads them: where links may lead, how an e-mail change is confirmed, how long links live.
import fs from 'node:fs'

import { BackendStartError } from './startError'

export interface AuthConfig {
  /** Where links lead when redirect_to is absent or not allowed. */
  siteUrl: string
  /** The other allowed targets of redirect_to: exact URLs or globs (see redirects.ts). */
  redirectUrls: string[]
  /** An e-mail change needs the links sent to both addresses, not only the new one. */
  doubleConfirmChanges: boolean
  /** Lifetime of the links of confirmation, recovery and e-mail change, in seconds. */
  emailLinkSeconds: number
}

/** The platform's defaults for what the file does not say (links live 24 hours). */
export const AUTH_DEFAULTS: AuthConfig = {
  siteUrl: 'http://localhost:3000',
  redirectUrls: [],
  doubleConfirmChanges: true,
  emailLinkSeconds: 86_400,
}

type TomlValue = string | number | boolean | TomlValue[]

/**
 * The plain `key = value` pairs of a TOML text under their table's dotted name ("auth.email.x"):
 * strings, integers, booleans and arrays of them, arrays over several lines included. Other
 * forms (inline tables, multi-line strings, dates) are skipped: nothing read here uses them.
 */
export function readTomlValues(text: string): Map<string, TomlValue> {
  const values = new Map<string, TomlValue>()
  const lines = text.split(/\r?\n/)
  let table = ''
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim()
    const header = /^\[\s*([A-Za-z0-9_.\- ]+?)\s*\]$/.exec(stripComment(line))
    if (header) {
      table = header[1].replace(/\s+/g, '')
      continue
    }
    const pair = /^([A-Za-z0-9_-]+)\s*=\s*(.*)$/.exec(line)
    if (!pair) continue
    let source = pair[2]
    if (source.startsWith('"""') || source.startsWith("'''")) {
      // A multi-line string: skip to its end.
      const quote = source.slice(0, 3)
      let rest = source.slice(3)
      while (!rest.includes(quote) && i + 1 < lines.length) rest = lines[++i]
      continue
    }
    if (source.startsWith('[')) {
      while (!arrayClosed(source) && i + 1 < lines.length) source += '\n' + lines[++i]
    }
    const parsed = parseValue(source)
    if (parsed !== undefined) values.set(table ? `${table}.${pair[1]}` : pair[1], parsed)
  }
  return values
}

/** The line without a trailing comment (a `#` outside quotes). */
function stripComment(line: string): string {
  let quote: string | null = null
  for (let i = 0; i < line.length; i++) {
    const c = line[i]
    if (quote) {
      if (c === '\\' && quote === '"') i++
      else if (c === quote) quote = null
    } else if (c === '"' || c === "'") quote = c
    else if (c === '#') return line.slice(0, i).trim()
  }
  return line.trim()
}

function arrayClosed(source: string): boolean {
  let depth = 0
  for (const line of source.split('\n')) {
    for (const c of stripComment(line)) {
      if (c === '[') depth++
      else if (c === ']') depth--
    }
  }
  return depth <= 0
}

/** One value, or undefined for a form this reader does not take. */
function parseValue(source: string): TomlValue | undefined {
  const text = source.split('\n').map(stripComment).join(' ').trim()
  if (text === 'true' || text === 'false') return text === 'true'
  if (/^[+-]?\d[\d_]*$/.test(text)) return Number(text.replace(/_/g, ''))
  if (text.startsWith("'")) return /^'([^']*)'$/.exec(text)?.[1]
  if (text.startsWith('"')) {
    try {
      return /^"(?:[^"\\]|\\.)*"$/.test(text) ? (JSON.parse(text) as string) : undefined
    } catch {
      return undefined
    }
  }
  if (text.startsWith('[') && text.endsWith(']')) {
    const items: TomlValue[] = []
    const inner = text.slice(1, -1)
    const item = /\s*("(?:[^"\\]|\\.)*"|'[^']*'|[^,\s]+)\s*(?:,|$)/y
    while (item.lastIndex < inner.length) {
      const start = item.lastIndex
      const m = item.exec(inner)
      if (!m) {
        if (inner.slice(start).trim() === '') break
        return undefined
      }
      const value = parseValue(m[1])
      if (value === undefined) return undefined
      items.push(value)
    }
    return items
  }
  return undefined
}

/** The auth settings of a config.toml; a missing file gives the platform's defaults. */
export function readAuthConfig(file: string): AuthConfig {
  if (!fs.existsSync(file)) return { ...AUTH_DEFAULTS }
  const values = readTomlValues(fs.readFileSync(file, 'utf8'))
  const setting = <T>(key: string, fallback: T, valid: (v: unknown) => v is T): T => {
    const value = values.get(key)
    if (value === undefined) return fallback
    if (!valid(value)) {
      throw new BackendStartError(`${file}: "${key}" has a value of the wrong type.`)
    }
    return value
  }
  const isString = (v: unknown): v is string => typeof v === 'string'
  return {
    siteUrl: setting('auth.site_url', AUTH_DEFAULTS.siteUrl, isString),
    redirectUrls: setting(
      'auth.additional_redirect_urls',
      AUTH_DEFAULTS.redirectUrls,
      (v): v is string[] => Array.isArray(v) && v.every(isString),
    ),
    doubleConfirmChanges: setting(
      'auth.email.double_confirm_changes',
      AUTH_DEFAULTS.doubleConfirmChanges,
      (v): v is boolean => typeof v === 'boolean',
    ),
    emailLinkSeconds: setting(
      'auth.email.otp_expiry',
      AUTH_DEFAULTS.emailLinkSeconds,
      (v): v is number => typeof v === 'number' && v > 0,
    ),
  }
}
