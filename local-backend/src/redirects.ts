// Where an auth link may lead: the site URL, or an entry of the allow-list, compared exactly.
// An entry holding glob characters follows the platform's glob rules, with `.` and `/` as
// separators: `*` and `?` stay within a host label or a path segment, `**` crosses them,
// `[abc]`/`[!abc]`/`[a-z]` match one character, `{a,b}` one of its alternatives, `\` escapes.

const GLOB_CHARS = /[*?[\]{}\\]/

/** The regular expression of one allow-list entry. */
export function globPattern(glob: string): RegExp {
  let out = ''
  let braces = 0
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i]
    if (c === '\\' && i + 1 < glob.length) {
      out += escapeRegExp(glob[++i])
    } else if (c === '*') {
      if (glob[i + 1] === '*') {
        out += '.*'
        i++
      } else out += '[^./]*'
    } else if (c === '?') {
      out += '[^./]'
    } else if (c === '[') {
      const end = glob.indexOf(']', i + 2)
      if (end === -1) {
        out += '\\['
        continue
      }
      let body = glob.slice(i + 1, end)
      const negated = body.startsWith('!')
      if (negated) body = body.slice(1)
      out += `[${negated ? '^' : ''}${body.replace(/[\\\]^]/g, '\\$&')}]`
      i = end
    } else if (c === '{') {
      braces++
      out += '(?:'
    } else if (c === ',' && braces > 0) {
      out += '|'
    } else if (c === '}' && braces > 0) {
      braces--
      out += ')'
    } else out += escapeRegExp(c)
  }
  // An unclosed brace matches itself, as a literal.
  if (braces > 0) return new RegExp(`^${escapeRegExp(glob)}$`)
  return new RegExp(`^${out}$`)
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** The allow-list, compiled once: exact entries as strings, globs as patterns. */
export class RedirectAllowList {
  private readonly exact = new Set<string>()
  private readonly globs: RegExp[] = []

  constructor(
    readonly siteUrl: string,
    entries: string[],
  ) {
    this.exact.add(siteUrl)
    for (const entry of entries) {
      if (GLOB_CHARS.test(entry)) this.globs.push(globPattern(entry))
      else this.exact.add(entry)
    }
  }

  allows(url: string): boolean {
    return this.exact.has(url) || this.globs.some((g) => g.test(url))
  }

  /** The target of a link: `asked` when the list allows it, else the site URL. */
  target(asked: string | null): string {
    return asked && this.allows(asked) ? asked : this.siteUrl
  }
}

/**
 * The allow-list with the app's own web origins added (`npm start` names them in
 * `BREVALTO_WEB_ORIGINS`, comma-separated, whatever web port it serves on): the first becomes
 * the site URL, where a link with no allowed redirect_to leads. Without origins, the project's.
 */
export function withWebOrigins(
  project: { siteUrl: string; redirectUrls: string[] },
  originsSetting: string | undefined,
): { siteUrl: string; redirectUrls: string[] } {
  const origins = (originsSetting ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => /^https?:\/\/[^/?#@\s]+$/.test(origin))
  if (origins.length === 0) return project
  const redirectUrls = [...project.redirectUrls]
  for (const origin of origins) if (!redirectUrls.includes(origin)) redirectUrls.push(origin)
  return { siteUrl: origins[0], redirectUrls }
}
