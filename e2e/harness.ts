/**
 * Browser journeys' harness. One environment serves every journey of a run: a fresh in-memory
 * local backend on a fixed port (the web export has its address inlined), the web export built
 * once against it, a small static server for that export, and a control endpoint through which
 * the journeys reach the backend's owner SQL. They read the mailbox as a developer's tool does,
 * over HTTP with its key. `npm run test:e2e` (e2e/run.ts) starts
 * it and runs the journey files; a journey file run on its own starts one for itself.
 *
 * In a journey file:
 *   before(setUp); after(tearDown)
 *   const { page, email, userId } = await newLearnerPage()
 *   await shot(page, 'arena-results')
 *   const rows = await backend.sql('select … where user_id = $1', [userId])
 */
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, resolve } from 'node:path'
import { after, before } from 'node:test'

import {
  type Browser,
  type BrowserContext,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core'

import { MAILBOX_KEY_HEADER } from '../local-backend/src/mailbox'
import type { MailMessage, RunningBackend } from '../local-backend/src/server'
import { buildWeb } from '../scripts/buildWeb'

export const ROOT = resolve(__dirname, '..')
/** The backend's port for the journeys; the export is built for it. */
export const E2E_BACKEND_PORT = Number(process.env.BREVALTO_E2E_PORT ?? 54329)
/** A fixed secret keeps the anon key, hence the export, the same from run to run. */
const E2E_JWT_SECRET = 'brevalto-browser-journeys-secret-0123456789abcdef'
export const SCREENSHOT_DIR = join(ROOT, 'e2e', 'screenshots')
// Kept apart from dist/ (which `npm run build:web` replaces) in the packages' cache folder, one
// per backend port, so that two runs on other ports never rebuild each other's export.
const DIST_DIR = join(ROOT, 'node_modules', '.cache', 'brevalto-e2e', `web-${E2E_BACKEND_PORT}`)
const STAMP_FILE = join(DIST_DIR, '.build-stamp')
export const VIEWPORT = { width: 390, height: 844 }
const ENV_NAME = 'BREVALTO_E2E'

/** What a journey process needs to reach the shared environment. */
export interface E2EEnvironment {
  appUrl: string
  controlUrl: string
  backendUrl: string
  anonKey: string
  serviceRoleKey: string
  jwtSecret: string
  mailboxKey: string
}

/** The backend as the journeys see it: all of it but stopping, which the runner does. */
export type BackendHandle = Omit<RunningBackend, 'stop'>

// ---------------------------------------------------------------------------------------------
// The environment (backend, export, static server, control endpoint)
// ---------------------------------------------------------------------------------------------

/** Files whose change calls for a new export. */
function buildInputs(): string[] {
  const files: string[] = []
  const walk = (dir: string) => {
    if (!existsSync(dir)) return
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (!/\.test\.tsx?$/.test(entry.name)) files.push(path)
    }
  }
  walk(join(ROOT, 'src'))
  walk(join(ROOT, 'assets'))
  walk(join(ROOT, 'public'))
  for (const f of [
    'app.json',
    'index.ts',
    'babel.config.js',
    'metro.config.js',
    'package-lock.json',
  ]) {
    if (existsSync(join(ROOT, f))) files.push(join(ROOT, f))
  }
  return files.sort()
}

function buildStamp(settings: Record<string, string>): string {
  const hash = createHash('sha256').update(JSON.stringify(settings))
  for (const file of buildInputs()) {
    const s = statSync(file)
    hash.update(`${file}:${s.size}:${s.mtimeMs}\n`)
  }
  return hash.digest('hex')
}

/** Builds the export for these settings unless the one on disk was built from the same inputs. */
async function ensureExport(settings: Record<string, string>): Promise<void> {
  const stamp = buildStamp(settings)
  if (existsSync(STAMP_FILE) && readFileSync(STAMP_FILE, 'utf8') === stamp) {
    console.log(`e2e: reusing the web export in ${DIST_DIR}`)
    return
  }
  console.log('e2e: exporting the web app (about a minute)…')
  const started = Date.now()
  await buildWeb({ outDir: DIST_DIR, settings, quiet: true })
  writeFileSync(STAMP_FILE, stamp)
  console.log(`e2e: web export ready in ${Math.round((Date.now() - started) / 1000)} s`)
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
}

/** Serves the export; any path that is not a file gets index.html (the app routes itself). */
function serveExport(dir: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname)
    let file = resolve(dir, '.' + pathname)
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html')
    }
    res.writeHead(200, {
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    })
    res.end(readFileSync(file))
  })
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)))
}

