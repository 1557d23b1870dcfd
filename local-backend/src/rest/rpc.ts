// A call of a function of the exposed schema (`/rpc/<name>`): its arguments, the overload they
// name, and its result read as a table with the grammar of a read.
import type { Catalog, CatalogFunction, CatalogTable } from '../catalog'
import { EXPOSED_SCHEMA } from '../catalog'
import { quoteIdent } from '../db'
import { answer, capped, contentRange, csvBody, readStatus } from './answers'
import { invalidJson, parseJson } from './body'
import type { BodyText, Ctx, RunAsCaller } from './context'
import { grammar, RestError } from './errors'
import {
  type Filter,
  IDENT,
  type OrderTerm,
  pageOf,
  parseFilters,
  parseOrder,
  parseSelect,
  RESERVED_PARAMS,
  type SelectItem,
} from './grammar'
import { orderClause, Params, selectList, whereClause } from './select'
import { guarded, maxAffected } from './transaction'

const takesBody = (f: CatalogFunction) =>
  f.args.length === 1 &&
  f.args[0].name === '' &&
  (f.args[0].type === 'json' || f.args[0].type === 'jsonb')

/** The arguments of a call, and the parameters left for the grammar of the read. */
interface CallArguments {
  args: Record<string, unknown>
  filterParams: [string, string][]
  /** The body as sent (POST), for a function taking it whole. */
  text: string
  bodyIsObject: boolean
}

/** From the query parameters named as an argument (GET), or from the JSON body (POST). */
async function callArguments(
  bodyText: BodyText,
  url: URL,
  candidates: CatalogFunction[],
  readOnly: boolean,
): Promise<CallArguments> {
  const rest = [...url.searchParams].filter(([k]) => !RESERVED_PARAMS.has(k))
  if (readOnly) {
    const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)))
    return {
      args: Object.fromEntries(rest.filter(([k]) => argNames.has(k))),
      filterParams: rest.filter(([k]) => !argNames.has(k)),
      text: '',
      bodyIsObject: true,
    }
  }
  const text = await bodyText()
  const parsed = text.trim() === '' ? {} : parseJson(text)
  const isObject = !!parsed && typeof parsed === 'object' && !Array.isArray(parsed)
  // A body that is no object can only be the one argument of an unnamed parameter.
  if (!isObject && !candidates.some(takesBody)) throw invalidJson()
  return {
    args: isObject ? (parsed as Record<string, unknown>) : {},
    filterParams: rest,
    text,
    bodyIsObject: isObject,
  }
}

/**
 * As PostgREST chooses: the functions whose parameters the arguments name, else those of one
 * unnamed json or jsonb parameter taking the whole body; none is a 404, several a 300.
 */
