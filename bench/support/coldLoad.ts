// The cold loads the app bench times in headless Chromium: each export served gzipped from
// loopback, a fresh browser context per load, the blank app, the sign-in screen and the signed-in
// home interleaved in rotating order, and from the home each mode's launch to its first question.
import { readFileSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join } from 'node:path'
import { gzipSync } from 'node:zlib'

import type { Browser, BrowserContext, Page } from 'playwright-core'

import type { RunningBackend } from '../../local-backend/src/server'
import { filesIn } from './exports'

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

/**
 * The modes a learner launches from the home screen, and how each is left to go back home: the
 * run ended ("Terminer", confirmed, since each is timed with time left), then its results' button.
 */
export const LAUNCHES = [
  {
    mode: 'arena',
    card: /^Arena/,
    start: 'Lancer le défi',
    leave: 'Terminer',
  },
  {
    mode: 'rocket',
    card: /^Rocket/,
    start: "C'est parti !",
    leave: 'Retour accueil',
  },
  {
    mode: 'avalanche',
    card: /^Avalanche/,
    start: "Lancer l'Avalanche",
    leave: 'Terminer',
  },
] as const
type LaunchedMode = (typeof LAUNCHES)[number]['mode']

/**
 * For each mode in turn, from the press on its launch sheet's start button to its first question
 * on screen; the run is then ended and left, back to the home screen.
 */
async function launchToQuestion(page: Page): Promise<Record<LaunchedMode, number>> {
  const { finishTimedRun } = await import('../../e2e/play')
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
    await finishTimedRun(page)
    await page.getByRole('button', { name: leave, exact: true }).filter({ visible: true }).click()
    await page.getByTestId('home-screen').first().waitFor()
  }
  return times
}

/** A learner signed in through the sign-in screen once; later pages start with the session. */
async function signIn(browser: Browser, url: string, backend: RunningBackend): Promise<SignedIn> {
  const { signInThroughUi, waitForHome } = await import('../../e2e/harness')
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

export async function loadBench(
  appDir: string,
  blankDir: string,
  backend: RunningBackend,
  rounds: number,
) {
  const { findChromium, launchChromium } = await import('../../e2e/harness')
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
      const roundsHere = slow ? Math.max(3, Math.ceil(rounds / 2)) : rounds
      const ratios = { app: [] as number[], home: [] as number[] }
      const ms = { blank: [] as number[], app: [] as number[], home: [] as number[] }
      const launchRatios = Object.fromEntries(LAUNCHES.map((l) => [l.mode, [] as number[]]))
      const launchMs = Object.fromEntries(LAUNCHES.map((l) => [l.mode, [] as number[]]))
      const fcp = { app: [] as number[], blank: [] as number[] }
      for (let i = 0; i < roundsHere; i++) {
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
