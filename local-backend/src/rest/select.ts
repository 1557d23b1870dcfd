// From the parsed grammar to SQL: the select list with its embedded resources (resolved through
// the catalogue's foreign keys as PostgREST resolves them), filters and order. Every identifier
// is checked against the catalogue and quoted; every value is a bound parameter.
import type { Catalog, CatalogForeignKey, CatalogTable } from '../catalog'
import { EXPOSED_SCHEMA } from '../catalog'
import { quoteIdent } from '../db'
import { RestError } from './errors'
import {
  type Filter,
  IDENT,
  OPERATORS,
  type OrderTerm,
  type SelectEmbed,
  type SelectItem,
} from './grammar'

export class Params {
  readonly values: unknown[] = []
  add(value: unknown): string {
    this.values.push(value)
    return `$${this.values.length}`
  }
}

export function columnOf(table: CatalogTable, name: string): string {
  if (!table.columns.has(name)) {
    throw new RestError(400, '42703', `column ${table.name}.${name} does not exist`)
  }
  return quoteIdent(name)
}

export function tableOf(catalog: Catalog, name: string): CatalogTable {
  const t = IDENT.test(name) ? catalog.tables.get(name) : undefined
  if (!t) {
    throw new RestError(
      404,
      'PGRST205',
      `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`,
    )
  }
  return t
}

// ---------------------------------------------------------------------------------------------
// Relationships

type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many'

/** A relationship from a table (the origin) to another, or to itself, as PostgREST detects them. */
interface Relation {
  cardinality: Cardinality
  target: string
  /** The foreign key joined on (for many-to-many, the join table's key to the origin). */
  constraint: string
  /** Column pairs (origin column, target column); for many-to-many, see `junction`. */
  columns: [string, string][]
  /** Many-to-many: the join table, its columns to the origin's and to the target's. */
  junction?: {
    table: string
    toOrigin: [string, string][]
    toTarget: [string, string][]
    fk2: string
  }
  self: boolean
}

const pairs = (fk: CatalogForeignKey, flip: boolean): [string, string][] =>
  fk.columns.map((c, i) => (flip ? [fk.refColumns[i], c] : [c, fk.refColumns[i]]))

const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x))

/** Whether `cols` are held unique in `table` (its primary key or a unique constraint). */
const unique = (table: CatalogTable | undefined, cols: string[]) =>
  (table?.uniqueKeys ?? []).some((k) => sameSet(k, cols))

/**
 * Every relationship of `origin`: to-one through its foreign keys (one-to-one when their columns
 * are unique in it), to-many (or one-to-one) through the foreign keys to it, and many-to-many
 * through a join table whose keys to both sides are part of its primary key.
 */
function relationsOf(catalog: Catalog, origin: string): Relation[] {
  const out: Relation[] = []
  for (const fk of catalog.foreignKeys) {
    if (fk.table === origin) {
      out.push({
        cardinality: unique(catalog.tables.get(origin), fk.columns) ? 'one-to-one' : 'many-to-one',
        target: fk.refTable,
        constraint: fk.name,
        columns: pairs(fk, false),
        self: fk.refTable === origin,
      })
    }
    if (fk.refTable === origin) {
      out.push({
        cardinality: unique(catalog.tables.get(fk.table), fk.columns)
          ? 'one-to-one'
          : 'one-to-many',
        target: fk.table,
        constraint: fk.name,
        columns: pairs(fk, true),
        self: fk.table === origin,
      })
    }
  }
  for (const fk1 of catalog.foreignKeys) {
    if (fk1.refTable !== origin) continue
    const pk = catalog.tables.get(fk1.table)?.primaryKey ?? []
    for (const fk2 of catalog.foreignKeys) {
      if (fk2.table !== fk1.table || fk2.name === fk1.name) continue
      if (![...fk1.columns, ...fk2.columns].every((c) => pk.includes(c))) continue
      out.push({
        cardinality: 'many-to-many',
        target: fk2.refTable,
        constraint: fk1.name,
        columns: [],
        junction: {
          table: fk1.table,
          toOrigin: pairs(fk1, false),
          toTarget: pairs(fk2, false),
          fk2: fk2.name,
        },
        self: fk2.refTable === origin,
      })
    }
  }
  return out
}

