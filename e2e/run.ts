/**
 * `npm run test:e2e`: starts the journeys' environment once (fresh in-memory backend, web export,
 * static server), runs every e2e/journeys/*.test.ts with node's test runner, one file after the
 * other, and prints where the screenshots are.
 */
import { spawn } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'

import {
  environmentVariable,
  findChromium,
  ROOT,
  SCREENSHOT_DIR,
  startEnvironment,
} from './harness'

async function main(): Promise<number> {
  const chromium = findChromium()
  const only = process.argv.slice(2)
  const dir = join(ROOT, 'e2e', 'journeys')
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.test.ts'))
    .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
    .sort()
    .map((name) => join(dir, name))
  if (files.length === 0) {
    console.error('e2e: no journey file matched')
    return 1
  }
  console.log(`e2e: Chromium ${chromium}; ${files.length} journey file(s)`)
  const { env, stop } = await startEnvironment()
  try {
    const code = await new Promise<number>((done, fail) => {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          '--test',
          '--test-concurrency=1',
          '--test-reporter=spec',
          ...files.map((f) => relative(ROOT, f)),
        ],
        {
          cwd: ROOT,
          stdio: 'inherit',
          env: { ...process.env, ...environmentVariable(env), CHROMIUM_PATH: chromium },
        },
      )
      child.on('error', fail)
      child.on('exit', (status, signal) => done(status ?? (signal ? 1 : 0)))
    })
    console.log(`e2e: screenshots in ${SCREENSHOT_DIR}`)
    return code
  } finally {
    await stop()
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  },
)
