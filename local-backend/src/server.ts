import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { createAdaptorServer } from '@hono/node-server'
import { Hono } from 'hono'
import { AuthService, type OutgoingMail } from './auth'
import { bearerToken } from './bearer'
import { loadCatalog, type Catalog } from './catalog'
import { openDatabase, type Connection, type Database } from './db'
import { escapeHtml, readBodyBytes } from './http'
import { JwtVerifier, signJwt } from './jwt'
import { checkApiKey, RestService } from './rest'

export interface BackendOptions {
  /** 0 = random free port; default 54321. */
  port?: number
  /** ':memory:' for tests; default '.brevalto'. */
  dataDir?: string
  /** A real Postgres server instead of PGlite. */
  databaseUrl?: string
  jwtSecret?: string
  /** Default supabase/migrations. */
  migrationsDir?: string
  /** Default supabase/seed.sql; null = no seed. */
  seedFile?: string | null
  /** E-mail confirmation on sign-up; default false. */
  confirmEmail?: boolean
  /** Per-IP and per-account limits on auth; default true. */
  rateLimits?: boolean
  /** No start banner. */
  quiet?: boolean
  /** Demo account with a little history; default true on disk, false in ':memory:'. */
  demoLearner?: boolean
  /** Folder holding one sub-folder per server function; default supabase/functions. */
  functionsDir?: string
  /** Where the report e-mails go; default support@brevalto.local. */
  reportRecipient?: string
  /** Where auth e-mail links lead when redirect_to is absent or not allowed. */
  siteUrl?: string
  /** bcrypt cost; default 10 (tests use less). */
  bcryptCost?: number
  /** Lifetime of access tokens in seconds; default 3600. */
  accessTokenSeconds?: number
  /** Clock in milliseconds, for tests of expiry and reuse windows; default Date.now. */
  now?: () => number
  /**
   * In memory on PGlite: start from a snapshot of the migrated and seeded database, made by the
   * first start with the same schema files and kept in the system's temporary folder. Default true.
   */
  templateCache?: boolean
}

/** A message of the local mailbox: what was sent, with its id and time. */
export interface MailMessage extends OutgoingMail {
  id: string
  sentAt: string
}

export interface RunningBackend {
  url: string
  anonKey: string
  serviceRoleKey: string
  jwtSecret: string
  /** Owner-level SQL for tests (superuser / table owner; bypasses RLS). */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>
  /** Mailbox, newest first. */
  mail(): Promise<MailMessage[]>
  stop(): Promise<void>
}

/** A start-up failure the operator can act on; printed without a stack trace. */
export class BackendStartError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'BackendStartError'
  }
}

const REPO_ROOT = path.resolve(__dirname, '..', '..')
const FUNCTION_BODY_CAP = 16 * 1024
const ALLOW_METHODS = 'GET, POST, PATCH, PUT, DELETE, HEAD, OPTIONS'
const DEFAULT_ALLOW_HEADERS =
  'authorization, apikey, x-client-info, content-type, x-supabase-api-version, prefer, accept-profile, content-profile, x-retry-count, accept, range'
// Keys never expire in practice; their fixed iat keeps them identical across restarts.
const KEY_IAT = 1767225600
const KEY_EXP = 4102444800

const openDirs = new Set<string>()

function corsHeaders(req: Request): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': ALLOW_METHODS,
    'access-control-allow-headers':
      req.headers.get('access-control-request-headers') ?? DEFAULT_ALLOW_HEADERS,
    'access-control-expose-headers': 'Content-Range, X-Supabase-Api-Version, Retry-After',
    'access-control-max-age': '86400',
  }
}

/**
 * Adds the CORS headers a response does not set itself, in place. A copy of the response would
 * turn its body into a stream, which the node adapter then sends in chunks, without a length.
 */
function withCors(req: Request, res: Response): Response {
  const missing = Object.entries(corsHeaders(req)).filter(([k]) => !res.headers.has(k))
  try {
    for (const [k, v] of missing) res.headers.set(k, v)
    return res
  } catch {
    // Immutable headers (a response from fetch): a copy then.
    const headers = new Headers(res.headers)
    for (const [k, v] of missing) headers.set(k, v)
    return new Response(res.body, { status: res.status, statusText: res.statusText, headers })
  }
}

function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  })
}