/**
 * The relationship `origin?select=target!hint(…)` names, by PostgREST's rules. Without a hint the
 * target is a table, a foreign key's name or its column in the origin; a hint names a foreign key
 * (its name or one of its columns) or the join table. A table related to itself has one foreign
 * key but two relationships: its name gives the one-to-many (the rows pointing at this one), the
 * foreign key's column the many-to-one (the row this one points at), and a hint the one-to-many
 * through the foreign key whose column it names. None: 400 PGRST200; several: 300 PGRST201.
 */
export function relationOf(
  catalog: Catalog,
  origin: string,
  target: string,
  hint: string | null,
): Relation {
  const single = (r: Relation, side: 0 | 1, name: string) =>
    r.columns.length === 1 && r.columns[0][side] === name
  const toMany = (r: Relation) => r.cardinality === 'one-to-many'
  const matches = relationsOf(catalog, origin).filter((r) => {
    if (r.self) {
      if (hint === null)
        return (
          (r.target === target && toMany(r)) ||
          (single(r, 0, target) && r.cardinality === 'many-to-one')
        )
      return r.target === target && toMany(r) && single(r, 1, hint)
    }
    const m2m = r.cardinality === 'many-to-many'
    if (hint === null)
      return r.target === target || (!m2m && (r.constraint === target || single(r, 0, target)))
    return (
      r.target === target &&
      (m2m
        ? r.junction!.table === hint
        : r.constraint === hint || single(r, 0, hint) || single(r, 1, hint))
    )
  })
  if (matches.length === 1) return matches[0]
  const shown = hint === null ? target : `${target}!${hint}`
  if (matches.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${origin}' and '${shown}' in the schema cache`,
      `Searched for a foreign key relationship between '${origin}' and '${shown}' in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
      null,
    )
  }
  const list = (table: string, cols: string[]) => `${table}(${cols.join(', ')})`
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${origin}' and '${target}'`,
    matches.map((r) => ({
      cardinality: r.cardinality,
      embedding: `${origin} with ${r.target}`,
      relationship: r.junction
        ? `${r.junction.table} using ${r.constraint}${list(
            '',
            r.junction.toOrigin.map((p) => p[0]),
          )} and ${r.junction.fk2}${list(
            '',
            r.junction.toTarget.map((p) => p[0]),
          )}`
        : `${r.constraint} using ${list(
            origin,
            r.columns.map((p) => p[0]),
          )} and ${list(
            r.target,
            r.columns.map((p) => p[1]),
          )}`,
    })),
    `Try changing '${target}' to one of the following: ${matches
      .map((r) => `'${target}!${r.junction ? r.junction.table : r.constraint}'`)
      .join(', ')}. Find the desired relationship in the 'details' key.`,
  )
}

// ---------------------------------------------------------------------------------------------
// The select list

let aliasCounter = 0

/**
 * An embed that selects nothing (`users()`, or only such embeds): PostgREST leaves it out of the
 * answer; its relationship is still resolved.
 */
const emptyEmbed = (item: SelectEmbed): boolean =>
  item.items.every((i) => i.kind === 'embed' && emptyEmbed(i))

/** The select list over `alias` (a row of `table`), embedded resources as correlated subqueries. */
export function selectList(
  catalog: Catalog,
  table: CatalogTable,
  alias: string,
  items: SelectItem[],
): string {
  const out: string[] = []
  for (const item of items) {
    if (item.kind === 'star') out.push(`${alias}.*`)
    else if (item.kind === 'column')
      out.push(`${alias}.${columnOf(table, item.name)} as ${quoteIdent(item.alias)}`)
    else {
      const sql = embed(catalog, table, alias, item)
      if (!emptyEmbed(item)) out.push(`${sql} as ${quoteIdent(item.alias)}`)
    }
  }
  // A row that selects nothing but empty embeds has no columns: an empty object, as on the platform.
  return out.join(', ')
}

