// The TypeScript text of the schema's types: a Postgres type by name or id, a relation's row, and
// the small pieces (fields, blocks) the generated file is written from.
import { type Catalogue, type Column, type PgType, type Relation, SCHEMA } from './catalogue'

export const byName = <T extends { name: string }>(a: T, b: T) => a.name.localeCompare(b.name)
export const quote = (s: string) => JSON.stringify(s)
const NONE = '[_ in never]: never'

export const orNull = (ts: string, nullable: boolean) =>
  nullable && ts !== 'unknown' && ts !== 'any' ? `${ts} | null` : ts
export const field = (name: string, ts: string, optional = false) =>
  `${quote(name)}${optional ? '?' : ''}: ${ts}`
/** `{ entries }`, or the CLI's mapped type of nothing when there are none. */
export const block = (entries: string[]) =>
  `{\n${(entries.length ? entries : [NONE]).join('\n')}\n}`

const STRING_TYPES = new Set([
  'bytea',
  'bpchar',
  'varchar',
  'date',
  'text',
  'citext',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'uuid',
  'vector',
])
const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric'])

/** The catalogue's types as TypeScript, with the tables and views of the schema in name order. */
export class SchemaTypes {
  readonly tables: Relation[]
  readonly views: Relation[]
  private readonly relationNames: Map<number, string>
  private readonly typesById: Map<number, PgType>

  constructor(readonly cat: Catalogue) {
    this.tables = cat.relations.filter((r) => 'rpf'.includes(r.kind)).sort(byName)
    this.views = cat.relations.filter((r) => 'vm'.includes(r.kind)).sort(byName)
    this.relationNames = new Map(cat.relations.map((r) => [r.id, r.name]))
    this.typesById = new Map(cat.types.map((t) => [t.id, t]))
  }

  relationName(id: number): string | undefined {
    return this.relationNames.get(id)
  }

  type(id: number): PgType | undefined {
    return this.typesById.get(id)
  }

  columnsOf(relationId: number): Column[] {
    return this.cat.columns.filter((c) => c.tableId === relationId).sort(byName)
  }

  /** A type by its name (`_x` for an array of x), as the CLI maps it. */
  tsType(pgType: string): string {
    if (pgType === 'bool') return 'boolean'
    if (NUMBER_TYPES.has(pgType)) return 'number'
    if (STRING_TYPES.has(pgType)) return 'string'
    if (pgType === 'json' || pgType === 'jsonb') return 'Json'
    if (pgType === 'void') return 'undefined'
    if (pgType === 'record') return 'Record<string, unknown>'
    if (pgType.startsWith('_')) return `(${this.tsType(pgType.slice(1))})[]`
    return this.namedType(pgType)
  }

  /** An enum, a composite type, or the row of a table or a view of the schema. */
  private namedType(pgType: string): string {
    const named = this.cat.types.filter((t) => t.name === pgType)
    const pick = (list: PgType[]) => list.find((t) => t.schema === SCHEMA) ?? list[0]
    const enumType = pick(named.filter((t) => t.enums.length > 0))
    if (enumType) {
      return enumType.schema === SCHEMA
        ? `Database[${quote(SCHEMA)}]['Enums'][${quote(enumType.name)}]`
        : enumType.enums.map(quote).join(' | ')
    }
    const composite = pick(named.filter((t) => t.attributes.length > 0))
    if (composite) {
      return composite.schema === SCHEMA
        ? `Database[${quote(SCHEMA)}]['CompositeTypes'][${quote(composite.name)}]`
        : 'unknown'
    }
    if (this.tables.some((t) => t.name === pgType))
      return `Database[${quote(SCHEMA)}]['Tables'][${quote(pgType)}]['Row']`
    if (this.views.some((v) => v.name === pgType))
      return `Database[${quote(SCHEMA)}]['Views'][${quote(pgType)}]['Row']`
    return 'unknown'
  }

  typeOf(typeId: number): string {
    const type = this.typesById.get(typeId)
    return type ? this.tsType(type.name) : 'unknown'
  }

  /** The fields of a relation's row, each column nullable as it is. */
  rowOf(relationId: number): string[] {
    return this.columnsOf(relationId).map((c) =>
      field(c.name, orNull(this.tsType(c.format), c.isNullable)),
    )
  }
}