function prepareDataDir(dir: string) {
  try {
    fs.mkdirSync(dir, { recursive: true })
    fs.accessSync(dir, fs.constants.W_OK | fs.constants.R_OK)
    if (!fs.statSync(dir).isDirectory()) throw new Error('not a directory')
  } catch (err) {
    const reason = (err as NodeJS.ErrnoException).code ?? (err as Error).message
    throw new BackendStartError(
      `Cannot use the data directory "${dir}" (${reason}). Choose another one with BREVALTO_DATA_DIR.`,
    )
  }
  const lock = path.join(dir, 'backend.pid')
  if (openDirs.has(dir)) {
    throw new BackendStartError(
      `The data directory "${dir}" is already used by a backend in this process.`,
    )
  }
  if (fs.existsSync(lock)) {
    const pid = Number(fs.readFileSync(lock, 'utf8').trim())
    let alive = false
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid) {
      try {
        process.kill(pid, 0)
        alive = true
      } catch {
        alive = false
      }
    }
    if (alive) {
      throw new BackendStartError(
        `The data directory "${dir}" is in use by another backend (process ${pid}).`,
      )
    }
  }
  fs.writeFileSync(lock, String(process.pid))
  openDirs.add(dir)
}

function releaseDataDir(dir: string) {
  openDirs.delete(dir)
  try {
    fs.rmSync(path.join(dir, 'backend.pid'), { force: true })
  } catch {
    // Nothing to release.
  }
}

