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
  const holder = fs.existsSync(lock) ? lockHolder(fs.readFileSync(lock, 'utf8')) : null
  if (holder !== null) {
    throw new BackendStartError(
      `The data directory "${dir}" is in use by another backend (process ${holder}).`,
    )
  }
  const started = processStart(process.pid)
  fs.writeFileSync(lock, started === undefined ? `${process.pid}\n` : `${process.pid} ${started}\n`)
  openDirs.add(dir)
}

/**
 * The start time of a process (in clock ticks since boot, from /proc), null when no process has
 * that pid or it has ended and only waits to be reaped; undefined where /proc is not there.
 */
function processStart(pid: number): string | null | undefined {
  let stat: string
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
  } catch (err) {
    if (!fs.existsSync('/proc/self/stat')) return undefined
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? null : undefined
  }
  // "pid (name) state ppid …": the name may hold spaces and parentheses; the start time is the
  // 22nd field.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  return fields[0] === 'Z' || fields[0] === 'X' ? null : fields[19]
}

/**
 * The pid of the backend that still holds a lock file written as "pid start-time", or null when
 * that process is gone: ended (even if not yet reaped), or its pid now names another process,
 * which started at another time. Without /proc, or for a lock without a start time, a live pid
 * is taken as the holder.
 */
function lockHolder(text: string): number | null {
  const [pidText, recorded] = text.trim().split(/\s+/)
  const pid = Number(pidText)
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return null
  const started = processStart(pid)
  if (started === null) return null
  if (started !== undefined && recorded !== undefined) return started === recorded ? pid : null
  try {
    process.kill(pid, 0)
    return pid
  } catch (err) {
    // EPERM: alive, under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM' ? pid : null
  }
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
