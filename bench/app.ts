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
import { spawn } from 'node:child_process'
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

import type { Browser, BrowserContext, Page } from 'playwright-core'

import type { RunningBackend } from '../local-backend/src/server'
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
  B3: 2.0,
  B4local: 2.1,
  B4slow: 2.6,
  B4homeLocal: 2.3,
  B4homeSlow: 2.6,
  B4launchLocal: 0.8,
  B4launchSlow: 0.8,
}
type Metric = keyof typeof budgets

interface Export {
  dir: string
  modules: number
}

/** Runs `expo export` in a project; returns the output folder and Metro's module count. */
function expoExport(
  project: string,
  platform: 'web' | 'android',
  outDir: string,
  settings: { url: string; anonKey: string },
): Promise<Export> {
  rmSync(outDir, { recursive: true, force: true })
  const env = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    NODE_ENV: 'production' as const,
    EXPO_PUBLIC_SUPABASE_URL: settings.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: settings.anonKey,
    // The same flags as scripts/buildWeb.ts: unused exports leave the bundle.
    ...(project === ROOT
      ? { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' }
      : {}),
  }
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear']
  return new Promise((done, fail) => {
    const child = spawn('npx', args, { cwd: project, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let log = ''
    child.stdout.on('data', (c: Buffer) => (log += c))
    child.stderr.on('data', (c: Buffer) => (log += c))
    child.on('exit', (code) => {
      if (code !== 0)
        return fail(new Error(`expo export ${platform} in ${project} failed:\n${log.slice(-3000)}`))
      const match = /Bundled \d+ms \S+ \((\d+) modules\)/.exec(log)
      done({ dir: outDir, modules: match ? Number(match[1]) : NaN })
    })
  })
}

function filesIn(dir: string, ext: string): string[] {
  if (!existsSync(dir)) return []
  const found: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) found.push(...filesIn(path, ext))
    else if (entry.name.endsWith(ext)) found.push(path)
  }
  return found
}

function jsBytes(dir: string) {
  const files = filesIn(join(dir, '_expo', 'static', 'js', 'web'), '.js')
  const raw = files.reduce((n, f) => n + statSync(f).size, 0)
  const gzip = files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0)
  return { raw, gzip }
}

function hbcBytes(dir: string) {
  return filesIn(join(dir, '_expo', 'static', 'js', 'android'), '.hbc').reduce(
    (n, f) => n + statSync(f).size,
    0,
  )
}

function serve(dir: string): Promise<http.Server> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'application/javascript',
    '.ttf': 'font/ttf',
    '.woff2': 'font/woff2',
    '.png': 'image/png',
  }
  // Compressed before the first page, as a static host serves precompressed files: compressing
  // on each request would bill the app, whose script is the larger, for the bench server's work.
  const zipped = (file: string) => /\.(js|html)$/.test(file)
  const bodies = new Map(
    filesIn(dir, '').map((file) => {
      const bytes = readFileSync(file)
      return [file, zipped(file) ? gzipSync(bytes) : bytes] as const
    }),
  )
  const server = http.createServer((req, res) => {
    let file = join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname))
    if (!bodies.has(file)) file = join(dir, 'index.html')
    const body = bodies.get(file)!
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      ...(zipped(file) ? { 'content-encoding': 'gzip' } : {}),
      'cache-control': 'no-store',
    })
    res.end(body)
  })
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)))
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** What the pages note on `window` for the bench to read. */
interface Marks {
  __visibleAt?: number
  __launchAt?: number
  __questionAt?: number
}

type Variant = 'blank' | 'app' | 'home'
type SignedIn = Awaited<ReturnType<BrowserContext['storageState']>>

