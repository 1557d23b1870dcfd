/**
 * Small readers shared by the records' `fromJson`. Each one reads one key of a backend row and
 * either returns a value of the expected type or throws a `DecodeError` naming the key.
 *
 * - `required*`: the key must hold a value of the type (absent, null or another type fails);
 * - `*Or(default)`: absent or null gives the default, a present value of another type fails;
 * - `optional*`: absent or null gives null, a present value of another type fails.
 */

export type JsonMap = Readonly<Record<string, unknown>>

export class DecodeError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    reason: string,
  ) {
    super(`${record}.${key}: ${reason}`)
    this.name = 'DecodeError'
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'absent'
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'an array'
  return `a ${typeof value}`
}

export class RowReader {
  private readonly row: JsonMap

  /** `row` may be any JSON (a procedure's answer): anything but an object fails here. */
  constructor(
    private readonly record: string,
    row: unknown,
  ) {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) {
      throw new DecodeError(record, '(row)', `expected an object, got ${describe(row)}`)
    }
    this.row = row as JsonMap
  }

  has(key: string): boolean {
    const value = this.row[key]
    return value !== undefined && value !== null
  }

  raw(key: string): unknown {
    return this.row[key]
  }

  fail(key: string, expected: string): never {
    throw new DecodeError(this.record, key, `expected ${expected}, got ${describe(this.row[key])}`)
  }

  requiredText(key: string): string {
    const value = this.row[key]
    if (typeof value !== 'string') this.fail(key, 'a text')
    return value
  }

  optionalText(key: string): string | null {
    if (!this.has(key)) return null
    return this.requiredText(key)
  }

  textOr(key: string, fallback: string): string {
    return this.optionalText(key) ?? fallback
  }

  requiredInt(key: string): number {
    const value = this.row[key]
    if (typeof value !== 'number' || !Number.isInteger(value)) this.fail(key, 'an integer')
    return value
  }

  optionalInt(key: string): number | null {
    if (!this.has(key)) return null
    return this.requiredInt(key)
  }

  intOr(key: string, fallback: number): number {
    return this.optionalInt(key) ?? fallback
  }

  numberOr(key: string, fallback: number): number {
    if (!this.has(key)) return fallback
    const value = this.row[key]
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'a number')
    return value
  }

  boolOr(key: string, fallback: boolean): boolean {
    if (!this.has(key)) return fallback
    const value = this.row[key]
    if (typeof value !== 'boolean') this.fail(key, 'a boolean')
    return value
  }

  requiredDate(key: string): Date {
    const text = this.requiredText(key)
    const date = parseIsoDateTime(text)
    if (date === null) this.fail(key, 'an ISO-8601 date-time')
    return date
  }

  optionalDate(key: string): Date | null {
    if (!this.has(key)) return null
    return this.requiredDate(key)
  }

  optionalTextList(key: string): readonly string[] | null {
    if (!this.has(key)) return null
    const value = this.row[key]
    if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
      this.fail(key, 'a list of texts')
    }
    return Object.freeze([...(value as string[])])
  }
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/

export interface IsoParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  millisecond: number
  /** Minutes east of UTC, or null when the text carries no zone (local time). */
  offsetMinutes: number | null
}

/** The calendar and clock fields written in an ISO-8601 text, in the text's own zone. */
export function isoParts(text: string): IsoParts | null {
  const m = ISO_DATE_TIME.exec(text.trim())
  if (!m) return null
  const [, y, mo, d, h, mi, s, frac, zone] = m
  const parts: IsoParts = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: h ? Number(h) : 0,
    minute: mi ? Number(mi) : 0,
    second: s ? Number(s) : 0,
    // Backend texts carry microseconds; a date-time keeps milliseconds.
    millisecond: frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0,
    offsetMinutes: null,
  }
  if (zone) {
    if (zone === 'Z' || zone === 'z') {
      parts.offsetMinutes = 0
    } else {
      const sign = zone.startsWith('-') ? -1 : 1
      const digits = zone.slice(1).replace(':', '')
      parts.offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0))
    }
  }
  const valid =
    parts.month >= 1 &&
    parts.month <= 12 &&
    parts.day >= 1 &&
    parts.day <= 31 &&
    parts.hour <= 24 &&
    parts.minute <= 59 &&
    parts.second <= 60
  return valid ? parts : null
}

/**
 * Parses an ISO-8601 date-time; a text without a zone is the device's local time. Done by hand
 * because the engines disagree on texts with more than three fractional digits.
 */
export function parseIsoDateTime(text: string): Date | null {
  const p = isoParts(text)
  if (!p) return null
  const date =
    p.offsetMinutes === null
      ? new Date(p.year, p.month - 1, p.day, p.hour, p.minute, p.second, p.millisecond)
      : new Date(
          Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second, p.millisecond) -
            p.offsetMinutes * 60_000,
        )
  return Number.isNaN(date.getTime()) ? null : date
}

/** Freezes a list so that a record's lists cannot be changed by their readers. */
export function frozen<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items])
}
