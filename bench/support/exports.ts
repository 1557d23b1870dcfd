// The exports the app bench measures: `expo export` of a project for the web or Android, and the
// bytes of its JavaScript (raw and gzip) or Hermes bytecode.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

const ROOT = resolve(__dirname, '..', '..')

export interface Export {
  dir: string
  modules: number
}

/** Runs `expo export` in a project; returns the output folder and Metro's module count. */
export function expoExport(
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

export function filesIn(dir: string, ext: string): string[] {
  if (!existsSync(dir)) return []
  const found: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) found.push(...filesIn(path, ext))
    else if (entry.name.endsWith(ext)) found.push(path)
  }
  return found
}

export function jsBytes(dir: string) {
  const files = filesIn(join(dir, '_expo', 'static', 'js', 'web'), '.js')
  const raw = files.reduce((n, f) => n + statSync(f).size, 0)
  const gzip = files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0)
  return { raw, gzip }
}

export function hbcBytes(dir: string) {
  return filesIn(join(dir, '_expo', 'static', 'js', 'android'), '.hbc').reduce(
    (n, f) => n + statSync(f).size,
    0,
  )
}
