/**
 * The backends of one jest worker process, lent to the test files it runs one after another, so
 * that a file does not pay for a backend's start (a PGlite engine booting from its snapshot, and a
 * third of a gigabyte while it lives) that the previous file just stopped. Loaded once per worker
 * by its test environment (`environments/withTestBackends.cjs`), outside the files' own module
 * registries.
 *
 * A lent backend is the one its options would start, with the database of a fresh start: its rows
 * and sequences are put back from the image taken when the first backend of those files started
 * (`databaseImage.ts`). A backend whose schema or session a test changed (a function, a trigger, a
 * `set`) is stopped rather than lent again. While lent, the server's clock is the borrower's `now`
 * option and its console the borrowing file's, so that a test spying on it sees what it says.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import type { BackendOptions, RunningBackend } from '../local-backend/src/server'
import { type DatabaseImage, schemaPrint, takeImage } from './databaseImage'
import { startServerBackend } from './serverBackend'

export interface Lease {
  backend: RunningBackend
  /** Gives the backend back; it answers nothing for its borrower from then on. */
  release(): Promise<void>
}

interface Pooled {
  /** The server's options and schema: only a borrower asking the same gets it. */
  serverKey: string
  backend: RunningBackend
  clock: { now: () => number }
}

const REPO_ROOT = path.resolve(__dirname, '..')
/**
 * What else an image depends on: the local backend's own schema, PGlite's version, and how images
 * are taken.
 */
const PLATFORM = [
  path.join(__dirname, 'databaseImage.ts'),
  path.join(REPO_ROOT, 'local-backend', 'src', 'bootstrap.sql'),
  path.join(REPO_ROOT, 'local-backend', 'src', 'platform.sql'),
  path.join(path.dirname(require.resolve('@electric-sql/pglite')), '..', 'package.json'),
].map((f) => (fs.existsSync(f) ? fs.readFileSync(f, 'utf8') : ''))

/**
 * How many backends a worker keeps between two files. Each holds its engine's memory (about a
 * third of a gigabyte), so a worker keeps one, the last one given back, and stops it for a file
 * that asks for another kind.
 */
const KEPT = 1

const idle: Pooled[] = []
/** Images by key, also on disk for the other workers and the next runs (the key names contents). */
const images = new Map<string, DatabaseImage>()
const IMAGE_DIR = path.join(os.tmpdir(), 'brevalto-test-images')
const IMAGE_DAYS = 2
const consoles: Console[] = []
const ownConsole = globalThis.console

/**
 * The worker's backend for these options, or null when they ask for what a lent backend cannot
 * be: a real PostgreSQL server (BREVALTO_TEST_PG_URL), a data directory, a fixed port, a banner,
 * rate limits (their counters live in the server), no snapshot, or an option given as a function
 * other than the clock.
 */
export async function lease(
  opts: Partial<BackendOptions>,
  borrowerConsole: Console,
): Promise<Lease | null> {
  if (!lendable(opts)) return null
  const { serverKey, imageKey } = keysOf(opts)
  let pooled = await reused(serverKey, imageKey)
  if (!pooled) {
    while (idle.length >= KEPT) await idle.shift()!.backend.stop()
    const clock = { now: Date.now }
    const backend = await startServerBackend({ ...opts, now: () => clock.now() })
    try {
      const known = imageOf(imageKey)
      if (!known || known.schema !== (await schemaPrint(backend.sql))) {
        keepImage(imageKey, await takeImage(backend.sql))
      }
    } catch (err) {
      await backend.stop()
      throw err
    }
    pooled = { serverKey, backend, clock }
  }
  const lent = pooled
  lent.clock.now = opts.now ?? Date.now
  consoles.push(borrowerConsole)
  globalThis.console = borrowerConsole
  let given = false
  return {
    backend: lent.backend,
    release: async () => {
      if (given) return
      given = true
      consoles.splice(consoles.lastIndexOf(borrowerConsole), 1)
      globalThis.console = consoles.at(-1) ?? ownConsole
      lent.clock.now = Date.now
      idle.push(lent)
      while (idle.length > KEPT) await idle.shift()!.backend.stop()
    },
  }
}

