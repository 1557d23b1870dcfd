// The reads and writes of a table of the exposed schema: GET (and HEAD), POST (with upserts),
// PATCH and DELETE, each one statement in the caller's transaction.
import type { CatalogTable } from '../catalog'
import { EXPOSED_SCHEMA } from '../catalog'
import { quoteIdent, type Statement } from '../db'
import {
  answer,
  asJsonRows,
  contentRange,
  countOf,
  countSteps,
  readStatus,
  rowsBody,
  writtenRange,
} from './answers'
import { invalidJson, parseJson } from './body'
import type { BodyText, Ctx, RunAsCaller } from './context'
import { RestError, singleError } from './errors'
import { type Filter, type OrderTerm, pageOf, parseNames, type SelectItem } from './grammar'
import { columnOf, orderClause, Params, returningList, selectList, whereClause } from './select'
import { guarded, maxAffected } from './transaction'

/** Refuses a write naming a column the table does not have. */
function checkColumns(table: CatalogTable, names: string[]) {
  // An insert with a `columns` parameter is checked on those names alone; without one, and for a
  // PATCH, the names are the body's own keys. They are checked before being quoted into SQL, and
  // an unknown one gives PGRST204, where `columnOf` gives 42703 for filters and order.
  for (const n of names) {
    if (!table.columns.has(n)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${n}' column of '${table.name}' in the schema cache`,
      )
    }
  }
}

/**
 * Runs the page and its counts in one read-only call. The row count `n` from the first statement
 * then drives the status, the range and the single-row check.
 */
export async function read(
  run: RunAsCaller,
  ctx: Ctx,
  table: CatalogTable,
  items: SelectItem[],
  filters: Filter[],
  order: OrderTerm[],
  head: boolean,
): Promise<Response> {
  const { limit, offset } = pageOf(ctx.url)
  const params = new Params()
  const from = `${EXPOSED_SCHEMA}.${quoteIdent(table.name)} _p0`
  // Built once and shared by the page and the count, so its placeholders fit the one
  // `params.values` array both receive. A value added for the page alone would also be sent with
  // the count, which has no placeholder for it.
  const where = whereClause(table, '_p0', filters, params)
  // Kept apart from `where` because the count must ignore it: with 25 matching rows, limit 10 and
  // offset 20, the page holds 5 rows while the count still covers 25.
  const page = `${orderClause(table, '_p0', order)} limit ${limit} offset ${offset}`
  const steps: Statement[] = [
    head
      ? // No rows go out, so none are built: only the number of those that would.
        {
          sql: `select count(*)::int as n from (select 1 from ${from}${where}${page}) _c`,
          params: params.values,
        }
      : {
          sql: rowsBody(
            ctx.media,
            `select ${selectList(ctx.catalog, table, '_p0', items)} from ${from}${where}${page}`,
          ),
          params: params.values,
        },
    ...countSteps(ctx.prefer.count, `select 1 from ${from}${where}`, params.values),
  ]
  // The order of `steps` matters here: the page's result comes first and the rest belong to
  // `countSteps`.
  const [rows, ...counts] = await run(ctx, true, steps)
  const n = rows.rows[0].n
  const total = countOf(ctx.prefer.count, counts, offset + n)
  // `n` is counted after limit and offset, so `limit=1` lets a filter matching several rows pass.
  // Checking after the run is enough for a read, which has nothing to undo; writes put the check
  // in the statement through `guarded`.
  if (ctx.single && n !== 1) throw singleError(n)
  return answer(ctx, head ? null : rows.rows[0].body, {
    status: readStatus(offset, n, total, ctx.prefer.count === 'exact'),
    range: contentRange(offset, n, total),
  })
}

