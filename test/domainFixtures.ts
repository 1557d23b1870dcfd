// Fixtures of the domain integration tests: themes and questions written as the table owner,
// and a client whose backend cannot be reached.
import { createClient, type SupabaseClient } from '@supabase/supabase-js'

import { nodeFetch, noRealtime, type RunningBackend } from './backend'

let themeCounter = 0

/** A theme of its own for one test; returns its id. */
export async function seedTheme(
  backend: RunningBackend,
  opts: { slug?: string; name?: string; sortOrder?: number | null; isActive?: boolean } = {},
): Promise<string> {
  const slug = opts.slug ?? `fixture-${++themeCounter}-${Date.now().toString(36)}`
  const [row] = await backend.sql<{ id: string }>(
    `insert into public.themes (slug, name, sort_order, is_active)
     values ($1, $2, coalesce($3::int, 0), $4) returning id`,
    [slug, opts.name ?? slug, opts.sortOrder ?? null, opts.isActive ?? true],
  )
  return row.id
}

/**
 * `count` questions of a theme, inserted in order with the texts "<prefix> 1", "<prefix> 2"…;
 * returns their ids in insertion order.
 */
export async function seedQuestions(
  backend: RunningBackend,
  themeId: string,
  count: number,
  opts: { isActive?: boolean; points?: number; correct?: string; prefix?: string } = {},
): Promise<string[]> {
  const rows = await backend.sql<{ id: string }>(
    `insert into public.questions
       (theme_id, module, question_text, options, correct_answer, explanation, points, is_active)
     select $1, 'Module', $2 || ' ' || n, '["Option A","Option B","Option C","Option D"]'::jsonb,
            $3, 'Explication', $4, $5
       from generate_series(1, $6::int) as n
      order by n
     returning id`,
    [
      themeId,
      opts.prefix ?? 'Question',
      opts.correct ?? 'b',
      opts.points ?? 10,
      opts.isActive ?? true,
      count,
    ],
  )
  return rows.map((r) => r.id)
}

/** A real client pointed at a port where nothing listens: every call fails at the network. */
export function unreachableClient(): SupabaseClient {
  return createClient('http://127.0.0.1:9', 'unreachable', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: nodeFetch },
    realtime: noRealtime,
  })
}

/**
 * The app's console lines of the running test: collected afresh before each test of the block
 * it is called in, and the console given back after it.
 */
export function logPerTest(): { readonly lines: string[] } {
  let current: ReturnType<typeof captureLog> | undefined
  beforeEach(() => {
    current = captureLog()
  })
  afterEach(() => current?.restore())
  return {
    get lines() {
      return current?.lines ?? []
    },
  }
}

/** Collects the app's console lines for one test. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = []
  const spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '))
  })
  return { lines, restore: () => spy.mockRestore() }
}
