/*
 * Runs real node processes under the supervisor and checks by pid that nothing survives a stop.
 * Small inline scripts play the children, and each long-lived one prints a pid that the test reads
 * from its piped stdout. One case lets a child's own exit trigger the stop; the other calls stop
 * on a child that ignores SIGTERM.
 */
import type { ChildProcess } from 'node:child_process'

import { createSupervisor, groupAlive } from './supervisor'

/** A node process that starts a long-lived child of its own and prints that child's pid. */
const PARENT_OF_SLEEPER = `
  const { spawn } = require('node:child_process')
  const sleeper = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' })
  console.log(sleeper.pid)
  setInterval(() => {}, 1000)
`
const IGNORES_SIGTERM = `process.on('SIGTERM', () => {}); console.log(process.pid); setInterval(() => {}, 1000)`
const EXITS_SOON = `setTimeout(() => process.exit(3), 100)`

/**
 * Chunks are accumulated because a line may arrive split; the promise stays pending if the child
 * never prints a newline.
 */
function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve) => {
    let text = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      if (text.includes('\n')) resolve(text.split('\n')[0].trim())
    })
  })
}

/**
 * Signal 0 delivers nothing: kill only checks that the pid can be signalled, and throws when it no
 * longer exists.
 */
function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

const node = (script: string): [string, string[]] => [process.execPath, ['-e', script]]

describe('the children of npm start', () => {
  it('stops every child, and what a detached child started, when one child ends on its own', async () => {
    const exits: string[] = []
    const supervisor = createSupervisor({
      stdio: ['ignore', 'pipe', 'inherit'],
      onChildExit: (name, code) => exits.push(`${name}:${code}`),
    })
    const parent = supervisor.run('dev server', ...node(PARENT_OF_SLEEPER), {
      env: process.env,
      detached: true,
    })
    const sleeperPid = Number(await firstLine(parent))
    expect(pidAlive(sleeperPid)).toBe(true)

    supervisor.run('backend', ...node(EXITS_SOON), { env: process.env })

    // The stop resolves to 3, the exit code of the child that ended first, and only that child is
    // reported.
    await expect(supervisor.stopped).resolves.toBe(3)
    expect(exits).toEqual(['backend:3'])
    expect(groupAlive(parent.pid!)).toBe(false)
    expect(pidAlive(sleeperPid)).toBe(false)
  })

  it.each([
    ['in its own process group', true],
    ['in the terminal’s group', false],
  ])('kills a child %s that ignores SIGTERM once the grace period is over', async (_, detached) => {
    const supervisor = createSupervisor({ stdio: ['ignore', 'pipe', 'inherit'], graceMs: 300 })
    const stubborn = supervisor.run('stubborn', ...node(IGNORES_SIGTERM), {
      env: process.env,
      detached,
    })
    // The script prints its pid after installing the handler, so waiting here ensures SIGTERM is
    // really ignored.
    const pid = Number(await firstLine(stubborn))

    await expect(supervisor.stop(0)).resolves.toBe(0)
    expect(pidAlive(pid)).toBe(false)
    // A second stop (a second Ctrl+C) waits for the same end.
    await expect(supervisor.stop(1)).resolves.toBe(0)
  })
})
