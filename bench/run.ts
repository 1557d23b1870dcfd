/**
 * `npm run bench`: runs every bench script of this folder in turn, each in its own process so that
 * none weighs on another's timings, then gathers what they wrote in `bench/results/<name>.json`
 * into `bench/results/latest.json` and prints one table. A script's non-zero exit (a size over
 * budget, or a missed timing with BENCH_STRICT=1) makes the whole run fail, after all have run.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

import { type GameRequests, gamesTable } from './requests'
import { type BenchRow, rowsTable } from './support/measure'

const results = path.join(__dirname, 'results')
const tsx = path.join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs')

function isRow(x: unknown): x is BenchRow {
  return !!x && typeof x === 'object' && 'metric' in x && typeof (x as BenchRow).value === 'number'
}

function main() {
  const scripts = fs
    .readdirSync(__dirname)
    .filter((f) => f.endsWith('.ts') && f !== 'run.ts')
    .sort()
  const failed: string[] = []
  for (const script of scripts) {
    console.log(`… bench/${script}`)
    const run = spawnSync(process.execPath, [tsx, path.join(__dirname, script)], {
      stdio: 'inherit',
    })
    if (run.status !== 0) failed.push(script)
  }
  fs.mkdirSync(results, { recursive: true })
  const gathered: Record<string, unknown> = {}
  for (const file of fs
    .readdirSync(results)
    .filter((f) => f.endsWith('.json') && f !== 'latest.json')) {
    try {
      gathered[path.basename(file, '.json')] = JSON.parse(
        fs.readFileSync(path.join(results, file), 'utf8'),
      )
    } catch {
      gathered[path.basename(file, '.json')] = null
    }
  }
  fs.writeFileSync(
    path.join(results, 'latest.json'),
    JSON.stringify({ generatedAt: new Date().toISOString(), failed, results: gathered }, null, 2) +
      '\n',
  )
  // A script writes its rows, or an object holding them beside its raw figures (app.ts).
  const rowsOf = (v: unknown): unknown[] => {
    if (Array.isArray(v)) return v
    const held = (v as { rows?: unknown } | null)?.rows
    return Array.isArray(held) ? held : []
  }
  const rows = Object.values(gathered).flatMap((v) => rowsOf(v).filter(isRow))
  if (rows.length) console.log(rowsTable(rows))
  // Requests per game, mode by mode (bench/requests.ts).
  const games = (gathered.requests as { games?: GameRequests[] } | null | undefined)?.games
  if (games?.length) console.log(`\nRequests per game\n${gamesTable(games)}`)
  if (failed.length) {
    console.error(`bench failed: ${failed.join(', ')}`)
    process.exit(1)
  }
}

main()
