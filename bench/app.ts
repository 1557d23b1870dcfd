/**
 * The app half of the bench: the web bundle (B1 gzip and raw bytes, B2 Metro module count), the
 * Android Hermes bytecode (B3) and the cold load in headless Chromium up to the sign-in screen's
 * "Connexion" (B4), each as a ratio to a blank Expo 56 app (bench/fixtures/blank) built in the
 * same run, so that the machine's speed cancels out. Sizes are deterministic and fail the bench
 * when over budget; timings only warn unless BENCH_STRICT=1. Results: bench/results/app.json.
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

import type { Browser } from 'playwright-core'

const ROOT = resolve(__dirname, '..')
const BLANK = join(ROOT, 'bench', 'fixtures', 'blank')
const OUT = join(ROOT, 'bench', 'results', 'exports')
const RESULTS = join(ROOT, 'bench', 'results')
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9)
const STRICT = process.env.BENCH_STRICT === '1'

const budgets = { B1gzip: 3.2, B1raw: 3.4, B2: 3.5, B3: 2.0, B4local: 2.1, B4slow: 2.6 }

interface Export {
  dir: string
  modules: number
}

/** Runs `expo export` in a project; returns the output folder and Metro's module count. */
function expoExport(project: string, platform: 'web' | 'android', outDir: string): Promise<Export> {
  rmSync(outDir, { recursive: true, force: true })
  const env = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    NODE_ENV: 'production' as const,
    // The settings only need to exist: the sign-in screen makes no request.
    EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:9',
    EXPO_PUBLIC_SUPABASE_ANON_KEY: 'bench',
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
    '.png': 'image/png',
  }
  const server = http.createServer((req, res) => {
    let file = join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname))
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    const body = readFileSync(file)
    const zipped = /\.(js|html)$/.test(file)
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      ...(zipped ? { 'content-encoding': 'gzip' } : {}),
      'cache-control': 'no-store',
    })
    res.end(zipped ? gzipSync(body) : body)
  })
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)))
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** Time from navigation start until "Connexion" is in the page, and the first paint. */
async function coldLoad(browser: Browser, url: string, slow: boolean) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  if (slow) {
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
  await page.addInitScript(() => {
    const w = window as unknown as { __visibleAt?: number }
    new MutationObserver(() => {
      if (w.__visibleAt === undefined && document.body?.innerText.includes('Connexion')) {
        w.__visibleAt = performance.now()
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  await page.goto(url)
  await page.waitForFunction(
    () => (window as unknown as { __visibleAt?: number }).__visibleAt,
    null,
    {
      timeout: 120_000,
    },
  )
  const result = await page.evaluate(() => ({
    visible: (window as unknown as { __visibleAt: number }).__visibleAt,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  }))
  await context.close()
  return result
}

async function loadBench(appDir: string, blankDir: string) {
  const { findChromium, launchChromium } = await import('../e2e/harness')
  try {
    findChromium()
  } catch {
    return { skipped: 'no chromium' as const }
  }
  const browser = await launchChromium()
  const app = await serve(appDir)
  const blank = await serve(blankDir)
  const urls = {
    app: `http://127.0.0.1:${(app.address() as AddressInfo).port}/`,
    blank: `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`,
  }
  const profiles: Record<string, { visible: number[]; fcp: number[]; range: [number, number] }> = {}
  try {
    for (const slow of [false, true]) {
      const rounds = slow ? Math.max(3, Math.ceil(ROUNDS / 2)) : ROUNDS
      const ratios: number[] = []
      const fcpApp: number[] = []
      const fcpBlank: number[] = []
      for (let i = 0; i < rounds; i++) {
        // Alternate which variant goes first so that warm-up effects spread evenly.
        const order = i % 2 ? (['blank', 'app'] as const) : (['app', 'blank'] as const)
        const r: Record<string, { visible: number; fcp: number }> = {}
        for (const v of order) r[v] = await coldLoad(browser, urls[v], slow)
        ratios.push(r.app.visible / r.blank.visible)
        fcpApp.push(r.app.fcp)
        fcpBlank.push(r.blank.fcp)
      }
      profiles[slow ? 'slow' : 'local'] = {
        visible: ratios,
        fcp: [median(fcpApp) / median(fcpBlank)],
        range: [Math.min(...ratios), Math.max(...ratios)],
      }
    }
  } finally {
    await browser.close()
    app.close()
    blank.close()
  }
  return {
    local: {
      visible: median(profiles.local.visible),
      fcp: profiles.local.fcp[0],
      range: profiles.local.range,
    },
    slow: {
      visible: median(profiles.slow.visible),
      fcp: profiles.slow.fcp[0],
      range: profiles.slow.range,
    },
  }
}

async function main() {
  mkdirSync(OUT, { recursive: true })
  mkdirSync(RESULTS, { recursive: true })
  // The blank fixture borrows the repository's installed packages.
  const link = join(BLANK, 'node_modules')
  const linked = !existsSync(link)
  if (linked) symlinkSync(join(ROOT, 'node_modules'), link, 'dir')
  try {
    return await measure()
  } finally {
    if (linked) rmSync(link, { force: true })
  }
}

async function measure(): Promise<number> {
  console.log('bench app: exporting the app and the blank app for the web…')
  const appWeb = await expoExport(ROOT, 'web', join(OUT, 'app-web'))
  const blankWeb = await expoExport(BLANK, 'web', join(OUT, 'blank-web'))
  const app = jsBytes(appWeb.dir)
  const blank = jsBytes(blankWeb.dir)

  let hermes: { app: number; blank: number } | null = null
  if (process.env.BENCH_SKIP_ANDROID !== '1') {
    console.log('bench app: exporting both for Android (Hermes bytecode)…')
    const appAndroid = await expoExport(ROOT, 'android', join(OUT, 'app-android'))
    const blankAndroid = await expoExport(BLANK, 'android', join(OUT, 'blank-android'))
    hermes = { app: hbcBytes(appAndroid.dir), blank: hbcBytes(blankAndroid.dir) }
  }

  console.log(`bench app: cold loads in Chromium (${ROUNDS} rounds local, fewer slow)…`)
  const load = await loadBench(appWeb.dir, blankWeb.dir)

  const metrics = {
    B1gzip: app.gzip / blank.gzip,
    B1raw: app.raw / blank.raw,
    B2: appWeb.modules / blankWeb.modules,
    B3: hermes ? hermes.app / hermes.blank : NaN,
    B4local: 'skipped' in load ? NaN : load.local.visible,
    B4slow: 'skipped' in load ? NaN : load.slow.visible,
  }
  const sizeFailures = (['B1gzip', 'B1raw', 'B2', 'B3'] as const).filter(
    (k) => Number.isFinite(metrics[k]) && metrics[k] > budgets[k],
  )
  const timeWarnings = (['B4local', 'B4slow'] as const).filter(
    (k) => Number.isFinite(metrics[k]) && metrics[k] > budgets[k],
  )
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
  }
  writeFileSync(join(RESULTS, 'app.json'), JSON.stringify(result, null, 2) + '\n')

  const row = (name: string, what: string, value: number, budget: number) =>
    `| ${name} | ${what} | ${Number.isFinite(value) ? value.toFixed(2) + '×' : 'skipped'} | ≤ ${budget}× | ${
      !Number.isFinite(value) ? '—' : value <= budget ? 'ok' : 'over'
    } |`
  console.log(
    [
      '| metric | what | app ÷ blank | budget | |',
      '|---|---|---:|---:|---|',
      row('B1', `web JS gzip (${app.gzip} ÷ ${blank.gzip} B)`, metrics.B1gzip, budgets.B1gzip),
      row('B1', `web JS raw (${app.raw} ÷ ${blank.raw} B)`, metrics.B1raw, budgets.B1raw),
      row('B2', `Metro modules (${appWeb.modules} ÷ ${blankWeb.modules})`, metrics.B2, budgets.B2),
      row(
        'B3',
        `Hermes bytecode (${hermes?.app ?? '—'} ÷ ${hermes?.blank ?? '—'} B)`,
        metrics.B3,
        budgets.B3,
      ),
      row('B4', 'cold load to "Connexion", local', metrics.B4local, budgets.B4local),
      row('B4', 'cold load to "Connexion", slow profile', metrics.B4slow, budgets.B4slow),
    ].join('\n'),
  )
  if ('skipped' in load) console.log('B4 skipped: no chromium')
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
