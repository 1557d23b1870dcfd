// The `Tables` and `Views` of the generated file: each relation's Row, Insert and Update, and a
// table's relationships (its foreign keys to tables of the schema).
import type { Fn, Relation } from './catalogue'
import { computedFields } from './functions'
import { block, field, orNull, quote, type SchemaTypes } from './schemaTypes'

function relationshipsOf(types: SchemaTypes, relation: Relation): string[] {
  return types.cat.foreignKeys
    .filter((k) => k.table === relation.name)
    .sort(
      (a, b) =>
        a.name.localeCompare(b.name) ||
        a.refTable.localeCompare(b.refTable) ||
        JSON.stringify(a.refColumns).localeCompare(JSON.stringify(b.refColumns)),
    )
    .map(
      (k) => `{
          foreignKeyName: ${quote(k.name)}
          columns: ${JSON.stringify(k.columns)}
          isOneToOne: ${k.isOneToOne}
          referencedRelation: ${quote(k.refTable)}
          referencedColumns: ${JSON.stringify(k.refColumns)}
        }`,
    )
}

/**
 * A column is optional in Insert when it is nullable, an identity or has a default, and `never`
 * when it is `generated always`; every column is optional in Update.
 */
export function tableEntries(types: SchemaTypes, callable: Fn[]): string[] {
  return types.tables.map((t) => {
    const cols = types.columnsOf(t.id)
    const insert = cols.map((c) =>
      c.identity === 'a'
        ? field(c.name, 'never', true)
        : field(
            c.name,
            orNull(types.tsType(c.format), c.isNullable),
            c.isNullable || c.identity === 'd' || c.hasDefault,
          ),
    )
    const update = cols.map((c) =>
      field(
        c.name,
        c.identity === 'a' ? 'never' : orNull(types.tsType(c.format), c.isNullable),
        true,
      ),
    )
    return `${quote(t.name)}: {
      Row: ${block([...types.rowOf(t.id), ...computedFields(types, callable, t)])}
      Insert: ${block(insert)}
      Update: ${block(update)}
      Relationships: [${relationshipsOf(types, t).join(',\n')}]
    }`
  })
}

/** A view's Insert and Update only when it is updatable, its columns `never` where they are not. */
export function viewEntries(types: SchemaTypes, callable: Fn[]): string[] {
  return types.views.map((v) => {
    const cols = types.columnsOf(v.id)
    const writable = cols.map((c) =>
      field(c.name, c.isUpdatable ? orNull(types.tsType(c.format), true) : 'never', true),
    )
    return `${quote(v.name)}: {
      Row: ${block([...types.rowOf(v.id), ...computedFields(types, callable, v)])}
      ${v.isUpdatable ? `Insert: ${block(writable)}\nUpdate: ${block(writable)}` : ''}
      Relationships: []
    }`
  })
}