function loadOrCreateSecret(dir: string | null, given?: string): string {
  if (given) return given
  if (!dir) return randomBytes(32).toString('hex')
  const file = path.join(dir, 'jwt-secret')
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim()
  const secret = randomBytes(32).toString('hex')
  fs.writeFileSync(file, secret + '\n', { mode: 0o600 })
  return secret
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

/** Keeps the most recent snapshots only. */
function pruneTemplates() {
  const entries = fs
    .readdirSync(TEMPLATE_DIR)
    .filter((f) => f.endsWith('.tar.gz'))
    .map((f) => ({ f, t: fs.statSync(path.join(TEMPLATE_DIR, f)).mtimeMs }))
    .sort((a, b) => b.t - a.t)
  for (const { f } of entries.slice(TEMPLATES_KEPT))
    fs.rmSync(path.join(TEMPLATE_DIR, f), { force: true })
}

type FunctionHandler = (req: Request) => Promise<Response>

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const now = options.now ?? Date.now
  const dataDirOption = options.dataDir ?? '.brevalto'
  const inMemory = dataDirOption === ':memory:'
  const dataDir = inMemory ? null : path.resolve(dataDirOption)
  const migrationsDir = path.resolve(
    options.migrationsDir ?? path.join(REPO_ROOT, 'supabase', 'migrations'),
  )
  const seedFile =
    options.seedFile === null
      ? null
      : path.resolve(options.seedFile ?? path.join(REPO_ROOT, 'supabase', 'seed.sql'))
  const functionsDir = path.resolve(
    options.functionsDir ?? path.join(REPO_ROOT, 'supabase', 'functions'),
  )
  const rateLimits = options.rateLimits ?? true
  const confirmEmail = options.confirmEmail ?? false
  const demoLearner = options.demoLearner ?? !inMemory

  if (dataDir) prepareDataDir(dataDir)
  // Listen first: a taken port is reported at once, before the database is opened.
  let handler: ((req: Request, env: unknown) => Response | Promise<Response>) | null = null
  const server = createAdaptorServer({
    fetch: (req: Request, env: unknown) =>
      handler ? handler(req, env) : json(503, { message: 'The backend is starting' }),
  })
  const port = options.port ?? 54321
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', (err: NodeJS.ErrnoException) => {
        if (err.code === 'EADDRINUSE') {
          reject(
            new BackendStartError(
              `Port ${port} is already in use. Stop the other server or set BREVALTO_BACKEND_PORT.`,
            ),
          )
        } else reject(new BackendStartError(`Cannot listen on port ${port}: ${err.message}`))
      })
      server.listen(port, '127.0.0.1', () => resolve())
    })
  } catch (err) {
    if (dataDir) releaseDataDir(dataDir)
    throw err
  }
  server.on('error', (err) => console.error('server error:', err.message))
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const closeServer = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve())
      ;(server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.()
    })

  let db: Database | null = null
  try {
    const jwtSecret = loadOrCreateSecret(dataDir, options.jwtSecret)
    const template =
      inMemory && !options.databaseUrl && options.templateCache !== false
        ? templateFile(migrationsDir, seedFile)
        : null
    let fromTemplate = template !== null && fs.existsSync(template)
    try {
      try {
        db = await openDatabase({
          databaseUrl: options.databaseUrl,
          pgliteDir: dataDir ? path.join(dataDir, 'pgdata') : null,
          template: fromTemplate ? template : null,
        })
      } catch (err) {
        if (!fromTemplate) throw err
        // An unreadable snapshot: forget it and build the database from the files.
        fs.rmSync(template!, { force: true })
        fromTemplate = false
        db = await openDatabase({ pgliteDir: null })
      }
    } catch (err) {
      throw new BackendStartError(
        options.databaseUrl
          ? `Cannot connect to DATABASE_URL: ${(err as Error).message}`
          : `Cannot open the database in "${dataDir ?? 'memory'}": ${(err as Error).message}`,
      )
    }
    const database = db
    await prepareSchema(database, migrationsDir, seedFile)
    if (template && !fromTemplate && database.dump) {
      try {
        fs.mkdirSync(TEMPLATE_DIR, { recursive: true })
        await database.dump(template)
        pruneTemplates()
      } catch {
        // A cache only: the next start builds from the files again.
      }
    }
    const ownerRole = (
      await database.run((c) => c.query<{ u: string }>('select current_user as u'))
    ).rows[0].u

    let catalog: Promise<Catalog> | null = null
    const getCatalog = () =>
      (catalog ??= database.run(loadCatalog).catch((err) => {
        catalog = null
        throw err
      }))

    const anonKey = signJwt(
      { iss: 'brevalto-local', role: 'anon', iat: KEY_IAT, exp: KEY_EXP },
      jwtSecret,
    )
    const serviceRoleKey = signJwt(
      { iss: 'brevalto-local', role: 'service_role', iat: KEY_IAT, exp: KEY_EXP },
      jwtSecret,
    )

    const sendMail = async (mail: OutgoingMail) => {
      await database.run((c) =>
        c.query(
          `insert into _local.mail (kind, to_address, from_address, subject, text_body, html_body, sent_at)
           values ($1, $2, $3, $4, $5, $6, $7)`,
          [
            mail.kind,
            mail.to,
            mail.from,
            mail.subject,
            mail.text,
            mail.html ?? null,
            new Date(now()).toISOString(),
          ],
        ),
      )
    }

    const auth = new AuthService({
      db: database,
      jwtSecret,
      url: () => baseUrl,
      siteUrl: options.siteUrl ?? 'http://localhost:8081',
      confirmEmail,
      rateLimits,
      bcryptCost: options.bcryptCost ?? 10,
      accessTokenSeconds: options.accessTokenSeconds ?? 3600,
      now,
      sendMail,
    })
    // Every check of a token goes through one verifier, which remembers good signatures.
    const jwt = new JwtVerifier(jwtSecret)
    const rest = new RestService({
      db: database,
      jwt,
      ownerRole: () => ownerRole,
      catalog: getCatalog,
      now,
    })

    const verifyUser = async (authorization: string | null) => {
      const token = bearerToken(authorization)
      if (token === null) return null
      const res = jwt.verify(token, Math.floor(now() / 1000))
      if (!res.ok || res.claims.role !== 'authenticated' || typeof res.claims.sub !== 'string')
        return null
      if (
        res.claims.session_id !== undefined &&
        !(await auth.sessionAlive(String(res.claims.session_id)))
      ) {
        return null
      }
      return {
        userId: res.claims.sub,
        email: typeof res.claims.email === 'string' ? res.claims.email : null,
      }
    }

    const functionHandlers = new Map<string, FunctionHandler>()
    const loadFunction = (name: string): FunctionHandler | null => {
      if (!/^[a-z0-9][a-z0-9_-]*$/i.test(name)) return null
      const cached = functionHandlers.get(name)
      if (cached) return cached
      const file = ['handler.ts', 'handler.js']
        .map((f) => path.join(functionsDir, name, f))
        .find(fs.existsSync)
      if (!file) return null
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const mod = require(file) as Record<string, unknown>
      const factory = Object.entries(mod).find(
        ([key, value]) => /^create\w*Handler$/.test(key) && typeof value === 'function',
      )?.[1] as ((settings: Record<string, unknown>) => FunctionHandler) | undefined
      if (!factory) return null
      const handler = factory({
        transport: (mail: {
          to: string
          from: string
          subject: string
          text: string
          html: string
        }) =>
          sendMail({
            kind: 'function',
            to: mail.to,
            from: mail.from,
            subject: mail.subject,
            text: mail.text,
            html: mail.html,
          }),
        recipient:
          options.reportRecipient ??
          process.env.BREVALTO_REPORT_RECIPIENT ??
          'support@brevalto.local',
        from: 'Brevalto <noreply@brevalto.local>',
        verifyUser,
        now,
        ...(rateLimits ? {} : { rateLimit: { perMinute: 1_000_000, perDay: 1_000_000_000 } }),
      })
      functionHandlers.set(name, handler)
      return handler
    }

    type NodeBindings = { incoming?: IncomingMessage; outgoing?: ServerResponse }
    const app = new Hono<{ Bindings: NodeBindings }>()
    const clientIp = (c: { env?: { incoming?: IncomingMessage } }) =>
      c.env?.incoming?.socket?.remoteAddress ?? 'unknown'

    app.use('*', async (c, next) => {
      const isFunction = c.req.path.startsWith('/functions/v1/')
      if (c.req.method === 'OPTIONS' && !isFunction) {
        return new Response(null, { status: 204, headers: corsHeaders(c.req.raw) })
      }
      // On the node response itself: what the route's response sets comes on top of these.
      const outgoing = c.env?.outgoing
      if (outgoing) {
        for (const [k, v] of Object.entries(corsHeaders(c.req.raw))) outgoing.setHeader(k, v)
      }
      await next()
      if (!outgoing) {
        // In place when it can: assigning c.res makes hono copy the response once more.
        const res = withCors(c.req.raw, c.res)
        if (res !== c.res) c.res = res
      }
      // A refused body may still be on its way: do not let the client reuse this connection.
      if (c.res.status === 413) c.res.headers.set('connection', 'close')
      return undefined
    })
    app.onError((err, c) => {
      console.error('request failed:', err.message)
      return withCors(c.req.raw, json(500, { message: 'Internal error' }))
    })

    app.all('/auth/v1/*', async (c) => {
      const isLink = c.req.method === 'GET' && c.req.path === '/auth/v1/verify'
      if (!isLink) {
        const refusal = checkApiKey(c.req.raw, jwt, Math.floor(now() / 1000))
        if (refusal) return refusal
      }
      return auth.handle(c.req.raw, clientIp(c))
    })
    app.all('/rest/v1/*', (c) => rest.handle(c.req.raw, c.env?.incoming))
    app.all('/rest/v1', (c) => rest.handle(c.req.raw, c.env?.incoming))
    app.all('/functions/v1/:name', async (c) => {
      const req = c.req.raw
      const handler = loadFunction(c.req.param('name'))
      if (!handler)
        return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' })
      if (req.method !== 'OPTIONS') {
        const authorization = req.headers.get('authorization')
        if (!authorization) {
          return json(
            401,
            { code: 'UNAUTHORIZED_NO_AUTH_HEADER', message: 'Missing authorization header' },
            { 'sb-error-code': 'UNAUTHORIZED_NO_AUTH_HEADER' },
          )
        }
        const token = bearerToken(authorization)
        const verdict = token === null ? null : jwt.verify(token, Math.floor(now() / 1000))
        if (!verdict || !verdict.ok) {
          const code =
            !verdict || verdict.kind === 'format'
              ? 'UNAUTHORIZED_INVALID_JWT_FORMAT'
              : 'UNAUTHORIZED_LEGACY_JWT'
          return json(401, { code, message: 'Invalid JWT' }, { 'sb-error-code': code })
        }
      }
      let body: Buffer | null = null
      if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS') {
        body = await readBodyBytes(req, FUNCTION_BODY_CAP, c.env?.incoming)
        if (body === null) return json(413, { error: 'body_too_large' })
      }
      // As the platform does: the caller's address comes from the socket, never from the client.
      const headers = new Headers(req.headers)
      headers.set('x-forwarded-for', clientIp(c))
      headers.delete('x-real-ip')
      headers.delete('cf-connecting-ip')
      headers.delete('content-length')
      const forwarded = new Request(req.url, {
        method: req.method,
        headers,
        body: body === null ? null : new Uint8Array(body),
      })
      try {
        return await handler(forwarded)
      } catch (err) {
        console.error(`function ${c.req.param('name')} failed:`, (err as Error).message)
        return json(500, { error: 'Internal error' })
      }
    })

    const readMail = async (): Promise<MailMessage[]> => {
      const rows = await database.run((c) =>
        c.query<{
          id: string
          kind: 'auth' | 'function'
          to_address: string
          from_address: string
          subject: string
          text_body: string
          html_body: string | null
          sent_at: Date | string
        }>('select * from _local.mail order by seq desc limit 200'),
      )
      return rows.rows.map((r) => ({
        id: r.id,
        to: r.to_address,
        from: r.from_address,
        subject: r.subject,
        text: r.text_body,
        ...(r.html_body !== null ? { html: r.html_body } : {}),
        sentAt: new Date(r.sent_at).toISOString(),
        kind: r.kind,
      }))
    }
    app.get('/_local/mail', async () => json(200, await readMail()))
    app.get('/_local/mail.html', async () => {
      const mails = await readMail()
      const items = mails
        .map(
          (m) =>
            `<article><h2>${escapeHtml(m.subject)}</h2><p class="meta">${escapeHtml(m.sentAt)} — ${escapeHtml(m.from)} → ${escapeHtml(m.to)} (${m.kind})</p>` +
            `<pre>${escapeHtml(m.text).replace(/(https?:&#x2F;&#x2F;[^\s<]+|[a-z]+:&#x2F;&#x2F;[^\s<]+)/g, (u) => `<a href="${u}">${u}</a>`)}</pre></article>`,
        )
        .join('\n')
      return new Response(
        `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Boîte aux lettres locale</title>` +
          `<style>body{font-family:sans-serif;max-width:50rem;margin:2rem auto}article{border-bottom:1px solid #ccc}pre{white-space:pre-wrap}.meta{color:#666}</style>` +
          `</head><body><h1>Boîte aux lettres locale</h1>${items || '<p>Aucun message.</p>'}</body></html>`,
        { headers: { 'content-type': 'text/html; charset=utf-8' } },
      )
    })
    app.get('/', () =>
      json(200, {
        name: 'brevalto-local-backend',
        auth: '/auth/v1',
        rest: '/rest/v1',
        mail: '/_local/mail.html',
      }),
    )
    app.all('*', () => json(404, { message: 'Not found' }))

    handler = (req, env) => app.fetch(req, env as NodeBindings)

    const runSql = async <T>(text: string, params: unknown[] = []): Promise<T[]> => {
      try {
        const res = await database.run((c) => c.query<T>(text, params))
        return res.rows
      } catch (err) {
        // Several statements cannot be prepared; run them as a script.
        if (
          (err as { code?: string }).code === '42601' &&
          params.length === 0 &&
          /multiple commands/.test((err as Error).message)
        ) {
          await database.run((c) => c.exec(text))
          return []
        }
        throw err
      } finally {
        catalog = null
      }
    }

    let demo: { email: string; password: string } | null = null
    if (demoLearner) demo = await ensureDemoLearner(dataDir, database, auth, ownerRole)

    if (dataDir) {
      fs.writeFileSync(
        path.join(dataDir, 'app.env'),
        `EXPO_PUBLIC_SUPABASE_URL=${baseUrl}\nEXPO_PUBLIC_SUPABASE_ANON_KEY=${anonKey}\n`,
      )
      fs.writeFileSync(
        path.join(dataDir, 'service.env'),
        `# Server-side only: this key bypasses row-level security. Never give it to the app.\nSUPABASE_URL=${baseUrl}\nSUPABASE_SERVICE_ROLE_KEY=${serviceRoleKey}\n`,
        { mode: 0o600 },
      )
    }
    if (!options.quiet) {
      const lines = [
        `Brevalto local backend on ${baseUrl} (${options.databaseUrl ? 'PostgreSQL' : inMemory ? 'PGlite in memory' : `PGlite in ${dataDir}`})`,
        `  anon key:         ${anonKey}`,
        dataDir
          ? `  service-role key: in ${path.join(dataDir, 'service.env')} (server-side only)`
          : `  service-role key: ${serviceRoleKey}`,
        dataDir ? `  app settings:     ${path.join(dataDir, 'app.env')}` : null,
        `  mailbox:          ${baseUrl}/_local/mail.html`,
        demo ? `  demo learner:     ${demo.email} / ${demo.password}` : null,
      ]
      console.log(lines.filter(Boolean).join('\n'))
    }

    let stopped = false
    return {
      url: baseUrl,
      anonKey,
      serviceRoleKey,
      jwtSecret,
      sql: runSql,
      mail: readMail,
      stop: async () => {
        if (stopped) return
        stopped = true
        await closeServer()
        await database.close()
        if (dataDir) releaseDataDir(dataDir)
      },
    }
  } catch (err) {
    await closeServer()
    if (db) await db.close().catch(() => undefined)
    if (dataDir) releaseDataDir(dataDir)
    throw err
  }
}

