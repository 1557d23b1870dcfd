/**
 * The children of `npm start` as one unit: when any of them ends, or on Ctrl+C / SIGTERM, every
 * child is stopped: SIGTERM, then SIGKILL for what is still there after the grace period, and
 * `stopped` settles once none is left, so the ports they held are free again. A child started
 * `detached` runs in its own process group and is stopped with everything it started; the others
 * stay in the terminal's foreground group (a background group may not read the terminal).
 */
import { type ChildProcess, spawn, type StdioOptions } from 'node:child_process'

export interface SupervisorOptions {
  /** How long a group has to end after SIGTERM before it is killed. */
  graceMs?: number
  stdio?: StdioOptions
  /** Told once, when the first child ends on its own (not when we stop it). */
  onChildExit?: (name: string, code: number | null, signal: NodeJS.Signals | null) => void
}

export interface Supervisor {
  run(name: string, command: string, args: string[], options: RunOptions): ChildProcess
  /** Stops every child; resolves with the exit code the caller should use. */
  stop(code?: number): Promise<number>
  /** Settles with the exit code once everything has been stopped, whoever started the stop. */
  readonly stopped: Promise<number>
  readonly stopping: boolean
}

export interface RunOptions {
  env: NodeJS.ProcessEnv
  cwd?: string
  detached?: boolean
}

interface Entry {
  child: ChildProcess
  detached: boolean
}

const POLL_MS = 50
const KILL_WAIT_MS = 30_000

/** Whether any process of the group led by `pid` is still alive. */
export function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function alive({ child, detached }: Entry): boolean {
  if (detached && child.pid !== undefined) return groupAlive(child.pid)
  return child.exitCode === null && child.signalCode === null
}

function send({ child, detached }: Entry, name: NodeJS.Signals): void {
  try {
    if (detached && child.pid !== undefined) process.kill(-child.pid, name)
    else child.kill(name)
  } catch {
    // already gone
  }
}

async function waitGone(entry: Entry, deadline: number): Promise<boolean> {
  while (alive(entry)) {
    if (Date.now() >= deadline) return false
    await new Promise((resolve) => setTimeout(resolve, POLL_MS))
  }
  return true
}

export function createSupervisor(options: SupervisorOptions = {}): Supervisor {
  const graceMs = options.graceMs ?? 5000
  const entries: Entry[] = []
  let stopping = false
  let settle: (code: number) => void = () => undefined
  const stopped = new Promise<number>((resolve) => (settle = resolve))

  async function stop(code = 0): Promise<number> {
    if (stopping) return stopped
    stopping = true
    for (const entry of entries) send(entry, 'SIGTERM')
    const deadline = Date.now() + graceMs
    for (const entry of entries) {
      if (!(await waitGone(entry, deadline))) {
        send(entry, 'SIGKILL')
        // SIGKILL cannot be ignored: only a very busy machine makes this wait long.
        await waitGone(entry, Date.now() + KILL_WAIT_MS)
      }
    }
    settle(code)
    return stopped
  }

  function run(
    name: string,
    command: string,
    args: string[],
    { env, cwd, detached = false }: RunOptions,
  ) {
    const child = spawn(command, args, { cwd, env, stdio: options.stdio ?? 'inherit', detached })
    entries.push({ child, detached })
    child.on('exit', (code, signal) => {
      if (stopping) return
      options.onChildExit?.(name, code, signal)
      void stop(code ?? 1)
    })
    child.on('error', () => {
      if (!stopping) void stop(1)
    })
    return child
  }

  return {
    run,
    stop,
    stopped,
    get stopping() {
      return stopping
    },
  }
}
