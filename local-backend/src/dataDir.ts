// The data directory: its lock against a second backend, and the secrets kept in it (the JWT
// secret, the mailbox's key).
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

import { BackendStartError } from './startError'

const openDirs = new Set<string>()

/** How long a start waits for a backend that is being killed to be gone. */
const DYING_WAIT_MS = 5000

export async function prepareDataDir(dir: string) {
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
  openDirs.add(dir)
  try {
    const text = fs.existsSync(lock) ? fs.readFileSync(lock, 'utf8') : ''
    let holder = lockHolder(text)
    // Killed an instant ago, it still exits: wait for that rather than refuse.
    for (const deadline = Date.now() + DYING_WAIT_MS; holder?.dying && Date.now() < deadline; ) {
      await new Promise((resolve) => setTimeout(resolve, 20))
      holder = lockHolder(text)
    }
    if (holder !== null) {
      throw new BackendStartError(
        `The data directory "${dir}" is in use by another backend (process ${holder.pid}).`,
      )
    }
    const own = processInfo(process.pid)
    fs.writeFileSync(lock, own ? `${process.pid} ${own.started}\n` : `${process.pid}\n`)
  } catch (err) {
    openDirs.delete(dir)
    throw err
  }
}

/**
 * What /proc says of a process: its start time (clock ticks since boot) and whether it is on its
 * way out (exiting, or a SIGKILL pending). Null when no process has that pid or it has ended and
 * only waits to be reaped; undefined where /proc is not there.
 */
function processInfo(pid: number): { started: string; dying: boolean } | null | undefined {
  let stat: string
  let status: string
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  } catch (err) {
    if (!fs.existsSync('/proc/self/stat')) return undefined
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? null : undefined
  }
  // "pid (name) state ppid …": the name may hold spaces and parentheses. After it, the state,
  // the kernel's flags (the 9th field) and the start time (the 22nd).
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  if (fields[0] === 'Z' || fields[0] === 'X') return null
  const exiting = (Number(fields[6]) & PF_EXITING) !== 0
  const killPending = /^(SigPnd|ShdPnd):\s*([0-9a-f]+)$/gm
  let pending = false
  for (const m of status.matchAll(killPending))
    pending ||= (BigInt(`0x${m[2]}`) & SIGKILL_BIT) !== 0n
  return { started: fields[19], dying: exiting || pending }
}

/** The kernel's flag of a task that has begun to exit. */
const PF_EXITING = 0x4
/** SIGKILL (9) in the masks of pending signals. */
const SIGKILL_BIT = 1n << 8n

/**
 * The backend that still holds a lock file written as "pid start-time", or null when that
 * process is gone: ended (even if not yet reaped), or its pid now names another process, which
 * started at another time. Without /proc, or for a lock without a start time, a live pid is
 * taken as the holder.
 */
function lockHolder(text: string): { pid: number; dying: boolean } | null {
  const [pidText, recorded] = text.trim().split(/\s+/)
  const pid = Number(pidText)
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return null
  const info = processInfo(pid)
  if (info === null) return null
  if (info !== undefined && recorded !== undefined) {
    return info.started === recorded ? { pid, dying: info.dying } : null
  }
  try {
    process.kill(pid, 0)
    return { pid, dying: info?.dying ?? false }
  } catch (err) {
    // EPERM: alive, under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM' ? { pid, dying: false } : null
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

/** A secret made once per data directory and kept there (owner-only); per start in memory. */
function keptSecret(dir: string | null, file: string, make: () => string): string {
  if (!dir) return make()
  const where = path.join(dir, file)
  if (fs.existsSync(where)) {
    const kept = fs.readFileSync(where, 'utf8').trim()
    if (kept) return kept
  }
  const secret = make()
  fs.writeFileSync(where, secret + '\n', { mode: 0o600 })
  return secret
}

export function loadOrCreateSecret(dir: string | null, given?: string): string {
  if (given) return given
  return keptSecret(dir, 'jwt-secret', () => randomBytes(32).toString('hex'))
}

/** Where the mailbox's key is kept in a data directory. */
export const MAILBOX_KEY_FILE = 'mailbox-key'

/**
 * The key that opens the local mailbox. Kept with the data directory, as the JWT secret is, so
 * that the address the banner printed (bookmarked, or a tab left open) still works after a
 * restart; deleting the file gives a new one at the next start.
 */
export function loadOrCreateMailboxKey(dir: string | null): string {
  return keptSecret(dir, MAILBOX_KEY_FILE, () => randomBytes(24).toString('base64url'))
}