const DEMO_EMAIL = 'demo@brevalto.local'
const DEMO_NAME = 'Apprenant démo'

/**
 * The demo account: created once through the auth code with a generated password kept in the
 * data directory, then given a profile, a few finished games and a welcome message when the
 * project's tables exist.
 */
async function ensureDemoLearner(
  dataDir: string | null,
  db: Database,
  auth: AuthService,
  ownerRole: string,
): Promise<{ email: string; password: string } | null> {
  const file = dataDir ? path.join(dataDir, 'demo-learner.json') : null
  if (file && fs.existsSync(file)) {
    try {
      return JSON.parse(fs.readFileSync(file, 'utf8'))
    } catch {
      return null
    }
  }
  const password = randomBytes(9).toString('base64url')
  const user = await auth.signUpInternal(DEMO_EMAIL, password, { display_name: DEMO_NAME })
  if (!user) return null
  await db.run((c) =>
    c.query('update auth.users set email_confirmed_at = now() where id = $1', [user.id]),
  )
  const quietly = async (what: string, work: (c: Connection) => Promise<unknown>) => {
    try {
      await db.run(async (c) => {
        await c.query('begin')
        try {
          await work(c)
          await c.query('commit')
        } catch (err) {
          await c.query('rollback')
          throw err
        } finally {
          const who = await c.query<{ u: string }>('select current_user as u')
          if (who.rows[0]?.u !== ownerRole) await c.query('reset role')
        }
      })
    } catch (err) {
      console.warn(`⚠️ [demo learner] ${what}: ${(err as Error).message}`)
    }
  }
  const exists = async (sql: string) =>
    (await db.run((c) => c.query<{ ok: boolean }>(sql))).rows[0]?.ok === true
  if (
    await exists(
      `select exists (select 1 from pg_proc where proname = 'ensure_profile' and pronamespace = 'public'::regnamespace) as ok`,
    )
  ) {
    await quietly('profile', async (c) => {
      await c.query(`set local role authenticated`)
      await c.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({
          sub: user.id,
          role: 'authenticated',
          email: DEMO_EMAIL,
          user_metadata: { display_name: DEMO_NAME },
        }),
      ])
      await c.query(`select public.ensure_profile($1::uuid)`, [user.id])
    })
  }
  if (await exists(`select to_regclass('public.quiz_sessions') is not null as ok`)) {
    const games: [string, number, number, number, number, number][] = [
      ['arena', 20, 14, 140, 6, 3],
      ['rocket', 25, 19, 150, 9, 2],
      ['avalanche', 30, 22, 420, 11, 1],
    ]
    for (const [mode, total, correct, score, streak, daysAgo] of games) {
      await quietly(`${mode} game`, (c) =>
        c.query(
          `insert into public.quiz_sessions (user_id, mode, total_questions, correct_answers, score, best_streak,
             time_spent_seconds, started_at, completed_at)
           values ($1, $2, $3, $4, $5, $6, 300, now() - make_interval(days => $7::int),
             now() - make_interval(days => $7::int) + interval '5 minutes')`,
          [user.id, mode, total, correct, score, streak, daysAgo],
        ),
      )
    }
    // The games were written directly, not scored answer by answer: give the profile their total,
    // so that the home screen's score agrees with the per-mode statistics.
    const scoreTotal = games.reduce((sum, game) => sum + game[3], 0)
    await quietly('score total', (c) =>
      c.query('update public.profiles set score_total = $2 where id = $1', [user.id, scoreTotal]),
    )
  }
  if (await exists(`select to_regclass('public.notifications') is not null as ok`)) {
    await quietly('notification', (c) =>
      c.query(`insert into public.notifications (user_id, title, body) values ($1, $2, $3)`, [
        user.id,
        'Bienvenue sur Brevalto',
        'Votre compte de démonstration est prêt. Bon entraînement !',
      ]),
    )
  }
  const demo = { email: DEMO_EMAIL, password }
  if (file) fs.writeFileSync(file, JSON.stringify(demo, null, 2) + '\n', { mode: 0o600 })
  return demo
}
