// Hosts the embedded Postgres (PGlite) on its own thread. The engine loads its WebAssembly with
// dynamic imports, which a sandboxed module loader (such as a test runner's) cannot perform, so it
// lives here and the server talks to it by messages: one query at a time, answered in order.
'use strict'
const fs = require('node:fs')
const { parentPort, workerData } = require('node:worker_threads')

// A statement past its budget is cancelled from inside the engine. Nothing else runs on this
// thread while a statement does, but the engine reads the clock through JavaScript: with the
// executor's timing on (auto_explain's instrumentation, never logged), every row each plan node
// passes reads it, and so does pg_sleep. Past the deadline, the clock raises the engine's own
// cancel flags, which its next interrupt check turns into an error (57014) and a rollback: the
// thread stays up and the next message is served at once. A statement that reads no clock
// while it works (a set-returning function filling its result) is stopped by the server's
// watchdog instead, which restarts the thread (db.ts).
let deadline = 0
let cancelled = false
let engine = null
function pastDeadline(now) {
  if (deadline !== 0 && now > deadline && engine) {
    deadline = 0
    cancelled = true
    engine.HEAPU8[engine._QueryCancelPending] = 1
    engine.HEAPU8[engine._InterruptPending] = 1
  }
}
{
  const perf = globalThis.performance
  const monotonic = perf.now.bind(perf)
  perf.now = () => {
    const t = monotonic()
    pastDeadline(t)
    return t
  }
  const wall = Date.now
  Date.now = () => {
    const t = wall()
    if (deadline !== 0) pastDeadline(monotonic())
    return t
  }
}
// Which message the thread is at (0 between messages), for the server's watchdog.
const current = workerData.state ? new Int32Array(workerData.state) : null

const errorFields = [
  'code',
  'detail',
  'hint',
  'position',
  'where',
  'schema',
  'table',
  'column',
  'constraint',
  'severity',
]

function plainError(err) {
  const out = { message: err && err.message ? String(err.message) : String(err) }
  for (const key of errorFields) if (err && err[key] !== undefined) out[key] = err[key]
  return out
}

// When PGlite cannot parse a statement in the extended protocol (too deeply nested, or too long
// for its stack), it loses the parser's error: the bind that follows reports the statement as
// missing instead, or, the first time, the unnamed portal as still being set up. Those answers
// name the wrong cause: it is the statement that could not be prepared, as Postgres says of a
// statement too complex for its stack.
function preparedFailure(fields) {
  return {
    ...fields,
    code: '54001',
    message: 'statement too complex: the database could not prepare it',
    detail: `PGlite answered: ${fields.message}`,
    hint: 'Simplify the statement (fewer nested expressions or embedded resources).',
  }
}

function isLostParse(err) {
  const message = String(err && err.message)
  return (
    (err.code === '26000' && /^unnamed prepared statement/.test(message)) ||
    (err.code === '24000' && /^cannot drop portal "" while it is being set up/.test(message))
  )
}

// Values the pipeline sends as text, exactly as the single-query path would serialise them.
function plainParam(v) {
  return (
    v === null ||
    v === undefined ||
    typeof v === 'string' ||
    typeof v === 'number' ||
    typeof v === 'boolean'
  )
}

function pipelinable(steps) {
  return steps.every((st) => (st.params || []).every(plainParam))
}

// A statement's `expectOne` names a count column of its first row that must hold 1 (db.ts).
const NOT_ONE_ROW = 'not_one_row'

function breaksExpectOne(st, result) {
  return st.expectOne !== undefined && (result.rows[0] || {})[st.expectOne] !== 1
}

function notOneRow(st, result, step, currentUser) {
  const n = (result.rows[0] || {})[st.expectOne]
  return { message: 'not exactly one row', code: NOT_ONE_ROW, detail: String(n), step, currentUser }
}