function embed(
  catalog: Catalog,
  parent: CatalogTable,
  parentAlias: string,
  item: SelectEmbed,
): string {
  const rel = relationOf(catalog, parent.name, item.table, item.hint)
  const child = catalog.tables.get(rel.target)!
  const a = `_e${++aliasCounter}`
  const eq = (x: string, y: string) => `${x} = ${y}`
  let from: string
  let join: string
  if (rel.junction) {
    const j = `_j${aliasCounter}`
    from =
      `${EXPOSED_SCHEMA}.${quoteIdent(child.name)} ${a} join ${EXPOSED_SCHEMA}.${quoteIdent(rel.junction.table)} ${j} on ` +
      rel.junction.toTarget
        .map(([jc, tc]) => eq(`${j}.${quoteIdent(jc)}`, `${a}.${quoteIdent(tc)}`))
        .join(' and ')
    join = rel.junction.toOrigin
      .map(([jc, oc]) => eq(`${j}.${quoteIdent(jc)}`, `${parentAlias}.${quoteIdent(oc)}`))
      .join(' and ')
  } else {
    from = `${EXPOSED_SCHEMA}.${quoteIdent(child.name)} ${a}`
    join = rel.columns
      .map(([oc, tc]) => eq(`${a}.${quoteIdent(tc)}`, `${parentAlias}.${quoteIdent(oc)}`))
      .join(' and ')
  }
  const inner = `select ${selectList(catalog, child, a, item.items)} from ${from} where ${join}`
  const toOne = rel.cardinality === 'many-to-one' || rel.cardinality === 'one-to-one'
  return toOne
    ? `(select to_json(_x) from (${inner} limit 1) _x)`
    : `(select coalesce(json_agg(_x), '[]'::json) from (${inner}) _x)`
}

/** The plain columns a mutation must return for the select list (with the keys embeds join on). */
export function returningList(
  catalog: Catalog,
  table: CatalogTable,
  items: SelectItem[],
  alias = '',
): string {
  const prefix = alias ? `${alias}.` : ''
  if (items.some((i) => i.kind === 'star')) return `${prefix}*`
  const names = new Set<string>()
  for (const item of items) {
    if (item.kind === 'column') {
      columnOf(table, item.name)
      names.add(item.name)
    } else if (item.kind === 'embed') {
      const rel = relationOf(catalog, table.name, item.table, item.hint)
      for (const [oc] of rel.junction ? rel.junction.toOrigin.map(([j, o]) => [o, j]) : rel.columns)
        names.add(oc)
    }
  }
  if (names.size === 0) return `${prefix}*`
  return [...names].map((n) => prefix + quoteIdent(n)).join(', ')
}

export function whereClause(
  table: CatalogTable,
  alias: string,
  filters: Filter[],
  params: Params,
): string {
  if (filters.length === 0) return ''
  const terms = filters.map((f) => {
    const col = `${alias}.${columnOf(table, f.column)}`
    let expr: string
    if (f.op === 'is') {
      expr = f.values[0] === 'not_null' ? `${col} is not null` : `${col} is ${f.values[0]}`
    } else if (f.op === 'in') {
      expr = f.values.length
        ? `${col} in (${f.values.map((v) => params.add(v)).join(', ')})`
        : 'false'
    } else {
      expr = `${col} ${OPERATORS[f.op]} ${params.add(f.values[0])}`
    }
    return f.negate ? `not (${expr})` : expr
  })
  return ` where ${terms.join(' and ')}`
}

export function orderClause(table: CatalogTable, alias: string, order: OrderTerm[]): string {
  if (order.length === 0) return ''
  const terms = order.map(
    (o) => `${alias}.${columnOf(table, o.column)} ${o.dir}${o.nulls ? ` nulls ${o.nulls}` : ''}`,
  )
  return ` order by ${terms.join(', ')}`
}