/** POST /sql {text, params} → rows. */
function serveControl(running: RunningBackend): Promise<http.Server> {
  const server = http.createServer(async (req, res) => {
    try {
      if (req.method === 'POST' && req.url === '/sql') {
        let body = ''
        for await (const chunk of req) body += chunk
        const { text, params } = JSON.parse(body) as { text: string; params?: unknown[] }
        const rows = await running.sql(text, params)
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end(JSON.stringify(rows))
        return
      }
      res.writeHead(404).end()
    } catch (error) {
      res.writeHead(500, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ message: error instanceof Error ? error.message : String(error) }))
    }
  })
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)))
}

const urlOf = (server: http.Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`

/** Starts the backend, builds (or reuses) the export and serves both. */
export async function startEnvironment(): Promise<{
  env: E2EEnvironment
  stop: () => Promise<void>
}> {
  const { startBackend } = await import('../local-backend/src/server')
  let running: RunningBackend
  try {
    running = await startBackend({
      port: E2E_BACKEND_PORT,
      dataDir: ':memory:',
      quiet: true,
      rateLimits: false,
      jwtSecret: E2E_JWT_SECRET,
      bcryptCost: 4,
      // The export is served on a port chosen at start: its reset links come back to it.
      redirectUrls: ['http://127.0.0.1:*'],
    })
    // The journeys' learner answers at machine speed, faster than the server's pace (one answer a
    // second, held by the schema suites' own table): here it is lifted.
    await running.sql('update private.game_limits set answer_interval_ms = 0')
  } catch (error) {
    throw new Error(
      `e2e: cannot start the backend on port ${E2E_BACKEND_PORT} (set BREVALTO_E2E_PORT to use another): ${
        error instanceof Error ? error.message : error
      }`,
    )
  }
  try {
    await ensureExport({
      EXPO_PUBLIC_SUPABASE_URL: running.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: running.anonKey,
    })
  } catch (error) {
    await running.stop()
    throw error
  }
  const app = await serveExport(DIST_DIR)
  const control = await serveControl(running)
  const env: E2EEnvironment = {
    appUrl: urlOf(app) + '/',
    controlUrl: urlOf(control),
    backendUrl: running.url,
    anonKey: running.anonKey,
    serviceRoleKey: running.serviceRoleKey,
    jwtSecret: running.jwtSecret,
    mailboxKey: running.mailboxKey,
  }
  const stop = async () => {
    await new Promise((done) => app.close(done))
    await new Promise((done) => control.close(done))
    await running.stop()
  }
  return { env, stop }
}

/** The variable through which run.ts hands the environment to the journey processes. */
export function environmentVariable(env: E2EEnvironment): Record<string, string> {
  return { [ENV_NAME]: JSON.stringify(env) }
}

function remoteBackend(env: E2EEnvironment): BackendHandle {
  const control = async <T>(path: string, body?: unknown): Promise<T> => {
    const res = await fetch(env.controlUrl + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const json = (await res.json()) as T & { message?: string }
    if (!res.ok) throw new Error(`backend ${path}: ${json.message ?? res.status}`)
    return json
  }
  const mail = async (): Promise<MailMessage[]> => {
    const res = await fetch(`${env.backendUrl}/_local/mail`, {
      headers: { [MAILBOX_KEY_HEADER]: env.mailboxKey },
    })
    if (!res.ok) throw new Error(`mailbox: ${res.status} ${await res.text()}`)
    return (await res.json()) as MailMessage[]
  }
  return {
    url: env.backendUrl,
    anonKey: env.anonKey,
    serviceRoleKey: env.serviceRoleKey,
    jwtSecret: env.jwtSecret,
    mailboxKey: env.mailboxKey,
    sql: <T>(text: string, params?: unknown[]) => control<T[]>('/sql', { text, params }),
    mail,
  }
}

// ---------------------------------------------------------------------------------------------
// Browser
// ---------------------------------------------------------------------------------------------

/** Chromium from CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`)
    return fromEnv
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export function launchChromium(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ]
  // Chromium refuses its sandbox to root; elsewhere it keeps it.
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath: findChromium(), headless: true, args })
}

// ---------------------------------------------------------------------------------------------
// What journeys use
// ---------------------------------------------------------------------------------------------

/** The shared backend (set by `setUp`). */
export let backend: BackendHandle
/** Where the app is served (set by `setUp`). */
export let appUrl = ''
let browser: Browser | undefined
let ownStop: (() => Promise<void>) | undefined
const contexts: BrowserContext[] = []