export async function insert(
  run: RunAsCaller,
  bodyText: BodyText,
  ctx: Ctx,
  table: CatalogTable,
  items: SelectItem[],
): Promise<Response> {
  const { url, prefer } = ctx
  const body = parseJson(await bodyText())
  const rows = Array.isArray(body) ? body : [body]
  if (rows.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) throw invalidJson()
  const columnsParam = url.searchParams.get('columns')
  // Without `columns`, the names are the union of the keys of all rows: `[{"a":1},{"b":2}]` gives
  // a and b. With it, other keys in the body are neither checked nor written.
  const names =
    columnsParam !== null
      ? parseNames(columnsParam, 'columns')
      : [...new Set(rows.flatMap((r) => Object.keys(r as object)))]
  checkColumns(table, names)
  const target = `${EXPOSED_SCHEMA}.${quoteIdent(table.name)}`
  const params = new Params()
  const cols = names.map(quoteIdent).join(', ')
  let insert: string
  // Rows without keys still count as rows: `[{},{}]` selects two rows of no columns from
  // `generate_series(1, 2)`, so each column takes its default.
  if (names.length === 0) {
    insert = `insert into ${target} select from generate_series(1, ${rows.length})`
  } else if (prefer.missing === 'default') {
    // A key a row leaves out takes the column's default, not null: one row of values each.
    const values = rows.map((r) => {
      const row = r as Record<string, unknown>
      // The whole row is bound once and its placeholder repeated per column. For names a and b,
      // the row `{"a":1}` becomes a value for a and `default` for b; a key sent as null is an own
      // key, so it stays null.
      const p = params.add(JSON.stringify(row))
      return `(${names
        .map((n) =>
          Object.hasOwn(row, n)
            ? `(json_populate_record(null::${target}, ${p}::json)).${quoteIdent(n)}`
            : 'default',
        )
        .join(', ')})`
    })
    insert = `insert into ${target} (${cols}) values ${values.join(', ')}`
  } else {
    // One parameter carries all the rows. A key missing from a row is filled from the null record,
    // so it is written as null, not as the column's default.
    insert = `insert into ${target} (${cols}) select ${cols} from json_populate_recordset(null::${target}, ${params.add(JSON.stringify(rows))}::json)`
  }
  if (prefer.missing) ctx.applied.push(`missing=${prefer.missing}`)
  insert += onConflict(ctx, table, names)
  const range = (n: number) => writtenRange('insert', n, prefer)
  const representation = prefer.return === 'representation'
  // An empty array is answered without touching the database, but after the column and
  // `on_conflict` checks, so a wrong name is still refused.
  if (rows.length === 0) {
    return representation
      ? answer(ctx, '[]', { status: 201, range: range(0), n: 0 })
      : new Response(null, { status: 201, headers: { 'content-range': range(0) } })
  }
  if (prefer.return === 'headers-only' && table.primaryKey?.length) {
    // Where the (first) row written can be read again: its primary key as filters.
    const key = table.primaryKey
    const sql =
      `with _m as (${insert} returning ${key.map(quoteIdent).join(', ')}) ` +
      asJsonRows('select * from _m')
    const [done] = await run(ctx, false, [{ sql, params: params.values }])
    // With `ignore-duplicates` a conflicting row is not returned, so there may be no first row and
    // then no location. A row with key id 7 in `items` gives `/items?id=eq.7`.
    const first = (JSON.parse(done.rows[0].body) as Record<string, unknown>[])[0]
    const headers: Record<string, string> = { 'content-range': range(done.rows[0].n) }
    if (first) {
      headers.location =
        `/${table.name}?` +
        key
          .map((k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(first[k]))}`)
          .join('&')
    }
    return new Response(null, { status: 201, headers })
  }
  if (!representation) {
    const [done] = await run(ctx, false, [{ sql: insert, params: params.values }])
    return new Response(null, {
      status: 201,
      headers: { 'content-range': range(done.affectedRows) },
    })
  }
  const write = `${insert} returning ${returningList(ctx.catalog, table, items)}`
  return writeReturning(run, ctx, table, items, write, params, 201, range)
}

/**
 * The upsert of `Prefer: resolution`: on a conflict over the columns of `on_conflict` (any
 * unique constraint or index; the primary key by default), `merge-duplicates` updates the
 * existing row with the columns written, `ignore-duplicates` keeps it. Postgres checks the
 * rest: the insert privilege, the update privilege on those columns when merging, and the
 * insert and update policies of row-level security.
 */
function onConflict(ctx: Ctx, table: CatalogTable, names: string[]): string {
  const resolution = ctx.prefer.resolution
  const param = ctx.url.searchParams.get('on_conflict')
  if (!resolution) return ''
  const keys = param !== null ? parseNames(param, 'on_conflict') : (table.primaryKey ?? [])
  // Called for its error on an unknown column; the quoted name it returns is not used.
  keys.forEach((k) => columnOf(table, k))
  const conflict = keys.length ? ` (${keys.map(quoteIdent).join(', ')})` : ''
  if (resolution === 'merge-duplicates' && (!conflict || names.length === 0)) {
    // Nothing to merge on (no key) or with (no column): a plain insert, the preference unmet.
    return ''
  }
  ctx.applied.push(`resolution=${resolution}`)
  // With no key the conflict target is left out, which Postgres accepts for `do nothing` and
  // applies to a conflict on any unique constraint.
  if (resolution === 'ignore-duplicates') return ` on conflict${conflict} do nothing`
  return ` on conflict${conflict} do update set ${names
    .map((n) => `${quoteIdent(n)} = excluded.${quoteIdent(n)}`)
    .join(', ')}`
}

export async function mutate(
  run: RunAsCaller,
  bodyText: BodyText,
  method: 'PATCH' | 'DELETE',
  ctx: Ctx,
  table: CatalogTable,
  items: SelectItem[],
  filters: Filter[],
): Promise<Response> {
  const { prefer } = ctx
  const params = new Params()
  const target = `${EXPOSED_SCHEMA}.${quoteIdent(table.name)}`
  const range = (n: number) => writtenRange('change', n, prefer)
  const representation = prefer.return === 'representation'
  let statement: string
  if (method === 'PATCH') {
    const body = parseJson(await bodyText())
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw invalidJson()
    const names = Object.keys(body)
    checkColumns(table, names)
    // Tested before the empty body below, so `{}` without a filter is an error and not an empty
    // success.
    if (filters.length === 0) throw new RestError(400, '21000', 'UPDATE requires a WHERE clause')
    if (names.length === 0) {
      return representation
        ? answer(ctx, '[]', { status: 200, range: range(0), n: 0 })
        : new Response(null, { status: 204, headers: { 'content-range': range(0) } })
    }
    // The body must be bound before the filters: `{"name":"x"}` with `id=eq.7` puts the JSON in
    // `$1` and 7 in `$2`. Columns not sent are null in `_b` but absent from `sets`, so they keep
    // their values.
    const payload = params.add(JSON.stringify(body))
    const sets = names.map((n) => `${quoteIdent(n)} = _b.${quoteIdent(n)}`).join(', ')
    statement =
      `update ${target} _p0 set ${sets} from json_populate_record(null::${target}, ${payload}::json) _b` +
      whereClause(table, '_p0', filters, params)
  } else {
    if (filters.length === 0) throw new RestError(400, '21000', 'DELETE requires a WHERE clause')
    statement = `delete from ${target} _p0${whereClause(table, '_p0', filters, params)}`
  }
  if (!representation) {
    const max = maxAffected(prefer)
    if (max === null) {
      const [done] = await run(ctx, false, [{ sql: statement, params: params.values }])
      return new Response(null, {
        status: 204,
        headers: { 'content-range': range(done.affectedRows) },
      })
    }
    // `returning 1` yields a row for each row changed, so the statement that writes can also count
    // them and carry the limit.
    const sql = guarded(
      `select count(*)::int as n from _m`,
      false,
      max,
      `with _m as (${statement} returning 1) `,
    )
    const [done] = await run(ctx, false, [{ sql, params: params.values, expectOne: '_check' }])
    return new Response(null, {
      status: 204,
      headers: { 'content-range': range(done.rows[0].n) },
    })
  }
  // The `_p0` prefix is needed for a PATCH: `_b` has the same column names, so a bare name would
  // be ambiguous and a bare `*` would return its columns too.
  const write = `${statement} returning ${returningList(ctx.catalog, table, items, '_p0')}`
  return writeReturning(run, ctx, table, items, write, params, 200, range)
}

/** Runs a write that ends in its returning list; answers with the rows written, as selected. */
async function writeReturning(
  run: RunAsCaller,
  ctx: Ctx,
  table: CatalogTable,
  items: SelectItem[],
  write: string,
  params: Params,
  status: number,
  range: (n: number) => string,
): Promise<Response> {
  // Status 200 stands for a call from `mutate`; `insert` passes 201, so its rows are not held to
  // `max-affected`.
  const max = status === 200 ? maxAffected(ctx.prefer) : null
  // `_m` is aliased `_p0` so the embeds can join on the returned keys. They read the tables as
  // they were before the write, since Postgres runs the whole statement on one snapshot.
  const sql = guarded(
    rowsBody(ctx.media, `select ${selectList(ctx.catalog, table, '_p0', items)} from _m _p0`),
    ctx.single,
    max,
    `with _m as (${write}) `,
  )
  const checked = ctx.single || max !== null
  const [out] = await run(ctx, false, [
    { sql, params: params.values, ...(checked ? { expectOne: '_check' } : {}) },
  ])
  const written = out.rows[0]
  return answer(ctx, written.body, { status, range: range(written.n), n: written.n })
}
