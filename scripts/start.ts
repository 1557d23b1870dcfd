/**
 * `npm start`: the local backend (seeded on first start), then the app's Expo dev server pointed
 * at it: the web app in the browser, and the same server for a phone running Expo Go.
 */
import { existsSync, readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'

import { mailboxNote } from '../local-backend/src/announce'
import { MAILBOX_KEY_FILE } from '../local-backend/src/dataDir'
import { mailboxOpen, mailboxPageUrl, mailboxSetting } from '../local-backend/src/mailbox'
import { appSettings } from './appEnv'
import { startBanner } from './startBanner'
import { createSupervisor } from './supervisor'
import { webOrigins } from './webOrigins'

const ROOT = resolve(__dirname, '..')
const dataDir = resolve(ROOT, process.env.BREVALTO_DATA_DIR ?? '.brevalto')
const backendPort = Number(process.env.BREVALTO_BACKEND_PORT ?? 54321)
// The machine's network address for a phone (BREVALTO_BACKEND_HOST), else this machine only.
const backendHost = process.env.BREVALTO_BACKEND_HOST || '127.0.0.1'
const backendUrl = `http://${backendHost === '0.0.0.0' ? '127.0.0.1' : backendHost}:${backendPort}`
const webPort = Number(process.env.BREVALTO_WEB_PORT ?? 8081)
const expoCli = require.resolve('expo/bin/cli')
/** With a terminal, the children share it (the dev server reads its keys); without, each child runs
 * in a process group of its own so that a stop takes everything it started. */
const interactive = Boolean(process.stdin.isTTY)

const supervisor = createSupervisor({
  onChildExit: (name, code, signal) =>
    console.error(`${name} stopped (${signal ?? code}); stopping everything.`),
})
void supervisor.stopped.then((code) => process.exit(code))
process.on('SIGINT', () => void supervisor.stop(0))
process.on('SIGTERM', () => void supervisor.stop(0))
process.on('SIGHUP', () => void supervisor.stop(0))

/** Whether nothing listens on the port yet (the dev server would otherwise ask for another one). */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, () => probe.close(() => resolve(true)))
  })
}

/** Waits until the backend answers HTTP and has written the app's settings. */
async function waitForBackend(timeoutMs = 120_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (supervisor.stopping) throw new Error('stopped')
    try {
      await fetch(backendUrl, { signal: AbortSignal.timeout(1000) })
      if (existsSync(join(dataDir, 'app.env'))) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 300))
  }
  throw new Error(`the backend did not answer on ${backendUrl} within ${timeoutMs / 1000} s`)
}

function demoAccount(): { email: string; password: string } | null {
  const file = join(dataDir, 'demo-learner.json')
  if (!existsSync(file)) return null
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as { email: string; password: string }
  } catch {
    return null
  }
}

/** The mailbox's page with its key, which the backend keeps in its data directory; null when off. */
function mailboxUrl(): string | null {
  const open = mailboxOpen(
    process.env.BREVALTO_BACKEND_HOST || undefined,
    mailboxSetting(process.env),
  )
  if (!open) return null
  const key = readFileSync(join(dataDir, MAILBOX_KEY_FILE), 'utf8').trim()
  return mailboxPageUrl(backendUrl, key)
}

async function main() {
  if (!(await portFree(webPort))) {
    throw new Error(
      `port ${webPort} is already in use (another \`npm start\`?). Stop it or set BREVALTO_WEB_PORT.`,
    )
  }
  // Another server on the backend's port would answer in its place: nothing starts then.
  if (!(await portFree(backendPort))) {
    throw new Error(
      `port ${backendPort} is already in use (another backend?). Stop it or set BREVALTO_BACKEND_PORT.`,
    )
  }
  console.log('Starting the local backend…')
  supervisor.run(
    'the local backend',
    process.execPath,
    ['--import', 'tsx', 'local-backend/src/main.ts'],
    {
      env: {
        ...process.env,
        BREVALTO_BACKEND_PORT: String(backendPort),
        BREVALTO_DATA_DIR: dataDir,
        // The app asks reset links to lead back to its own origin, on whatever port it serves.
        BREVALTO_WEB_ORIGINS: webOrigins(webPort, process.env.BREVALTO_BACKEND_HOST).join(','),
      },
      cwd: ROOT,
      detached: !interactive,
    },
  )
  await waitForBackend()

  // The backend's own address, unless the environment points the app elsewhere (a phone on the
  // network needs the machine's address instead of 127.0.0.1).
  const settings = appSettings(process.env, dataDir)
  supervisor.run(
    'the Expo dev server',
    // The CLI itself rather than through npx, whose shell would outlive a stop.
    process.execPath,
    [expoCli, 'start', '--web', '--port', String(webPort)],
    {
      env: {
        ...process.env,
        ...settings,
        // Without a terminal to answer, the CLI must never stop to ask a question.
        ...(interactive ? {} : { CI: '1' }),
        EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
        BROWSER: process.env.BROWSER ?? 'none',
      },
      cwd: ROOT,
      detached: !interactive,
    },
  )

  const banner = startBanner({
    webPort,
    backendUrl: settings.EXPO_PUBLIC_SUPABASE_URL ?? backendUrl,
    networkHost: process.env.BREVALTO_BACKEND_HOST || null,
    interactive,
    mailbox: mailboxNote(mailboxUrl()),
    demo: demoAccount(),
  })
  // Printed once the dev server has had time to print its own banner.
  setTimeout(() => console.log(banner), 4000)
}

main().catch((error: unknown) => {
  console.error(`npm start: ${error instanceof Error ? error.message : error}`)
  void supervisor.stop(1)
})
