/**
 * `startBackend`: the local backend, composed. It takes the data directory and the port, opens
 * and migrates the database, builds the services and the HTTP application from them
 * (`createApp`), then writes the settings files and prints the banner.
 */
import path from 'node:path'

import { banner, writeEnvFiles } from './announce'
import { createApp } from './app'
import { AuthService } from './auth'
import { type Catalog, loadCatalog } from './catalog'
import {
  loadOrCreateMailboxKey,
  loadOrCreateSecret,
  prepareDataDir,
  releaseDataDir,
} from './dataDir'
import type { Database } from './db'
import { ensureDemoLearner } from './demoLearner'
import { JwtVerifier, signJwt } from './jwt'
import { listen, type Listener } from './listen'
import { createMailbox, mailboxOpen, mailboxPageUrl, type MailMessage } from './mailbox'
import { readAuthConfig } from './projectConfig'
import { RedirectAllowList } from './redirects'
import { RestService } from './rest'
import { functionLoader, userVerifier } from './routes/functions'
import { mailboxAccess } from './routes/mailbox'
import type { NodeBindings } from './routes/shared'
import { openMigratedDatabase } from './schema'

export { BackendStartError } from './startError'
export type { MailMessage }

export interface BackendOptions {
  /** 0 = random free port; default 54321. */
  port?: number
  /** The address to listen on; default 127.0.0.1 (this machine only). */
  host?: string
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
  /**
   * The local mailbox (/_local/mail): default open while the backend listens on this machine
   * only, closed when it listens beyond it.
   */
  mailbox?: boolean
  /** No start banner. */
  quiet?: boolean
  /** Demo account with a little history; default true on disk, false in ':memory:'. */
  demoLearner?: boolean
  /** Folder holding one sub-folder per server function; default supabase/functions. */
  functionsDir?: string
  /** Where the report e-mails go; default support@brevalto.local. */
  reportRecipient?: string
  /**
   * Where auth e-mail links lead when redirect_to is absent or not allowed; default the
   * `site_url` of supabase/config.toml.
   */
  siteUrl?: string
  /** The other allowed redirect_to targets; default its `additional_redirect_urls`. */
  redirectUrls?: string[]
  /** E-mail changes confirmed from both addresses; default its `double_confirm_changes`. */
  doubleConfirmChanges?: boolean
  /** Lifetime of e-mailed links in seconds; default its `otp_expiry`, else 24 hours. */
  emailLinkSeconds?: number
  /** bcrypt cost; default 10 (tests use less). */
  bcryptCost?: number
  /** Lifetime of access tokens in seconds; default 3600. */
  accessTokenSeconds?: number
  /** Clock in milliseconds, for tests of expiry and reuse windows; default Date.now. */
  now?: () => number
  /** How long a REST request's statements may run, in milliseconds; default 8000. */
  statementTimeoutMs?: number
  /**
   * In memory on PGlite: start from a snapshot of the migrated and seeded database, made by the
   * first start with the same schema files and kept in the system's temporary folder. Default true.
   */
  templateCache?: boolean
}

export interface RunningBackend {
  url: string
  anonKey: string
  serviceRoleKey: string
  jwtSecret: string
  /** Opens the mailbox over HTTP (`?key=` or `X-Mailbox-Key`), as the service-role key does. */
  mailboxKey: string
  /** Owner-level SQL for tests (superuser / table owner; bypasses RLS). */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>
  /** Mailbox, newest first. */
  mail(): Promise<MailMessage[]>
  stop(): Promise<void>
}

const REPO_ROOT = path.resolve(__dirname, '..', '..')
// Keys never expire in practice; their fixed iat keeps them identical across restarts.
const KEY_IAT = 1767225600
const KEY_EXP = 4102444800

