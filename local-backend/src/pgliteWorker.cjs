// Hosts the embedded Postgres (PGlite) on its own thread. The engine loads its WebAssembly with
// dynamic imports, which a sandboxed module loader (such as a test runner's) cannot perform, so it
// lives here and the server talks to it by messages: one query at a time, answered in order.
'use strict'
const { parentPort, workerData } = require('node:worker_threads')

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

async function main() {
  const { PGlite } = require('@electric-sql/pglite')
  const fs = require('node:fs')
  let db
  try {
    if (workerData.dataDir) db = new PGlite(workerData.dataDir)
    else if (workerData.template) {
      // An in-memory database started from a snapshot: no initdb, no migrations to replay.
      db = new PGlite({ loadDataDir: new Blob([fs.readFileSync(workerData.template)]) })
    } else db = new PGlite()
    await db.waitReady
  } catch (err) {
    parentPort.postMessage({ id: 0, ok: false, error: plainError(err) })
    return
  }
  parentPort.postMessage({ id: 0, ok: true })
  parentPort.on('message', async (msg) => {
    try {
      if (msg.kind === 'close') {
        await db.close()
        parentPort.postMessage({ id: msg.id, ok: true })
        return
      }
      if (msg.kind === 'batch') {
        // Several statements in one message; at the first failure the transaction is rolled back
        // and the reply says which step failed and which role the session is left with.
        const results = []
        for (let i = 0; i < msg.steps.length; i++) {
          try {
            const res = await db.query(msg.steps[i].sql, msg.steps[i].params || [])
            results.push({ rows: res.rows, affectedRows: res.affectedRows ?? 0 })
          } catch (err) {
            await db.query('rollback').catch(() => undefined)
            const who = await db.query('select current_user as u').catch(() => null)
            parentPort.postMessage({
              id: msg.id,
              ok: false,
              error: { ...plainError(err), step: i, currentUser: who ? who.rows[0].u : null },
            })
            return
          }
        }
        parentPort.postMessage({ id: msg.id, ok: true, results })
        return
      }
      if (msg.kind === 'dump') {
        const file = await db.dumpDataDir('gzip')
        const partial = `${msg.sql}.${process.pid}.${msg.id}.partial`
        fs.writeFileSync(partial, Buffer.from(await file.arrayBuffer()))
        fs.renameSync(partial, msg.sql)
        parentPort.postMessage({ id: msg.id, ok: true, rows: [], affectedRows: 0 })
        return
      }
      if (msg.kind === 'exec') {
        await db.exec(msg.sql)
        parentPort.postMessage({ id: msg.id, ok: true, rows: [], affectedRows: 0 })
        return
      }
      const res = await db.query(msg.sql, msg.params || [])
      parentPort.postMessage({
        id: msg.id,
        ok: true,
        rows: res.rows,
        affectedRows: res.affectedRows ?? 0,
      })
    } catch (err) {
      parentPort.postMessage({ id: msg.id, ok: false, error: plainError(err) })
    }
  })
}

main()
