/**
 * The app half of the bench: the web bundle (B1 gzip and raw bytes, B2 Metro module count), the
 * Android Hermes bytecode (B3) and, in headless Chromium, the cold load up to the sign-in screen's
 * "Connexion" and up to a signed-in home screen, plus the time from "Lancer le défi" to the first
 * question (B4). Each is a ratio to a blank Expo 56 app (bench/fixtures/blank) built in the same
 * run (the timings to its first render, measured in the same rounds), so that the machine's speed
 * cancels out. The signed-in figures run against a fresh in-memory local backend, which the web
 * export is built for. Sizes are deterministic and fail the bench when over budget; timings only
 * warn unless BENCH_STRICT=1. Results: bench/results/app.json.
 *
 *   npx tsx bench/app.ts            (BENCH_ROUNDS=9 by default; BENCH_SKIP_ANDROID=1 skips B3)
 */
import { existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

import type { RunningBackend } from '../local-backend/src/server'
import { LAUNCHES, loadBench } from './support/coldLoad'
import { expoExport, hbcBytes, jsBytes } from './support/exports'
import type { BenchRow } from './support/measure'

const ROOT = resolve(__dirname, '..')
const BLANK = join(ROOT, 'bench', 'fixtures', 'blank')
const OUT = join(ROOT, 'bench', 'results', 'exports')
const RESULTS = join(ROOT, 'bench', 'results')
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9)
const STRICT = process.env.BENCH_STRICT === '1'

// The backend of the signed-in figures listens on a fixed port with a fixed secret, so that the
// export (which has both inlined) has the same bytes from run to run.
const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT ?? 54338)
const BACKEND_SECRET = 'brevalto-bench-secret-0123456789abcdef0123456789'

const budgets = {
  B1gzip: 3.0,
  B1raw: 3.4,
  B2: 3.5,
  B3: 1.9,
  B4local: 2.1,
  B4slow: 2.6,
  B4homeLocal: 2.1,
  B4homeSlow: 2.6,
  B4launchLocal: 0.8,
  B4launchSlow: 0.8,
}
type Metric = keyof typeof budgets

/** The bytes of the app's and the blank app's exports, and Metro's module counts. */
async function measureSizes(settings: { url: string; anonKey: string }) {
  console.log('bench app: exporting the app and the blank app for the web…')
  const appWeb = await expoExport(ROOT, 'web', join(OUT, 'app-web'), settings)
  const blankWeb = await expoExport(BLANK, 'web', join(OUT, 'blank-web'), settings)
  let hermes: { app: number; blank: number } | null = null
  if (process.env.BENCH_SKIP_ANDROID !== '1') {
    console.log('bench app: exporting both for Android (Hermes bytecode)…')
    const appAndroid = await expoExport(ROOT, 'android', join(OUT, 'app-android'), settings)
    const blankAndroid = await expoExport(BLANK, 'android', join(OUT, 'blank-android'), settings)
    hermes = { app: hbcBytes(appAndroid.dir), blank: hbcBytes(blankAndroid.dir) }
  }
  return {
    dirs: { app: appWeb.dir, blank: blankWeb.dir },
    app: jsBytes(appWeb.dir),
    blank: jsBytes(blankWeb.dir),
    modules: { app: appWeb.modules, blank: blankWeb.modules },
    hermes,
  }
}
type Sizes = Awaited<ReturnType<typeof measureSizes>>
type Load = Awaited<ReturnType<typeof loadBench>>
type Profile = 'local' | 'slow'
type Timed = 'signIn' | 'home' | 'launch'

/** A timing's median ratio; for the launches, the slowest mode's. */
function timed(load: Load, profile: Profile, what: Timed): number {
  if ('skipped' in load) return NaN
  if (what !== 'launch') return load[profile][what].median
  return Math.max(...LAUNCHES.map(({ mode }) => load[profile][`launch:${mode}`].median))
}

function ratiosOf(sizes: Sizes, load: Load): Record<Metric, number> {
  const { app, blank, modules, hermes } = sizes
  return {
    B1gzip: app.gzip / blank.gzip,
    B1raw: app.raw / blank.raw,
    B2: modules.app / modules.blank,
    B3: hermes ? hermes.app / hermes.blank : NaN,
    B4local: timed(load, 'local', 'signIn'),
    B4slow: timed(load, 'slow', 'signIn'),
    B4homeLocal: timed(load, 'local', 'home'),
    B4homeSlow: timed(load, 'slow', 'home'),
    B4launchLocal: timed(load, 'local', 'launch'),
    B4launchSlow: timed(load, 'slow', 'launch'),
  }
}