/** The project's two API keys, signed with its secret. */
function projectKeys(jwtSecret: string) {
  const key = (role: string) =>
    signJwt({ iss: 'brevalto-local', role, iat: KEY_IAT, exp: KEY_EXP }, jwtSecret)
  return { anonKey: key('anon'), serviceRoleKey: key('service_role') }
}

/** Where the data, the migrations, the seed and the server functions are, from the options. */
function locations(options: BackendOptions) {
  const dataDirOption = options.dataDir ?? '.brevalto'
  const inMemory = dataDirOption === ':memory:'
  return {
    inMemory,
    dataDir: inMemory ? null : path.resolve(dataDirOption),
    migrationsDir: path.resolve(
      options.migrationsDir ?? path.join(REPO_ROOT, 'supabase', 'migrations'),
    ),
    seedFile:
      options.seedFile === null
        ? null
        : path.resolve(options.seedFile ?? path.join(REPO_ROOT, 'supabase', 'seed.sql')),
    functionsDir: path.resolve(
      options.functionsDir ?? path.join(REPO_ROOT, 'supabase', 'functions'),
    ),
  }
}

/** What the services are built over: the open database, the backend's address and its keys. */
interface Foundation {
  database: Database
  ownerRole: string
  baseUrl: string
  jwtSecret: string
  serviceRoleKey: string
  mailboxKey: string
  mailboxIsOpen: boolean
  functionsDir: string
  catalog: () => Promise<Catalog>
  mailbox: ReturnType<typeof createMailbox>
  now: () => number
  rateLimits: boolean
}

function authService(f: Foundation, options: BackendOptions): AuthService {
  const config = readAuthConfig(path.join(REPO_ROOT, 'supabase', 'config.toml'))
  return new AuthService({
    db: f.database,
    jwtSecret: f.jwtSecret,
    url: () => f.baseUrl,
    redirects: new RedirectAllowList(
      options.siteUrl ?? config.siteUrl,
      options.redirectUrls ?? config.redirectUrls,
    ),
    confirmEmail: options.confirmEmail ?? false,
    doubleConfirmChanges: options.doubleConfirmChanges ?? config.doubleConfirmChanges,
    emailLinkSeconds: options.emailLinkSeconds ?? config.emailLinkSeconds,
    rateLimits: f.rateLimits,
    bcryptCost: options.bcryptCost ?? 10,
    accessTokenSeconds: options.accessTokenSeconds ?? 3600,
    now: f.now,
    sendMail: f.mailbox.send,
  })
}

/** A learner's name as his profile holds it, or null when it has none. */
function profileName(database: Database) {
  return async (userId: string): Promise<string | null> => {
    const { rows } = await database.run((c) =>
      c.query<{ display_name: string | null }>(
        'select display_name from public.profiles where id = $1',
        [userId],
      ),
    )
    const name = rows[0]?.display_name
    return name && name.trim() !== '' ? name : null
  }
}

/** The services (auth, REST, the mailbox, the server functions) and the HTTP application over them. */
function createBackendApp(f: Foundation, options: BackendOptions) {
  const auth = authService(f, options)
  // Every check of a token goes through one verifier, which remembers good signatures.
  const jwt = new JwtVerifier(f.jwtSecret)
  const rest = new RestService({
    db: f.database,
    jwt,
    ownerRole: () => f.ownerRole,
    catalog: f.catalog,
    now: f.now,
    statementTimeoutMs: options.statementTimeoutMs,
  })
  const app = createApp({
    auth,
    rest,
    jwt,
    now: f.now,
    readMail: f.mailbox.read,
    mailboxAccess: mailboxAccess({
      listenHost: options.host,
      port: Number(new URL(f.baseUrl).port),
      open: f.mailboxIsOpen,
      mailboxKey: f.mailboxKey,
      serviceRoleKey: f.serviceRoleKey,
    }),
    loadFunction: functionLoader({
      functionsDir: f.functionsDir,
      sendMail: f.mailbox.send,
      recipient:
        options.reportRecipient ??
        process.env.BREVALTO_REPORT_RECIPIENT ??
        'support@brevalto.local',
      verifyUser: userVerifier(jwt, (id) => auth.sessionAlive(id), f.now, profileName(f.database)),
      now: f.now,
      rateLimits: f.rateLimits,
    }),
  })
  return { app, auth }
}

