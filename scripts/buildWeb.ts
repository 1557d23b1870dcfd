/**
 * `npm run build:web`: exports the web app to dist/ with the two settings taken from the
 * environment, else from .brevalto/app.env (written by the local backend at its first start).
 * Expo inlines them at build time, so a build talks to the backend it was built for.
 */
import { spawn, type StdioOptions } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'

import { appSettings, SETTING_NAMES } from './appEnv'

export interface BuildOptions {
  outDir?: string
  /** Overrides of the settings (the browser journeys build against their own backend). */
  settings?: Record<string, string>
  quiet?: boolean
}

export async function buildWeb(options: BuildOptions = {}): Promise<string> {
  const outDir = resolve(options.outDir ?? 'dist')
  const settings = { ...appSettings(), ...options.settings }
  const missing = SETTING_NAMES.filter((name) => !settings[name])
  if (missing.length > 0) {
    // The app still builds and then shows its settings error page, which names what is missing.
    console.warn(
      `build:web: missing ${missing.join(', ')} (run \`npm run backend\` once, or set them)`,
    )
  }
  // Metro keeps its transform cache under the temporary folder, which every checkout on the
  // machine shares, and its keys do not cover the inlined settings: an export running beside
  // another checkout's could take that one's backend address. This project's own folder, then.
  const tmpDir = join(__dirname, '..', 'node_modules', '.cache', 'metro-tmp')
  mkdirSync(tmpDir, { recursive: true })
  const env = {
    ...process.env,
    ...settings,
    TMPDIR: tmpDir,
    CI: '1',
    EXPO_OFFLINE: '1',
    NODE_ENV: 'production' as const,
    // Drops unused exports from the bundle (the app's budget counts gzip bytes).
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  }
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear']
  const stdio: StdioOptions = options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit'
  await new Promise<void>((done, fail) => {
    const child = spawn('npx', args, { env, stdio })
    let output = ''
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk))
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk))
    child.on('error', fail)
    child.on('exit', (code) => {
      if (code === 0) done()
      else fail(new Error(`expo export failed (exit ${code})\n${output.slice(-4000)}`))
    })
  })
  return outDir
}

const invokedDirectly = process.argv[1] && resolve(process.argv[1]) === resolve(__filename)
if (invokedDirectly) {
  buildWeb().then(
    (dir) => console.log(`Web app exported to ${dir}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    },
  )
}