/** Each metric with what it measures and its absolute figures. */
function described(sizes: Sizes, load: Load): [Metric, string, string][] {
  const { app, blank, modules, hermes } = sizes
  const rangeOf = (profile: Profile, what: string) =>
    'skipped' in load
      ? 'skipped: no chromium'
      : `range ${load[profile][what].range.map((v) => v.toFixed(2)).join('–')}, median ${Math.round(load[profile][what].ms)} ms (blank ${Math.round(load[profile].blank.ms)} ms)`
  const range = (profile: Profile, what: Timed) =>
    what !== 'launch' || 'skipped' in load
      ? rangeOf(profile, what)
      : LAUNCHES.map(
          ({ mode }) =>
            `${mode} ${load[profile][`launch:${mode}`].median.toFixed(2)} (${rangeOf(profile, `launch:${mode}`)})`,
        ).join('; ')
  return [
    ['B1gzip', 'web JS gzip ÷ blank', `${app.gzip} ÷ ${blank.gzip} B`],
    ['B1raw', 'web JS raw ÷ blank', `${app.raw} ÷ ${blank.raw} B`],
    ['B2', 'Metro modules ÷ blank', `${modules.app} ÷ ${modules.blank}`],
    ['B3', 'Hermes bytecode ÷ blank', `${hermes?.app ?? '—'} ÷ ${hermes?.blank ?? '—'} B`],
    ['B4local', 'cold load to "Connexion", local', range('local', 'signIn')],
    ['B4slow', 'cold load to "Connexion", slow profile', range('slow', 'signIn')],
    ['B4homeLocal', 'cold load to the signed-in home, local', range('local', 'home')],
    ['B4homeSlow', 'cold load to the signed-in home, slow profile', range('slow', 'home')],
    ['B4launchLocal', 'launch → first question, slowest mode, local', range('local', 'launch')],
    [
      'B4launchSlow',
      'launch → first question, slowest mode, slow profile',
      range('slow', 'launch'),
    ],
  ]
}

const budgetOf = (k: Metric): number | undefined => (budgets as Record<string, number>)[k]

/** This script's own table: every metric, the reported-only ones included. */
function table(
  metrics: Record<Metric, number>,
  lines: [Metric, string, string][],
  over: (k: Metric) => boolean,
) {
  const cell = (v: number) => (Number.isFinite(v) ? v.toFixed(2) + '×' : 'skipped')
  return [
    '| metric | what | app ÷ blank | budget | | detail |',
    '|---|---|---:|---:|---|---|',
    ...lines.map(([k, what, detail]) => {
      const budget = budgetOf(k)
      const verdict = !Number.isFinite(metrics[k])
        ? '—'
        : budget === undefined
          ? 'reported'
          : over(k)
            ? 'over'
            : 'ok'
      return `| ${k.slice(0, 2)} | ${what} | ${cell(metrics[k])} | ${budget === undefined ? '—' : `≤ ${budget}×`} | ${verdict} | ${detail} |`
    }),
  ].join('\n')
}

async function main() {
  mkdirSync(OUT, { recursive: true })
  mkdirSync(RESULTS, { recursive: true })
  // The blank fixture borrows the repository's installed packages.
  const link = join(BLANK, 'node_modules')
  const linked = !existsSync(link)
  if (linked) symlinkSync(join(ROOT, 'node_modules'), link, 'dir')
  const { startBackend } = await import('../local-backend/src/server')
  const backend = await startBackend({
    port: BACKEND_PORT,
    dataDir: ':memory:',
    quiet: true,
    rateLimits: false,
    jwtSecret: BACKEND_SECRET,
    bcryptCost: 4,
  })
  try {
    return await measure(backend)
  } finally {
    await backend.stop()
    if (linked) rmSync(link, { force: true })
  }
}

async function measure(backend: RunningBackend): Promise<number> {
  const sizes = await measureSizes({ url: backend.url, anonKey: backend.anonKey })
  console.log(`bench app: cold loads in Chromium (${ROUNDS} rounds local, fewer slow)…`)
  const load = await loadBench(sizes.dirs.app, sizes.dirs.blank, backend, ROUNDS)
  const metrics = ratiosOf(sizes, load)
  const over = (k: Metric) => {
    const budget = budgetOf(k)
    return budget !== undefined && Number.isFinite(metrics[k]) && metrics[k] > budget
  }
  const sizeFailures = (['B1gzip', 'B1raw', 'B2', 'B3'] as const).filter(over)
  const timeWarnings = (
    ['B4local', 'B4slow', 'B4homeLocal', 'B4homeSlow', 'B4launchLocal', 'B4launchSlow'] as const
  ).filter(over)
  const lines = described(sizes, load)
  // The budgeted figures as rows in the shape the other bench scripts write, for the table that
  // bench/run.ts prints at the end (the reported-only ones stay in this script's own table).
  const rows: BenchRow[] = lines.flatMap(([k, metric, detail]) => {
    const target = budgetOf(k)
    if (target === undefined || !Number.isFinite(metrics[k])) return []
    return [{ id: k.slice(0, 2), metric, value: metrics[k], target, ok: !over(k), detail }]
  })
  const { app, blank, modules, hermes } = sizes
  const result = {
    measuredAt: new Date().toISOString(),
    absolute: { web: { app, blank, modules }, hermes, load },
    ratios: metrics,
    budgets,
    sizeFailures,
    timeWarnings,
    rows,
  }
  writeFileSync(join(RESULTS, 'app.json'), JSON.stringify(result, null, 2) + '\n')
  console.log(table(metrics, lines, over))
  if ('skipped' in load) console.log('B4 skipped: no chromium')
  if (timeWarnings.length > 0)
    console.warn(`bench app: timings over budget: ${timeWarnings.join(', ')}`)
  if (sizeFailures.length > 0) {
    console.error(`bench app: over budget: ${sizeFailures.join(', ')}`)
    return 1
  }
  if (STRICT && timeWarnings.length > 0) {
    console.error(`bench app: over budget (strict): ${timeWarnings.join(', ')}`)
    return 1
  }
  return 0
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  },
)