/** Lighthouse's "Slow 4G" preset (150 ms, 1.6 / 0.75 Mbit/s) and a 4× slower CPU. */
async function throttle(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (0.75 * 1024 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

const waitForMark = (page: Page, mark: keyof Marks) =>
  page.waitForFunction((m) => (window as unknown as Marks)[m], mark, { timeout: 120_000 })

/**
 * Time from navigation start until the screen is in the page: "Connexion" for the blank app and
 * the sign-in screen, the learner's name for the signed-in home screen (profile loaded). For the
 * home screen, also the time from the press on each mode's start button until its first question shows.
 */
async function coldLoad(
  browser: Browser,
  url: string,
  variant: Variant,
  slow: boolean,
  signedIn?: SignedIn,
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ...(variant === 'home' ? { storageState: signedIn } : {}),
  })
  try {
    const page = await context.newPage()
    if (slow) await throttle(context, page)
    await page.addInitScript((home) => {
      // No named functions in here: the bench's compiler would wrap them in a helper that the
      // page does not have.
      const w = window as unknown as Marks
      new MutationObserver((_, observer) => {
        if (w.__visibleAt !== undefined) return
        if (
          home
            ? document.querySelector('[data-testid="home-name"]') !== null
            : document.body?.innerText.includes('Connexion')
        ) {
          w.__visibleAt = performance.now()
          observer.disconnect()
        }
      }).observe(document, { subtree: true, childList: true, characterData: true })
    }, variant === 'home')
    await page.goto(url)
    await waitForMark(page, '__visibleAt')
    const visible = await page.evaluate(() => (window as unknown as Marks).__visibleAt as number)
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    )
    const launch = variant === 'home' ? await launchToQuestion(page) : null
    return { visible, fcp, launch }
  } finally {
    await context.close()
  }
}

/** The modes a learner launches from the home screen, and how each is left to go back home. */
const LAUNCHES = [
  {
    mode: 'arena',
    card: /^Arena/,
    start: 'Lancer le défi',
    leave: ['Terminer', 'Terminer'],
  },
  {
    mode: 'rocket',
    card: /^Rocket/,
    start: "C'est parti !",
    leave: ['Terminer', 'Retour accueil'],
  },
  {
    mode: 'avalanche',
    card: /^Avalanche/,
    start: "Lancer l'Avalanche",
    leave: ['Terminer', 'Terminer'],
  },
] as const
type LaunchedMode = (typeof LAUNCHES)[number]['mode']

/**
 * For each mode in turn, from the press on its launch sheet's start button to its first question
 * on screen; the run is then ended and left, back to the home screen.
 */
async function launchToQuestion(page: Page): Promise<Record<LaunchedMode, number>> {
  const times = {} as Record<LaunchedMode, number>
  for (const { mode, card, start, leave } of LAUNCHES) {
    await page.getByRole('button', { name: card }).click()
    const launch = page.getByRole('button', { name: start })
    await launch.waitFor({ timeout: 60_000 })
    await page.evaluate(() => {
      const w = window as unknown as Marks
      w.__launchAt = undefined
      w.__questionAt = undefined
      document.addEventListener('pointerdown', () => (w.__launchAt ??= performance.now()), {
        capture: true,
        once: true,
      })
      new MutationObserver((_, observer) => {
        if (
          w.__launchAt !== undefined &&
          document.querySelector('[data-testid="question-text"]') !== null
        ) {
          w.__questionAt = performance.now()
          observer.disconnect()
        }
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    await launch.click()
    await waitForMark(page, '__questionAt')
    times[mode] = await page.evaluate(() => {
      const w = window as unknown as Marks
      return (w.__questionAt as number) - (w.__launchAt as number)
    })
    for (const label of leave) {
      await page.getByRole('button', { name: label, exact: true }).filter({ visible: true }).click()
    }
    await page.getByTestId('home-screen').first().waitFor()
  }
  return times
}

/** A learner signed in through the sign-in screen once; later pages start with the session. */
async function signIn(browser: Browser, url: string, backend: RunningBackend): Promise<SignedIn> {
  const { signInThroughUi, waitForHome } = await import('../e2e/harness')
  const email = 'bench-learner@example.com'
  const password = 'Motdepasse-bench-0001'
  const res = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, data: { display_name: 'Apprenant du banc' } }),
  })
  if (!res.ok) throw new Error(`bench app: sign-up failed: ${res.status} ${await res.text()}`)
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const page = await context.newPage()
    await page.goto(url)
    await signInThroughUi(page, email, password)
    await waitForHome(page)
    await page.getByTestId('home-name').first().waitFor()
    return await context.storageState()
  } finally {
    await context.close()
  }
}

