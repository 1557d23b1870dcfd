// The database, opened and brought up to date: platform objects, migrations, the seed once.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import type { Database } from './db'
import { openDatabase } from './openDatabase'
import { BackendStartError } from './startError'

export interface SchemaOptions {
  /** A real Postgres server instead of PGlite. */
  databaseUrl?: string
  /** PGlite's folder is `<dataDir>/pgdata`; null = in memory. */
  dataDir: string | null
  migrationsDir: string
  seedFile: string | null
  /** In memory on PGlite: start from the snapshot of these schema files when there is one. */
  templateCache: boolean
}

/** Opens the database and applies what it lacks; closed again when that fails. */
export async function openMigratedDatabase(o: SchemaOptions): Promise<Database> {
  const template =
    !o.dataDir && !o.databaseUrl && o.templateCache
      ? templateFile(o.migrationsDir, o.seedFile)
      : null
  let fromTemplate = template !== null && fs.existsSync(template)
  if (fromTemplate) {
    // In use again: kept by the pruning while this backend may restart from it.
    try {
      const now = new Date()
      fs.utimesSync(template!, now, now)
    } catch {
      fromTemplate = false
    }
  }
  let db: Database
  try {
    try {
      db = await openDatabase({
        databaseUrl: o.databaseUrl,
        pgliteDir: o.dataDir ? path.join(o.dataDir, 'pgdata') : null,
        template: fromTemplate ? template : null,
        restartTemplate: template,
      })
    } catch (err) {
      if (!fromTemplate) throw err
      // An unreadable snapshot: forget it and build the database from the files.
      fs.rmSync(template!, { force: true })
      fromTemplate = false
      db = await openDatabase({ pgliteDir: null, restartTemplate: template })
    }
  } catch (err) {
    throw new BackendStartError(
      o.databaseUrl
        ? `Cannot connect to DATABASE_URL: ${(err as Error).message}`
        : `Cannot open the database in "${o.dataDir ?? 'memory'}": ${(err as Error).message}`,
    )
  }
  try {
    await prepareSchema(db, o.migrationsDir, o.seedFile)
    if (template && !fromTemplate && db.dump) {
      try {
        fs.mkdirSync(TEMPLATE_DIR, { recursive: true })
        await db.dump(template)
        pruneTemplates()
      } catch {
        // A cache only: the next start builds from the files again.
      }
    }
  } catch (err) {
    await db.close().catch(() => undefined)
    throw err
  }
  return db
}

/** Applies the platform objects, then every migration not yet applied, then the seed once. */
async function prepareSchema(db: Database, migrationsDir: string, seedFile: string | null) {
  const here = (f: string) => fs.readFileSync(path.join(__dirname, f), 'utf8')
  await db.run(async (c) => {
    const fresh = (
      await c.query<{ fresh: boolean }>(`select to_regclass('_local.migrations') is null as fresh`)
    ).rows[0].fresh
    const step = async (label: string, work: () => Promise<void>) => {
      await c.query('begin')
      try {
        await work()
        await c.query('commit')
      } catch (err) {
        await c.query('rollback').catch(() => undefined)
        throw new BackendStartError(`${label} failed: ${(err as Error).message}`)
      }
    }
    if (fresh) await step('The platform bootstrap', () => c.exec(here('bootstrap.sql')))
    await step('The local bookkeeping schema', () => c.exec(here('platform.sql')))
    const applied = new Set(
      (await c.query<{ name: string }>('select name from _local.migrations')).rows.map(
        (r) => r.name,
      ),
    )
    for (const file of migrationFiles(migrationsDir)) {
      if (applied.has(file)) continue
      await step(`Migration ${file}`, async () => {
        await c.exec(fs.readFileSync(path.join(migrationsDir, file), 'utf8'))
        await c.query('insert into _local.migrations (name) values ($1)', [file])
      })
    }
    if (seedFile && !applied.has('@seed') && fs.existsSync(seedFile)) {
      await step(`The seed ${path.basename(seedFile)}`, async () => {
        await c.exec(fs.readFileSync(seedFile, 'utf8'))
        await c.query(`insert into _local.migrations (name) values ('@seed')`)
      })
    }
  })
}

/** The migration files of a folder, in the order they apply (none when it does not exist). */
function migrationFiles(migrationsDir: string): string[] {
  if (!fs.existsSync(migrationsDir)) return []
  return fs
    .readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
}

const TEMPLATE_DIR = path.join(os.tmpdir(), 'brevalto-backend-templates')
const TEMPLATES_KEPT = 6
/**
 * A snapshot used this recently is never pruned: an in-memory backend still running restarts its
 * database thread from it, and a test run builds more schemas than TEMPLATES_KEPT.
 */
const TEMPLATE_IN_USE_MS = 60 * 60 * 1000

/** The snapshot file for these schema files: named by a hash of everything that built it. */
function templateFile(migrationsDir: string, seedFile: string | null): string {
  const hash = createHash('sha256')
  const pglite = path.join(
    path.dirname(require.resolve('@electric-sql/pglite')),
    '..',
    'package.json',
  )
  for (const f of [
    pglite,
    path.join(__dirname, 'bootstrap.sql'),
    path.join(__dirname, 'platform.sql'),
  ]) {
    hash.update(fs.readFileSync(f))
  }
  for (const f of migrationFiles(migrationsDir))
    hash.update(`\0${f}\0`).update(fs.readFileSync(path.join(migrationsDir, f)))
  hash.update('\0seed\0')
  if (seedFile && fs.existsSync(seedFile)) hash.update(fs.readFileSync(seedFile))
  return path.join(TEMPLATE_DIR, `${hash.digest('hex').slice(0, 32)}.tar.gz`)
}

/** Keeps the most recent snapshots, and every one used within the last hour. */
function pruneTemplates() {
  const entries = fs
    .readdirSync(TEMPLATE_DIR)
    .filter((f) => f.endsWith('.tar.gz'))
    .map((f) => ({ f, t: fs.statSync(path.join(TEMPLATE_DIR, f)).mtimeMs }))
    .sort((a, b) => b.t - a.t)
  const stale = Date.now() - TEMPLATE_IN_USE_MS
  for (const { f, t } of entries.slice(TEMPLATES_KEPT)) {
    if (t < stale) fs.rmSync(path.join(TEMPLATE_DIR, f), { force: true })
  }
}
