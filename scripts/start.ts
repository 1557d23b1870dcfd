/**
 * `npm start`: the local backend (seeded on first start), then the app's Expo dev server pointed
 * at it: the web app in the browser, and the same server for a phone running Expo Go.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

import { appSettings } from './appEnv'

const ROOT = resolve(__dirname, '..')
const dataDir = resolve(ROOT, process.env.BREVALTO_DATA_DIR ?? '.brevalto')
const backendPort = Number(process.env.BREVALTO_BACKEND_PORT ?? 54321)
const backendUrl = `http://127.0.0.1:${backendPort}`
const webPort = Number(process.env.BREVALTO_WEB_PORT ?? 8081)

const children: ChildProcess[] = []

function run(command: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(command, args, { cwd: ROOT, env, stdio: 'inherit' })
  children.push(child)
  child.on('exit', (code, signal) => {
    if (stopping) return
    console.error(`${command} ${args.join(' ')} stopped (${signal ?? code}); stopping everything.`)
    void stop(code ?? 1)
  })
  return child
}

let stopping = false
async function stop(code = 0) {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  setTimeout(() => process.exit(code), 1500).unref()
}
process.on('SIGINT', () => void stop(0))
process.on('SIGTERM', () => void stop(0))

/** Waits until the backend answers HTTP and has written the app's settings. */
async function waitForBackend(timeoutMs = 120_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (stopping) throw new Error('stopped')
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

async function main() {
  console.log('Starting the local backend…')
  run(process.execPath, ['--import', 'tsx', 'local-backend/src/main.ts'], {
    ...process.env,
    BREVALTO_BACKEND_PORT: String(backendPort),
    BREVALTO_DATA_DIR: dataDir,
  })
  await waitForBackend()

  // The backend's own address, unless the environment points the app elsewhere (a phone on the
  // network needs the machine's address instead of 127.0.0.1).
  const settings = appSettings(process.env, dataDir)
  run('npx', ['expo', 'start', '--web', '--port', String(webPort)], {
    ...process.env,
    ...settings,
    EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
    BROWSER: process.env.BROWSER ?? 'none',
  })

  const demo = demoAccount()
  const lines = [
    '',
    '──────────────────────────────────────────────────────────────',
    ` Brevalto`,
    `   app in the browser:  http://localhost:${webPort}  (first bundle takes a minute)`,
    `   phone (Expo Go):     scan the QR code above; set EXPO_PUBLIC_SUPABASE_URL to this`,
    `                        machine's network address so the phone can reach the backend`,
    `   backend:             ${settings.EXPO_PUBLIC_SUPABASE_URL ?? backendUrl}`,
    `   mailbox:             ${backendUrl}/_local/mail.html`,
    demo ? `   demo account:        ${demo.email} / ${demo.password}` : null,
    '   stop with Ctrl+C',
    '──────────────────────────────────────────────────────────────',
    '',
  ].filter((line) => line !== null)
  // Printed once the dev server has had time to print its own banner.
  setTimeout(() => console.log(lines.join('\n')), 4000)
}

main().catch((error: unknown) => {
  console.error(`npm start: ${error instanceof Error ? error.message : error}`)
  void stop(1)
})