interface Timing {
  /** Median of the per-round ratios to the blank app's first render. */
  median: number
  range: [number, number]
  /** Median milliseconds, for the record only (machines differ). */
  ms: number
}

const timing = (ratios: number[], ms: number[]): Timing => ({
  median: median(ratios),
  range: [Math.min(...ratios), Math.max(...ratios)],
  ms: median(ms),
})

async function loadBench(appDir: string, blankDir: string, backend: RunningBackend) {
  const { findChromium, launchChromium } = await import('../e2e/harness')
  try {
    findChromium()
  } catch {
    return { skipped: 'no chromium' as const }
  }
  const browser = await launchChromium()
  const app = await serve(appDir)
  const blank = await serve(blankDir)
  const appUrl = `http://127.0.0.1:${(app.address() as AddressInfo).port}/`
  const urls: Record<Variant, string> = {
    app: appUrl,
    home: appUrl,
    blank: `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`,
  }
  const variants: Variant[] = ['app', 'home', 'blank']
  const profiles: Record<string, Record<string, Timing>> = {}
  try {
    const signedIn = await signIn(browser, appUrl, backend)
    for (const slow of [false, true]) {
      const rounds = slow ? Math.max(3, Math.ceil(ROUNDS / 2)) : ROUNDS
      const ratios = { app: [] as number[], home: [] as number[] }
      const ms = { blank: [] as number[], app: [] as number[], home: [] as number[] }
      const launchRatios = Object.fromEntries(LAUNCHES.map((l) => [l.mode, [] as number[]]))
      const launchMs = Object.fromEntries(LAUNCHES.map((l) => [l.mode, [] as number[]]))
      const fcp = { app: [] as number[], blank: [] as number[] }
      for (let i = 0; i < rounds; i++) {
        // Rotate which variant goes first so that warm-up effects spread evenly.
        const order = variants.map((_, k) => variants[(i + k) % variants.length])
        const r = {} as Record<Variant, Awaited<ReturnType<typeof coldLoad>>>
        for (const v of order) r[v] = await coldLoad(browser, urls[v], v, slow, signedIn)
        ratios.app.push(r.app.visible / r.blank.visible)
        ratios.home.push(r.home.visible / r.blank.visible)
        for (const { mode } of LAUNCHES) {
          launchRatios[mode].push(r.home.launch![mode] / r.blank.visible)
          launchMs[mode].push(r.home.launch![mode])
        }
        ms.blank.push(r.blank.visible)
        ms.app.push(r.app.visible)
        ms.home.push(r.home.visible)
        fcp.app.push(r.app.fcp)
        fcp.blank.push(r.blank.fcp)
      }
      profiles[slow ? 'slow' : 'local'] = {
        signIn: timing(ratios.app, ms.app),
        home: timing(ratios.home, ms.home),
        ...Object.fromEntries(
          LAUNCHES.map(({ mode }) => [
            `launch:${mode}`,
            timing(launchRatios[mode], launchMs[mode]),
          ]),
        ),
        blank: timing(
          ms.blank.map(() => 1),
          ms.blank,
        ),
        fcp: timing([median(fcp.app) / median(fcp.blank)], fcp.app),
      }
    }
  } finally {
    await browser.close()
    app.close()
    blank.close()
  }
  return { local: profiles.local, slow: profiles.slow }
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
  const settings = { url: backend.url, anonKey: backend.anonKey }
  console.log('bench app: exporting the app and the blank app for the web…')
  const appWeb = await expoExport(ROOT, 'web', join(OUT, 'app-web'), settings)
  const blankWeb = await expoExport(BLANK, 'web', join(OUT, 'blank-web'), settings)
  const app = jsBytes(appWeb.dir)
  const blank = jsBytes(blankWeb.dir)

  let hermes: { app: number; blank: number } | null = null
  if (process.env.BENCH_SKIP_ANDROID !== '1') {
    console.log('bench app: exporting both for Android (Hermes bytecode)…')
    const appAndroid = await expoExport(ROOT, 'android', join(OUT, 'app-android'), settings)
    const blankAndroid = await expoExport(BLANK, 'android', join(OUT, 'blank-android'), settings)
    hermes = { app: hbcBytes(appAndroid.dir), blank: hbcBytes(blankAndroid.dir) }
  }

  console.log(`bench app: cold loads in Chromium (${ROUNDS} rounds local, fewer slow)…`)
  const load = await loadBench(appWeb.dir, blankWeb.dir, backend)
  const timed = (profile: 'local' | 'slow', what: 'signIn' | 'home' | 'launch') => {
    if ('skipped' in load) return NaN
    if (what !== 'launch') return load[profile][what].median
    // The slowest mode's median.
    return Math.max(...LAUNCHES.map(({ mode }) => load[profile][`launch:${mode}`].median))
  }

  const metrics: Record<Metric, number> = {
    B1gzip: app.gzip / blank.gzip,
    B1raw: app.raw / blank.raw,
    B2: appWeb.modules / blankWeb.modules,
    B3: hermes ? hermes.app / hermes.blank : NaN,
    B4local: timed('local', 'signIn'),
    B4slow: timed('slow', 'signIn'),
    B4homeLocal: timed('local', 'home'),
    B4homeSlow: timed('slow', 'home'),
    B4launchLocal: timed('local', 'launch'),
    B4launchSlow: timed('slow', 'launch'),
  }
  const budgetOf = (k: Metric): number | undefined => (budgets as Record<string, number>)[k]
  const over = (k: Metric) => {
    const budget = budgetOf(k)
    return budget !== undefined && Number.isFinite(metrics[k]) && metrics[k] > budget
  }
  const sizeFailures = (['B1gzip', 'B1raw', 'B2', 'B3'] as const).filter(over)
  const timeWarnings = (
    ['B4local', 'B4slow', 'B4homeLocal', 'B4homeSlow', 'B4launchLocal', 'B4launchSlow'] as const
  ).filter(over)

  const rangeOf = (profile: 'local' | 'slow', what: string) =>
    'skipped' in load
      ? 'skipped: no chromium'
      : `range ${load[profile][what].range.map((v) => v.toFixed(2)).join('–')}, median ${Math.round(load[profile][what].ms)} ms (blank ${Math.round(load[profile].blank.ms)} ms)`
  const range = (profile: 'local' | 'slow', what: 'signIn' | 'home' | 'launch') =>
    what !== 'launch' || 'skipped' in load
      ? rangeOf(profile, what)
      : LAUNCHES.map(
          ({ mode }) =>
            `${mode} ${load[profile][`launch:${mode}`].median.toFixed(2)} (${rangeOf(profile, `launch:${mode}`)})`,
        ).join('; ')
  const described: [Metric, string, string][] = [
    ['B1gzip', 'web JS gzip ÷ blank', `${app.gzip} ÷ ${blank.gzip} B`],
    ['B1raw', 'web JS raw ÷ blank', `${app.raw} ÷ ${blank.raw} B`],
    ['B2', 'Metro modules ÷ blank', `${appWeb.modules} ÷ ${blankWeb.modules}`],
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
  // The budgeted figures as rows in the shape the other bench scripts write, for the table that
  // bench/run.ts prints at the end (the reported-only ones stay in this script's own table).
  const rows: BenchRow[] = described.flatMap(([k, metric, detail]) => {
    const target = budgetOf(k)
    if (target === undefined || !Number.isFinite(metrics[k])) return []
    return [
      {
        id: k.slice(0, 2),
        metric,
        value: metrics[k],
        target,
        ok: !over(k),
        detail,
      },
    ]
  })
  const result = {
    measuredAt: new Date().toISOString(),
    absolute: {
      web: { app, blank, modules: { app: appWeb.modules, blank: blankWeb.modules } },
      hermes,
      load,
    },
    ratios: metrics,
    budgets,
    sizeFailures,
    timeWarnings,
    rows,
  }
  writeFileSync(join(RESULTS, 'app.json'), JSON.stringify(result, null, 2) + '\n')

  const cell = (v: number) => (Number.isFinite(v) ? v.toFixed(2) + '×' : 'skipped')
  console.log(
    [
      '| metric | what | app ÷ blank | budget | | detail |',
      '|---|---|---:|---:|---|---|',
      ...described.map(([k, what, detail]) => {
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
    ].join('\n'),
  )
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
