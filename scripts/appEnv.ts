/** Reading the app's two settings for the build tools: the environment first, else the file. */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export const SETTING_NAMES = ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY'] as const

/** KEY=value lines; blank lines and # comments are skipped, surrounding quotes removed. */
export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq <= 0) continue
    const key = line.slice(0, eq).trim()
    let value = line.slice(eq + 1).trim()
    if (/^(['"]).*\1$/.test(value)) value = value.slice(1, -1)
    values[key] = value
  }
  return values
}

/** The settings from `env`, completed from `<dataDir>/app.env` when the backend wrote one. */
export function appSettings(
  env: NodeJS.ProcessEnv = process.env,
  dataDir = env.BREVALTO_DATA_DIR ?? '.brevalto',
): Record<string, string> {
  const file = join(dataDir, 'app.env')
  const fromFile = existsSync(file) ? parseEnvFile(readFileSync(file, 'utf8')) : {}
  const settings: Record<string, string> = {}
  for (const name of SETTING_NAMES) {
    const value = env[name] || fromFile[name]
    if (value) settings[name] = value
  }
  return settings
}