function chooseFunction(
  name: string,
  candidates: CatalogFunction[],
  call: CallArguments,
  readOnly: boolean,
): { fn: CatalogFunction; wholeBody: boolean } {
  const keys = Object.keys(call.args)
  const named = candidates.filter(
    (f) =>
      keys.every((k) => f.args.some((a) => a.name === k)) &&
      f.args.every((a) => a.hasDefault || keys.includes(a.name)),
  )
  const matching =
    readOnly || (call.bodyIsObject && named.length) ? named : candidates.filter(takesBody)
  if (matching.length === 0) {
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function ${EXPOSED_SCHEMA}.${name}(${keys.join(', ')}) in the schema cache`,
      `Searched for the function ${EXPOSED_SCHEMA}.${name} with parameters ${keys.join(', ') || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    )
  }
  if (matching.length > 1) {
    const signature = (f: CatalogFunction) =>
      `${EXPOSED_SCHEMA}.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${matching.map(signature).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    )
  }
  return { fn: matching[0], wholeBody: !named.includes(matching[0]) }
}

/** The grammar of the read over a call's result. */
interface CallRead {
  items: SelectItem[]
  filters: Filter[]
  order: OrderTerm[]
  counted: boolean
  max: number | null
}

/**
 * The grammar of the read, refused where it does not apply: on a function returning nothing, or
 * columns selected from a scalar; `max-affected` only on a set.
 */
function callRead(ctx: Ctx, fn: CatalogFunction, filterParams: [string, string][]): CallRead {
  const { url, prefer } = ctx
  const selectParam = url.searchParams.get('select')
  const items = parseSelect(selectParam ?? '*')
  const filters = parseFilters(filterParams)
  const orderParam = url.searchParams.get('order')
  const order = orderParam === null ? [] : parseOrder(orderParam)
  const paged = url.searchParams.has('limit') || url.searchParams.has('offset')
  const counted = prefer.count !== undefined
  const max = maxAffected(prefer)
  if (max !== null && !fn.returnsSet) {
    throw new RestError(
      400,
      'PGRST128',
      'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
    )
  }
  if (fn.returnsVoid) {
    if (selectParam !== null || filters.length || order.length || paged || counted) {
      throw grammar('request', url.search, `${EXPOSED_SCHEMA}.${fn.name} returns nothing`)
    }
  } else if (!fn.rows && selectParam !== null && !items.every((i) => i.kind === 'star')) {
    throw grammar('select parameter', selectParam, `${EXPOSED_SCHEMA}.${fn.name} returns a scalar`)
  }
  if (counted) ctx.applied.push(`count=${prefer.count}`)
  if (max !== null) ctx.applied.push(`max-affected=${max}`)
  return { items, filters, order, counted, max }
}

/** The call as a `from` item `_r`: its arguments bound by name, or the whole body as its one. */
function callSource(
  fn: CatalogFunction,
  wholeBody: boolean,
  call: CallArguments,
  params: Params,
): string {
  if (wholeBody) {
    return `${EXPOSED_SCHEMA}.${quoteIdent(fn.name)}(${params.add(call.text)}::${fn.args[0].type}) _r`
  }
  const keys = Object.keys(call.args)
  const used = fn.args.filter((a) => keys.includes(a.name))
  const invocation = `${EXPOSED_SCHEMA}.${quoteIdent(fn.name)}(${used
    .map((a) => `${quoteIdent(a.name)} => _a.${quoteIdent(a.name)}`)
    .join(', ')})`
  return used.length
    ? `json_to_record(${params.add(JSON.stringify(call.args))}::json) as _a(${used
        .map((a) => `${quoteIdent(a.name)} ${a.type}`)
        .join(', ')}), ${invocation} _r`
    : `${invocation} _r`
}

/**
 * The result as a table: rows of a table of the catalogue (embeds then work), of a composite
 * type, or one column named as the function.
 */
function resultTable(catalog: Catalog, fn: CatalogFunction): CatalogTable {
  if (!fn.rows) {
    return { name: fn.name, columns: new Map([[fn.name, { name: fn.name, type: fn.returnType }]]) }
  }
  return (
    (fn.rows.table ? catalog.tables.get(fn.rows.table) : undefined) ?? {
      name: fn.name,
      columns: fn.rows.columns,
    }
  )
}

/** The statement reading the call's result: its rows' text, their number and, counted, the total. */
function resultQuery(ctx: Ctx, fn: CatalogFunction, from: string, read: CallRead, params: Params) {
  const { catalog, url } = ctx
  const column = quoteIdent(fn.name)
  const table = resultTable(catalog, fn)
  const source = fn.rows ? `select _r.* from ${from}` : `select _r as ${column} from ${from}`
  const where = whereClause(table, '_p0', read.filters, params)
  const { limit, offset } = pageOf(url)
  const rows = (result: string) =>
    `select ${fn.rows ? selectList(catalog, table, '_p0', read.items) : `_p0.${column}`}` +
    ` from ${result} _p0${where}${orderClause(table, '_p0', read.order)} limit ${limit} offset ${offset}`
  const value = fn.rows ? '_t' : `_t.${column}`
  const body =
    ctx.media.kind === 'csv'
      ? csvBody('_t')
      : fn.returnsSet
        ? `coalesce(json_agg(${value}), '[]'::json)::text`
        : `(json_agg(${value}) -> 0)::text`
  // Counted, the result is materialised: the function runs once for its rows and their count.
  const sql = read.counted
    ? `with _c as materialized (${source}) ` +
      capped(
        `select ${body} as body, count(*)::int as n,` +
          ` (select count(*)::int from _c _p0${where}) as total from (${rows('_c')}) _t`,
        ['n', 'total'],
      )
    : capped(`select ${body} as body, count(*)::int as n from (${rows(`(${source})`)}) _t`, ['n'])
  return { sql, offset }
}

/**
 * A call of a function of the exposed schema. Its arguments come from the JSON body (POST), or
 * from the query parameters named as one of its arguments (GET); the other parameters are the
 * grammar of a read, applied to the rows it returns: select (with embeds when they are rows of a
 * table), filters, order, limit and offset, and a count. A scalar result is a column named as
 * the function. A function of one unnamed json or jsonb parameter takes the whole body.
 */
export async function rpc(
  run: RunAsCaller,
  bodyText: BodyText,
  ctx: Ctx,
  name: string,
  readOnly: boolean,
  head: boolean,
): Promise<Response> {
  const candidates = IDENT.test(name) ? (ctx.catalog.functions.get(name) ?? []) : []
  const call = await callArguments(bodyText, ctx.url, candidates, readOnly)
  const { fn, wholeBody } = chooseFunction(name, candidates, call, readOnly)
  const read = callRead(ctx, fn, call.filterParams)
  const params = new Params()
  const from = callSource(fn, wholeBody, call, params)
  if (fn.returnsVoid) {
    await run(ctx, readOnly, [{ sql: `select from ${from}`, params: params.values }])
    return new Response(null, { status: 204 })
  }
  const { sql, offset } = resultQuery(ctx, fn, from, read, params)
  const single = ctx.single && fn.returnsSet
  const checked = single || read.max !== null
  const [result] = await run(ctx, readOnly, [
    {
      sql: checked ? guarded(sql, single, read.max) : sql,
      params: params.values,
      ...(checked ? { expectOne: '_check' } : {}),
    },
  ])
  const row = result.rows[0] as { body: string | null; n: number; total?: number }
  const total = row.total ?? null
  return answer(ctx, head ? null : (row.body ?? 'null'), {
    status: readStatus(offset, row.n, total, true),
    range: contentRange(offset, row.n, total),
    // A single value is sent as it is, never unwrapped from an array.
    unwrap: fn.returnsSet,
  })
}