/** Stops every backend the worker keeps. */
export async function closeAll(): Promise<void> {
  while (idle.length) await idle.shift()!.backend.stop()
}

function lendable(opts: Partial<BackendOptions>): boolean {
  if (process.env.BREVALTO_TEST_PG_URL || opts.databaseUrl) return false
  if (opts.dataDir !== undefined && opts.dataDir !== ':memory:') return false
  if (opts.port || opts.rateLimits || opts.templateCache === false || opts.quiet === false) {
    return false
  }
  return Object.entries(opts).every(([key, value]) => key === 'now' || typeof value !== 'function')
}

/**
 * A kept backend for this server, its database put back to the image of these files: the most
 * recently given back first. One whose schema no longer matches is stopped.
 */
async function reused(serverKey: string, imageKey: string): Promise<Pooled | null> {
  const image = imageOf(imageKey)
  if (!image) return null
  for (let i = idle.length - 1; i >= 0; i--) {
    if (idle[i].serverKey !== serverKey) continue
    const [pooled] = idle.splice(i, 1)
    if (await putBack(pooled.backend, image)) return pooled
    await pooled.backend.stop().catch(() => undefined)
    return null
  }
  return null
}

async function putBack(backend: RunningBackend, image: DatabaseImage): Promise<boolean> {
  try {
    if ((await schemaPrint(backend.sql)) !== image.schema) return false
    await backend.sql(image.restore)
    return true
  } catch {
    return false
  }
}

/**
 * The server's key: its options but the clock, and what its migrations hold. The image's key:
 * the migrations' and the seed's contents. Two seeds over the same migrations share servers.
 */
function keysOf(opts: Partial<BackendOptions>): { serverKey: string; imageKey: string } {
  const { now: _now, seedFile, migrationsDir, ...server } = opts
  const migrations = path.resolve(migrationsDir ?? path.join(REPO_ROOT, 'supabase', 'migrations'))
  const seed =
    seedFile === null
      ? null
      : path.resolve(seedFile ?? path.join(REPO_ROOT, 'supabase', 'seed.sql'))
  const schema = hashOf(
    fs.existsSync(migrations)
      ? fs
          .readdirSync(migrations)
          .filter((f) => f.endsWith('.sql'))
          .sort()
          .flatMap((f) => [f, fs.readFileSync(path.join(migrations, f), 'utf8')])
      : [],
  )
  const serverKey = JSON.stringify([schema, Object.entries(server).sort()])
  const seedText = seed !== null && fs.existsSync(seed) ? fs.readFileSync(seed, 'utf8') : null
  return { serverKey, imageKey: hashOf([schema, seedText ?? '\0none', ...PLATFORM]) }
}

function imageOf(key: string): DatabaseImage | null {
  let image = images.get(key) ?? null
  if (!image) {
    try {
      image = JSON.parse(fs.readFileSync(path.join(IMAGE_DIR, `${key}.json`), 'utf8'))
      images.set(key, image!)
    } catch {
      return null
    }
  }
  return image
}

/** Kept here and written to disk (atomically), older images pruned. */
function keepImage(key: string, image: DatabaseImage) {
  images.set(key, image)
  try {
    fs.mkdirSync(IMAGE_DIR, { recursive: true })
    const file = path.join(IMAGE_DIR, `${key}.json`)
    fs.writeFileSync(`${file}.${process.pid}`, JSON.stringify(image))
    fs.renameSync(`${file}.${process.pid}`, file)
    const stale = Date.now() - IMAGE_DAYS * 86_400_000
    for (const f of fs.readdirSync(IMAGE_DIR)) {
      const other = path.join(IMAGE_DIR, f)
      if (fs.statSync(other).mtimeMs < stale) fs.rmSync(other, { force: true })
    }
  } catch {
    // A cache only: the next worker takes its own image.
  }
}

function hashOf(parts: string[]): string {
  const hash = createHash('sha256')
  for (const part of parts) hash.update(`${part.length}:`).update(part)
  return hash.digest('hex')
}

// A jest worker ends by removing its message listener, then waits for the process to exit by
// itself: the kept backends' sockets and threads must go first.
process.on('removeListener', (event) => {
  if (event === 'message' && process.listenerCount('message') === 0) void closeAll()
})
