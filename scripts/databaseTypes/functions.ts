// The `Functions` of the generated file: the functions PostgREST can call, each overload's Args
// and Returns, and the computed fields they add to a relation's row.
import { type Fn, INPUT_MODES, type Relation } from './catalogue'
import { block, byName, field, orNull, quote, type SchemaTypes } from './schemaTypes'

/** Argument types PostgREST accepts as a single unnamed argument: json, jsonb, text. */
const UNNAMED_ARG_TYPES = new Set([114, 3802, 25])

/** Functions PostgREST can call: every input named, or one unnamed json / jsonb / text / row. */
export function callableFunctions(types: SchemaTypes): Fn[] {
  return types.cat.functions
    .map((fn) => ({ ...fn, args: [...fn.args].sort(byName) }))
    .filter((fn) => {
      const inputs = fn.args.filter((a) => INPUT_MODES.has(a.mode))
      if (!inputs.some((a) => a.name === '')) return true
      if (inputs.every((a) => a.name !== '' || (a.hasDefault && UNNAMED_ARG_TYPES.has(a.typeId))))
        return true
      const only = inputs.length === 1 ? types.type(inputs[0].typeId) : undefined
      return !!only && (UNNAMED_ARG_TYPES.has(only.id) || only.relationId !== null)
    })
    .sort(byName)
}

/** What a function returns, with the `SetofOptions` of one returning rows of a relation. */
function returnsOf(types: SchemaTypes, fn: Fn): string {
  const tableArgs = fn.args.filter((a) => a.mode === 'table')
  let returns: string
  if (tableArgs.length) {
    returns = `{ ${tableArgs.map((a) => field(a.name, types.typeOf(a.typeId))).join('; ')} }`
  } else if (
    fn.returnTypeRelationId !== null &&
    types.relationName(fn.returnTypeRelationId) !== undefined
  ) {
    returns = block(types.rowOf(fn.returnTypeRelationId))
  } else {
    returns = types.typeOf(fn.returnTypeId)
  }
  const manyRows = fn.prorows !== null && fn.prorows > 1
  if (fn.returnsSet && manyRows) returns += '[]'
  // A function returning rows of a relation can be embedded from, or selected into.
  const returned = types.type(fn.returnTypeId)
  const target =
    fn.returnTypeRelationId === null
      ? null
      : (types.relationName(fn.returnTypeRelationId) ??
        (returned?.relationId ? returned.name : null))
  if (!target) return returns
  // From a row of the relation its single argument takes (an embedded function), else any.
  const source = fn.args.length === 1 ? types.type(fn.args[0].typeId) : undefined
  const setof = block([
    `from: ${quote(source?.relationId ? source.name : '*')}`,
    `to: ${quote(target)}`,
    `isOneToOne: ${!manyRows}`,
    `isSetofReturn: ${fn.returnsSet}`,
  ])
  return `${returns}\nSetofOptions: ${setof}`
}

function signature(types: SchemaTypes, fn: Fn): string {
  const inputs = fn.args.filter((a) => INPUT_MODES.has(a.mode))
  const args = inputs.length
    ? `{ ${inputs.map((a) => field(a.name, types.typeOf(a.typeId), a.hasDefault)).join('; ')} }`
    : 'never'
  return `{ Args: ${args}; Returns: ${returnsOf(types, fn)} }`
}

/** Functions taking one row of the relation: PostgREST's computed fields. */
export function computedFields(types: SchemaTypes, callable: Fn[], relation: Relation): string[] {
  return callable
    .filter((fn) => fn.argumentTypes === relation.name)
    .map((fn) => field(fn.name, orNull(returnsOf(types, fn), true)))
}

/** One entry per function name, its overloads in the CLI's order. */
export function functionEntries(types: SchemaTypes, callable: Fn[]): string[] {
  const byFunctionName = new Map<string, Fn[]>()
  for (const fn of callable)
    byFunctionName.set(fn.name, [...(byFunctionName.get(fn.name) ?? []), fn])
  return [...byFunctionName].map(([name, fns]) => {
    const overloads = [...fns].sort(
      (a, b) =>
        a.argumentTypes.localeCompare(b.argumentTypes) || a.returnType.localeCompare(b.returnType),
    )
    return `${quote(name)}: ${overloads.map((fn) => signature(types, fn)).join(' | ')}`
  })
}
