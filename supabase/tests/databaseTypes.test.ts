// The database types: the committed file is what the generator writes for the migrations as they
// are now (on PGlite, and on PostgreSQL in the server suite), and the generator follows the rules
// of `supabase gen types typescript` on the cases the schema does not have yet.
import { readFileSync } from 'node:fs'
import path from 'node:path'

import { databaseTypes, TYPES_FILE } from '../../scripts/databaseTypes'
import { backendForBlock } from './support'

describe('the committed types', () => {
  const backend = backendForBlock({ seedFile: null })

  it(`${TYPES_FILE} is up to date with supabase/migrations (else run npm run db:types)`, async () => {
    const committed = readFileSync(path.join(__dirname, '..', '..', TYPES_FILE), 'utf8')
    expect(await databaseTypes(backend.sql)).toBe(committed)
  })
})

describe('the rules of the generated types', () => {
  const backend = backendForBlock({
    migrationsDir: path.join(__dirname, 'fixtures', 'typeCases'),
    seedFile: null,
  })
  let text = ''
  beforeAll(async () => {
    text = await databaseTypes(backend.sql)
  })
  /** The lines of the block opened by `head` (its first line) up to its closing brace. */
  const blockOf = (head: string) => {
    const lines = text.split('\n')
    const start = lines.findIndex((l) => l.trimStart().startsWith(head))
    if (start < 0) return ''
    const indent = lines[start].length - lines[start].trimStart().length
    const end = lines.findIndex((l, i) => i > start && l.length - l.trimStart().length === indent)
    return lines
      .slice(start, end + 1)
      .map((l) => l.trim())
      .join(' ')
  }

  it.each([
    [
      'an enum column is typed by the enum',
      'Row: {',
      "level: Database['public']['Enums']['level']",
    ],
    ['a nullable array column', 'Row: {', 'tags: string[] | null'],
    ['generated always: never in Insert', 'Insert: {', 'id?: never'],
    ['identity by default: optional in Insert', 'Insert: {', 'rank?: number'],
    ['a default: optional in Insert', 'Insert: {', 'data?: Json'],
    ['no default: required in Insert', 'Insert: {', 'owner_id: string'],
    ['a unique foreign key is one-to-one', 'Relationships: [', 'isOneToOne: true'],
    [
      'a view: every column nullable',
      'badge_levels: {',
      "level: Database['public']['Enums']['level'] | null",
    ],
    ['a defaulted argument is optional', 'draw: {', 'Args: { p_count: number; p_owner?: string }'],
    [
      'setof a table: its rows, many',
      'draw: {',
      "}[] SetofOptions: { from: '*' to: 'badges' isOneToOne: false isSetofReturn: true }",
    ],
    [
      'one row of a table',
      'first_owner: {',
      "Returns: { id: string } SetofOptions: { from: '*' to: 'owners' isOneToOne: true isSetofReturn: false }",
    ],
    [
      'returns table: its columns by name',
      'totals: {',
      'Returns: { best: number; total: number }[]',
    ],
    ['no argument: never', 'first_owner: {', 'Args: never'],
    ['a composite type', 'pair: {', 'a: number | null b: string[] | null'],
    ['an enum', 'Enums: {', "level: 'bronze' | 'argent' | 'or'"],
  ])('%s', (_, head, expected) => {
    expect(blockOf(head)).toContain(expected)
  })

  it('leaves out trigger functions and functions without argument names', () => {
    expect(text).not.toContain('touch')
    expect(text).not.toContain('positional')
  })

  it('lists the enum values in Constants', () => {
    expect(text).toContain("level: ['bronze', 'argent', 'or']")
  })
})
