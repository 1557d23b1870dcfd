// The data directory: its lock against a second backend, and the JWT secret kept in it.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { BackendStartError } from './startError'

const openDirs = new Set<string>()

export function prepareDataDir(dir: string) {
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

export function releaseDataDir(dir: string) {
  openDirs.delete(dir)
  try {
    fs.rmSync(path.join(dir, 'backend.pid'), { force: true })
  } catch {
    // Nothing to release.
  }
}

export function loadOrCreateSecret(dir: string | null, given?: string): string {
  if (given) return given
  if (!dir) return randomBytes(32).toString('hex')
  const file = path.join(dir, 'jwt-secret')
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim()
  const secret = randomBytes(32).toString('hex')
  fs.writeFileSync(file, secret + '\n', { mode: 0o600 })
  return secret
}