function concat(parts) {
  let size = 0
  for (const p of parts) size += p.length
  const out = new Uint8Array(size)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

// The open engine and its wire protocol, set by `main` once the engine is ready.
let db = null
let wire = null
let parse = null
let rollbackThenWho = null

// The engine, on disk, from an in-memory snapshot or empty in memory, with the executor's
// timing ready for budgeted messages (see `timed`).
async function openEngine() {
  const { PGlite } = require('@electric-sql/pglite')
  const { auto_explain } = require('@electric-sql/pglite/contrib/auto_explain')
  const extensions = { auto_explain }
  let opened
  if (workerData.dataDir) opened = new PGlite(workerData.dataDir, { extensions })
  else if (workerData.template) {
    // An in-memory database started from a snapshot: no initdb, no migrations to replay.
    opened = new PGlite({
      loadDataDir: new Blob([fs.readFileSync(workerData.template)]),
      extensions,
    })
  } else opened = new PGlite({ extensions })
  await opened.waitReady
  // Timing on for the statements of budgeted messages only (see `timed` below).
  await opened.exec(`load 'auto_explain';
    set auto_explain.log_analyze = on;
    set auto_explain.log_timing = on;
    set auto_explain.log_nested_statements = on;
    set auto_explain.log_min_duration = -1;`)
  return opened
}

// The role the session is left with after a failure, the transaction rolled back.
async function rollBack() {
  const res = await db.execProtocol(rollbackThenWho, { throwOnError: false })
  const rows = parse.parseResults(res.messages, db.parsers)
  const last = rows[rows.length - 1]
  return last && last.rows[0] ? last.rows[0].u : null
}

// Several statements in one message; at the first failure the transaction is rolled back and
// the reply says which step failed and which role the session is left with.
async function oneByOne(steps) {
  const results = []
  for (let i = 0; i < steps.length; i++) {
    try {
      const res = await db.query(steps[i].sql, steps[i].params || [])
      results.push({ rows: res.rows, affectedRows: res.affectedRows ?? 0 })
      if (breaksExpectOne(steps[i], results[i])) {
        const currentUser = await rollBack().catch(() => null)
        return { ok: false, error: notOneRow(steps[i], results[i], i, currentUser) }
      }
    } catch (err) {
      await db.query('rollback').catch(() => undefined)
      const who = await db.query('select current_user as u').catch(() => null)
      const fields = isLostParse(err) ? preparedFailure(plainError(err)) : plainError(err)
      return {
        ok: false,
        error: { ...fields, step: i, currentUser: who ? who.rows[0].u : null },
      }
    }
  }
  return { ok: true, results }
}

// Statements marked `reuseAs` (the role they run as) are parsed once into a named prepared
// statement, kept for later steps with the same text and role: the engine then skips parsing,
// analysis and, once it settles on a generic plan, planning. The engine itself replans them
// when the tables they use change, or when the role differs from the one they were planned for
// with row-level security. The least recently used are closed past PREPARED_KEPT.
const PREPARED_KEPT = 256
const prepared = new Map()
let preparedSeq = 0
let toClose = []

function forget(key) {
  const name = prepared.get(key)
  if (name === undefined) return
  prepared.delete(key)
  toClose.push(name)
}

// The protocol messages of one step; `fresh` collects the statements this pipeline prepares.
function stepMessages(st, parts, fresh) {
  const values = (st.params || []).map((v) => (v === null || v === undefined ? null : String(v)))
  let statement = ''
  if (st.reuseAs !== undefined) {
    const key = `${st.reuseAs}\0${st.sql}`
    statement = prepared.get(key)
    if (statement === undefined) {
      statement = `_brevalto_${++preparedSeq}`
      parts.push(wire.parse({ name: statement, text: st.sql }))
      fresh.push(key)
    } else prepared.delete(key)
    // Most recently used last.
    prepared.set(key, statement)
    if (prepared.size > PREPARED_KEPT) forget(prepared.keys().next().value)
  } else parts.push(wire.parse({ text: st.sql }))
  parts.push(wire.bind({ statement, values }), wire.describe({ type: 'P' }), wire.execute({}))
}

// The same, handed to the engine at once: every step's parse, bind and execute, then one sync.
// After a failure the engine skips the remaining steps up to the sync. A step whose result must
// be checked ends a pipeline: the steps after it go in a second one, once the check has passed.
async function pipelined(steps) {
  return db.runExclusive(async () => {
    const results = []
    for (let from = 0; from < steps.length; ) {
      let to = from
      while (to < steps.length - 1 && steps[to].expectOne === undefined) to++
      const parts = toClose.map((name) => wire.close({ type: 'S', name }))
      toClose = []
      const fresh = []
      for (let i = from; i <= to; i++) stepMessages(steps[i], parts, fresh)
      parts.push(wire.sync())
      const res = await db.execProtocol(concat(parts), { throwOnError: false })
      let current = []
      for (const m of res.messages) {
        if (m.name === 'error') {
          // Which of this pipeline's statements were prepared before the failure is unknown:
          // close them all (closing a missing one is no error). A missing prepared statement
          // means someone deallocated ours: start again from an empty set.
          const step = results.length
          const parsedHere =
            steps[step] &&
            (steps[step].reuseAs === undefined ||
              fresh.includes(`${steps[step].reuseAs}\0${steps[step].sql}`))
          for (const key of fresh) forget(key)
          let fields = plainError(m)
          if ((m.code === '26000' || isLostParse(m)) && parsedHere) fields = preparedFailure(fields)
          else if (m.code === '26000') for (const key of [...prepared.keys()]) forget(key)
          const currentUser = await rollBack().catch(() => null)
          return { ok: false, error: { ...fields, step, currentUser } }
        }
        current.push(m)
        if (m.name === 'commandComplete' || m.name === 'emptyQuery') {
          const [r] = parse.parseResults(current, db.parsers)
          results.push({ rows: r.rows, affectedRows: r.affectedRows ?? 0 })
          current = []
        }
      }
      if (results.length !== to + 1) {
        const currentUser = await rollBack().catch(() => null)
        return {
          ok: false,
          error: { message: 'the batch did not complete', step: results.length, currentUser },
        }
      }
      if (breaksExpectOne(steps[to], results[to])) {
        const currentUser = await rollBack().catch(() => null)
        return { ok: false, error: notOneRow(steps[to], results[to], to, currentUser) }
      }
      from = to + 1
    }
    return { ok: true, results }
  })
}

// After a batch that must leave the session as `resetTo`: the role it was left in (its last
// step, or the role found after the rollback), reset before anything else runs when it differs.
async function holdRole(resetTo, reply) {
  let leftAs = null
  if (reply.ok) {
    const last = reply.results[reply.results.length - 1]
    leftAs = last && last.rows[0] ? last.rows[0].u : null
  } else if (typeof reply.error.currentUser === 'string') leftAs = reply.error.currentUser
  // A failure that did not say where it left the session: end its transaction first.
  else leftAs = await rollBack().catch(() => null)
  if (leftAs !== resetTo) await db.exec('reset role').catch(() => undefined)
  return { ...reply, leftAs }
}

// The plan nodes' timing costs a clock read per row and node: on only while a budgeted message
// runs (requests), off for the owner's work (migrations, seeding, auth), which has no budget.
let timing = false
async function timed(on) {
  if (timing === on) return
  // Never logged: the instrumentation is what is wanted, not the plans.
  await db.exec(`set auto_explain.log_min_duration = ${on ? 2147483647 : -1}`)
  timing = on
}

function clearCancel() {
  deadline = 0
  cancelled = false
  engine.HEAPU8[engine._QueryCancelPending] = 0
  engine.HEAPU8[engine._InterruptPending] = 0
}

async function budgeted(msg) {
  if (current) Atomics.store(current, 0, msg.id)
  try {
    if (msg.kind === 'batch') await timed(msg.budgetMs !== undefined).catch(() => undefined)
    if (msg.budgetMs !== undefined) deadline = performance.now() + msg.budgetMs
    await handle(msg)
  } finally {
    // A cancel raised after the statement's last interrupt check must not reach the next one.
    clearCancel()
    if (current) Atomics.store(current, 0, 0)
  }
}

// The engine's words for a cancel this thread raised are those of a user's cancel: it was the
// statement's budget, as Postgres says of its own statement timeout.
function asTimeout(fields) {
  if (!cancelled || !fields || fields.code !== '57014') return fields
  return { ...fields, message: 'canceling statement due to statement timeout' }
}

function post(reply) {
  if (reply.error) reply = { ...reply, error: asTimeout(reply.error) }
  parentPort.postMessage(reply)
}

async function handle(msg) {
  try {
    if (msg.kind === 'close') {
      await db.close()
      post({ id: msg.id, ok: true })
      return
    }
    if (msg.kind === 'batch') {
      let reply
      try {
        reply = pipelinable(msg.steps) ? await pipelined(msg.steps) : await oneByOne(msg.steps)
      } catch (err) {
        reply = { ok: false, error: plainError(err) }
      }
      if (msg.resetTo !== undefined) reply = await holdRole(msg.resetTo, reply)
      post({ id: msg.id, ...reply })
      return
    }
    if (msg.kind === 'dump') {
      const file = await db.dumpDataDir('gzip')
      const partial = `${msg.sql}.${process.pid}.${msg.id}.partial`
      fs.writeFileSync(partial, Buffer.from(await file.arrayBuffer()))
      fs.renameSync(partial, msg.sql)
      post({ id: msg.id, ok: true, rows: [], affectedRows: 0 })
      return
    }
    if (msg.kind === 'exec') {
      await db.exec(msg.sql)
      post({ id: msg.id, ok: true, rows: [], affectedRows: 0 })
      return
    }
    const res = await db.query(msg.sql, msg.params || [])
    post({
      id: msg.id,
      ok: true,
      rows: res.rows,
      affectedRows: res.affectedRows ?? 0,
    })
  } catch (err) {
    const fields = isLostParse(err) ? preparedFailure(plainError(err)) : plainError(err)
    post({ id: msg.id, ok: false, error: fields })
  }
}

async function main() {
  try {
    db = await openEngine()
    engine = db.mod
  } catch (err) {
    parentPort.postMessage({ id: 0, ok: false, error: plainError(err) })
    return
  }
  parentPort.postMessage({ id: 0, ok: true })
  const pglite = require('@electric-sql/pglite')
  wire = pglite.protocol.serialize
  parse = pglite.parse
  rollbackThenWho = concat([wire.query('rollback; select current_user as u')])

  // One message at a time, in the order they came: the server may post the next one early.
  let queue = Promise.resolve()
  parentPort.on('message', (msg) => {
    queue = queue.then(() => budgeted(msg))
  })
}

main()
