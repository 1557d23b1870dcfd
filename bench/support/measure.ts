/**
 * What the bench scripts share: the row each writes to bench/results, the data sizes, timing by
 * interleaved rounds, and the table printed at the end. It lives in a folder of its own so that
 * the bench runner, which runs every script directly in bench/, does not run it.
 */
import fs from 'node:fs'
import path from 'node:path'

export interface BenchRow {
  id: string
  metric: string
  value: number
  target: number
  /** 'max': value must stay at or under target; 'min': at or above. */
  kind?: 'max' | 'min'
  ok: boolean
  detail?: string
}

/** Players seeded at each size (BENCH_SIZE). */
export const SIZES = { S: 100, M: 1_000, L: 10_000 } as const
export type Size = keyof typeof SIZES

/**
 * The first statements of a bench seed's do block: triggers off and a fixed random seed, then
 * `players` bench accounts with their profiles, with fixed ids and p<n>@bench.local addresses,
 * so that every run seeds the same data.
 */
export const benchSeedStartSql = (players: number) => `
      set local session_replication_role = replica;
      perform setseed(0.42);
      insert into auth.users (id, email)
        select ('00000000-0000-4000-8000-' || lpad(to_hex(g), 12, '0'))::uuid, 'p' || g || '@bench.local'
          from generate_series(1, ${players}) g;
      insert into public.profiles (id, display_name, email)
        select id, 'Joueur', email from auth.users where email like '%@bench.local';`

/** Milliseconds since a `process.hrtime.bigint()` reading. */
export const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Runs `work`, adding its duration in ms to `sink`. */
export async function timed<T>(work: () => PromiseLike<T>, sink?: number[]): Promise<T> {
  const start = process.hrtime.bigint()
  const out = await work()
  sink?.push(ms(start))
  return out
}

export interface Timing {
  median: number
  min: number
  max: number
}

/**
 * Runs every probe once to warm up, then round-robin `rounds` times, each round starting one probe
 * further on; median, min and max of each in ms.
 */
export async function interleaved(
  probes: Record<string, () => PromiseLike<unknown>>,
  rounds: number,
): Promise<Record<string, Timing>> {
  const names = Object.keys(probes)
  const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]))
  for (const n of names) await probes[n]()
  for (let r = 0; r < rounds; r += 1) {
    for (let i = 0; i < names.length; i += 1) {
      const n = names[(i + r) % names.length]
      await timed(probes[n], times[n])
    }
  }
  return Object.fromEntries(
    names.map((n) => [
      n,
      { median: median(times[n]), min: Math.min(...times[n]), max: Math.max(...times[n]) },
    ]),
  )
}

/** The rows as a Markdown table; `detailHeading` names the last column. */
export function rowsTable(rows: BenchRow[], detailHeading = 'detail'): string {
  const lines = [
    `| # | metric | value | target | ok | ${detailHeading} |`,
    '|---|---|---:|---:|---|---|',
  ]
  for (const r of rows) {
    const sign = r.kind === 'min' ? '≥' : '≤'
    lines.push(
      `| ${r.id} | ${r.metric} | ${r.value.toFixed(2)} | ${sign} ${r.target} | ${r.ok ? 'yes' : 'NO'} | ${r.detail ?? ''} |`,
    )
  }
  return lines.join('\n')
}

/**
 * The end of a script run alone: its rows to bench/results/<name>.json and the console, and a
 * failing exit when BENCH_STRICT=1 and a row missed its target.
 */
export function finishBench(name: string, rows: BenchRow[], detailHeading?: string): void {
  const dir = path.join(__dirname, '..', 'results')
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(rows, null, 2) + '\n')
  console.log(rowsTable(rows, detailHeading))
  if (process.env.BENCH_STRICT === '1' && rows.some((r) => !r.ok)) process.exit(1)
}
