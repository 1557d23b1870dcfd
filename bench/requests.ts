/**
 * Requests per game, for every mode (B11): the app's own providers play each game to its end at
 * machine speed against a test backend, and a recording client counts what they send. The games
 * and their counting are those of the jest suite that guards the figure
 * (`src/providers/requestsPerGame.integration.test.ts`), run here with its report written out.
 *
 * Writes (the session, one per answer, the finish) are held to questions + 2; reads (the draws,
 * and the exam's slug map) are reported beside them and held to the draws each game needs. Counts
 * are deterministic, so a count over its budget fails the run, as a size does.
 *
 * Run alone: `npx tsx bench/requests.ts`.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { type BenchRow, rowsTable } from './support/measure'

export type { BenchRow }

/** One game's counts, as the suite reports them. */
export interface GameRequests {
  label: string
  questions: number
  /** questions + 2 */
  budget: number
  expectedDraws: number
  writes: { sessions: number; answers: number; finishes: number; total: number }
  reads: { draws: number; other: string[] }
}

const root = path.join(__dirname, '..')
const suite = 'src/providers/requestsPerGame.integration.test.ts'

/** Plays the games through the suite; their counts, and whether every count was as expected. */
export function playGames(): { games: GameRequests[]; passed: boolean } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevalto-requests-'))
  const report = path.join(dir, 'requests.json')
  try {
    const run = spawnSync(
      process.execPath,
      [path.join(root, 'node_modules', 'jest', 'bin', 'jest.js'), suite, '--forceExit'],
      {
        cwd: root,
        env: { ...process.env, BREVALTO_REQUESTS_REPORT: report },
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    )
    if (!fs.existsSync(report)) throw new Error(`${suite} wrote no report (exit ${run.status})`)
    const games = JSON.parse(fs.readFileSync(report, 'utf8')) as GameRequests[]
    return { games, passed: run.status === 0 }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

export function requestRows(games: readonly GameRequests[]): BenchRow[] {
  return games.flatMap((g): BenchRow[] => {
    const reads = g.reads.draws + g.reads.other.length
    const readBudget = g.expectedDraws + g.reads.other.length
    return [
      {
        id: 'B11',
        metric: `${g.label}: writes per game`,
        value: g.writes.total,
        target: g.budget,
        ok: g.writes.total <= g.budget,
        detail: `${g.writes.sessions} session + ${g.writes.answers} answers + ${g.writes.finishes} finish`,
      },
      {
        id: 'B11',
        metric: `${g.label}: reads per game`,
        value: reads,
        target: readBudget,
        ok: reads <= readBudget,
        detail: [`${g.reads.draws} draw${g.reads.draws === 1 ? '' : 's'}`, ...g.reads.other].join(
          ' + ',
        ),
      },
    ]
  })
}

/** The per-game table `npm run bench` prints. */
export function gamesTable(games: readonly GameRequests[]): string {
  const lines = [
    '| game | questions | writes (budget) | session | answers | finish | draws | other reads |',
    '|---|---:|---:|---:|---:|---:|---:|---|',
  ]
  for (const g of games) {
    const w = g.writes
    lines.push(
      `| ${g.label} | ${g.questions} | ${w.total} (${g.budget}) | ${w.sessions} | ${w.answers} | ${w.finishes} | ${g.reads.draws} | ${g.reads.other.join(', ') || '—'} |`,
    )
  }
  return lines.join('\n')
}

if (require.main === module) {
  try {
    const { games, passed } = playGames()
    const rows = requestRows(games)
    const dir = path.join(__dirname, 'results')
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(
      path.join(dir, 'requests.json'),
      JSON.stringify({ rows, games }, null, 2) + '\n',
    )
    console.log(gamesTable(games))
    console.log(rowsTable(rows))
    if (!passed || rows.some((r) => !r.ok)) process.exit(1)
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  }
}