/** Joins the run's environment, or starts one when the journey file runs on its own. */
export async function setUp(): Promise<void> {
  const shared = process.env[ENV_NAME]
  let env: E2EEnvironment
  if (shared) {
    env = JSON.parse(shared) as E2EEnvironment
  } else {
    const started = await startEnvironment()
    env = started.env
    ownStop = started.stop
  }
  backend = remoteBackend(env)
  appUrl = env.appUrl
  browser = await launchChromium()
}

/**
 * A journey file's frame (or a describe block's): the app, its backend and a browser up before
 * its tests, then `prepare`; all of it down after them.
 */
export function journey(prepare?: () => Promise<void>): void {
  before(async () => {
    await setUp()
    await prepare?.()
  })
  after(tearDown)
}

export async function tearDown(): Promise<void> {
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined)
  await browser?.close()
  browser = undefined
  await ownStop?.()
  ownStop = undefined
}

/** A fresh browser profile (empty storage) at the phone viewport, on the app's address. */
export async function newPage(opts: { beforeLoad?: (page: Page) => Promise<void> } = {}) {
  if (!browser) throw new Error('call setUp() first (before(setUp) in the journey file)')
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' })
  contexts.push(context)
  const page = await context.newPage()
  page.setDefaultTimeout(15_000)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  if (opts.beforeLoad) await opts.beforeLoad(page)
  await page.goto(appUrl)
  return { page, errors }
}

let learnerCount = 0

/** A new learner's e-mail and password, unique in the run. */
export function newCredentials(prefix = 'learner') {
  learnerCount += 1
  const tag = `${Date.now().toString(36)}${learnerCount}${Math.random().toString(36).slice(2, 6)}`
  return { email: `${prefix}-${tag}@example.com`, password: `Motdepasse-${tag}` }
}

/** Creates the account through the backend's sign-up endpoint; returns the user's id. */
export async function signUpThroughApi(email: string, password: string, displayName = 'Apprenant') {
  const res = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, data: { display_name: displayName } }),
  })
  const body = (await res.json()) as { user?: { id: string }; id?: string; msg?: string }
  const id = body.user?.id ?? body.id
  if (!res.ok || !id) throw new Error(`sign-up failed: ${res.status} ${JSON.stringify(body)}`)
  return id
}

/**
 * The visible matches of a locator. Screens under the top one stay mounted in the page (the stack
 * keeps them), so a label such as "E-mail" can match a field of the sign-in screen below.
 */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true })
}

/** The visible elements of a test id. */
export function visibleTestId(page: Page, testId: string): Locator {
  return visible(page.getByTestId(testId))
}

/** Fills the sign-in form and submits it. */
export async function signInThroughUi(page: Page, email: string, password: string) {
  await visible(page.getByLabel('E-mail', { exact: true })).fill(email)
  await visible(page.getByLabel('Mot de passe', { exact: true })).fill(password)
  await visible(page.getByRole('button', { name: 'Se connecter' })).click()
}

/** Waits until the signed-in home screen is shown. */
export async function waitForHome(page: Page) {
  await page.getByTestId('home-screen').first().waitFor({ state: 'visible' })
}

/**
 * A signed-in learner's page on the home screen. The account is created through the backend
 * (`via: 'api'`, the default) or through the registration screen (`via: 'ui'`); the learner then
 * signs in through the sign-in screen.
 */
export async function newLearnerPage(
  opts: {
    via?: 'api' | 'ui'
    displayName?: string
    beforeLoad?: (page: Page) => Promise<void>
  } = {},
) {
  const { email, password } = newCredentials()
  const displayName = opts.displayName ?? 'Apprenant'
  const { page, errors } = await newPage({ beforeLoad: opts.beforeLoad })
  if (opts.via === 'ui') {
    await visible(page.getByRole('button', { name: "S'inscrire" })).click()
    await page.getByLabel('Nom (optionnel)').fill(displayName)
    await visible(page.getByLabel('E-mail', { exact: true })).fill(email)
    await visible(page.getByLabel('Mot de passe', { exact: true })).fill(password)
    await visible(page.getByLabel('Confirmer le mot de passe')).fill(password)
    await visible(page.getByRole('button', { name: "S'inscrire" })).click()
    await waitForHome(page)
  } else {
    await signUpThroughApi(email, password, displayName)
    await signInThroughUi(page, email, password)
    await waitForHome(page)
  }
  const [user] = await backend.sql<{ id: string }>('select id from auth.users where email = $1', [
    email,
  ])
  return { page, email, password, userId: user.id, errors }
}

/** Saves a screenshot of the page as e2e/screenshots/<name>.png; returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true })
  const path = join(SCREENSHOT_DIR, `${name}.png`)
  await page.screenshot({ path })
  return path
}