/** The catalogue, read once and again after `forget` (or a failed read). */
function catalogCache(database: Database) {
  let catalog: Promise<Catalog> | null = null
  return {
    read: () =>
      (catalog ??= database.run(loadCatalog).catch((err) => {
        catalog = null
        throw err
      })),
    forget: () => {
      catalog = null
    },
  }
}

/** Owner-level SQL for tests; a script of several statements runs as one. Any call may change the schema. */
function sqlRunner(database: Database, schemaChanged: () => void) {
  return async <T>(text: string, params: unknown[] = []): Promise<T[]> => {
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
      schemaChanged()
    }
  }
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const now = options.now ?? Date.now
  const { inMemory, dataDir, migrationsDir, seedFile, functionsDir } = locations(options)
  const rateLimits = options.rateLimits ?? true
  const demoLearner = options.demoLearner ?? !inMemory

  if (dataDir) await prepareDataDir(dataDir)
  let listener: Listener
  try {
    listener = await listen(options.port ?? 54321, options.host)
  } catch (err) {
    if (dataDir) releaseDataDir(dataDir)
    throw err
  }
  const baseUrl = listener.url

  let db: Database | null = null
  try {
    const jwtSecret = loadOrCreateSecret(dataDir, options.jwtSecret)
    const mailboxKey = loadOrCreateMailboxKey(dataDir)
    const mailboxIsOpen = mailboxOpen(options.host, options.mailbox)
    db = await openMigratedDatabase({
      databaseUrl: options.databaseUrl,
      dataDir,
      migrationsDir,
      seedFile,
      templateCache: options.templateCache !== false,
    })
    const database = db
    const ownerRole = (
      await database.run((c) => c.query<{ u: string }>('select current_user as u'))
    ).rows[0].u

    const catalog = catalogCache(database)

    const { anonKey, serviceRoleKey } = projectKeys(jwtSecret)
    const mailbox = createMailbox(database, now)
    const { app, auth } = createBackendApp(
      {
        database,
        ownerRole,
        baseUrl,
        jwtSecret,
        serviceRoleKey,
        mailboxKey,
        mailboxIsOpen,
        functionsDir,
        catalog: catalog.read,
        mailbox,
        now,
        rateLimits,
      },
      options,
    )
    listener.serve((req, env) => app.fetch(req, env as NodeBindings))

    const demo = demoLearner ? await ensureDemoLearner(dataDir, database, auth, ownerRole) : null

    if (dataDir) writeEnvFiles(dataDir, baseUrl, anonKey, serviceRoleKey)
    if (!options.quiet) {
      const engine = options.databaseUrl
        ? 'PostgreSQL'
        : inMemory
          ? 'PGlite in memory'
          : `PGlite in ${dataDir}`
      const mailboxUrl = mailboxIsOpen ? mailboxPageUrl(baseUrl, mailboxKey) : null
      console.log(
        banner({ url: baseUrl, engine, anonKey, serviceRoleKey, dataDir, mailboxUrl, demo }),
      )
    }

    let stopped = false
    return {
      url: baseUrl,
      anonKey,
      serviceRoleKey,
      jwtSecret,
      mailboxKey,
      sql: sqlRunner(database, catalog.forget),
      mail: mailbox.read,
      stop: async () => {
        if (stopped) return
        stopped = true
        await listener.close()
        await database.close()
        if (dataDir) releaseDataDir(dataDir)
      },
    }
  } catch (err) {
    await listener.close()
    if (db) await db.close().catch(() => undefined)
    if (dataDir) releaseDataDir(dataDir)
    throw err
  }
}
