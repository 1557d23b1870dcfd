// Shared set-up of the server's own tests: a backend on the fixture schema and raw HTTP calls.
import path from 'node:path'

import type { SupabaseClient } from '@supabase/supabase-js'

import {
  backendForBlock,
  type BackendOptions,
  type RunningBackend,
  signUpLearner,
  startTestBackend,
} from '../../test/backend'

export const FIXTURE_MIGRATIONS = path.join(__dirname, 'fixtures', 'migrations')
export const FIXTURE_SEED = path.join(__dirname, 'fixtures', 'seed.sql')

const fixtureOptions = (opts: Partial<BackendOptions>): Partial<BackendOptions> => ({
  migrationsDir: FIXTURE_MIGRATIONS,
  seedFile: FIXTURE_SEED,
  ...opts,
})

export function startFixtureBackend(opts: Partial<BackendOptions> = {}): Promise<RunningBackend> {
  return startTestBackend(fixtureOptions(opts))
}

/** The block's backend (see backendForBlock) on the fixture schema. */
export function fixtureBackendForBlock(opts: Partial<BackendOptions> = {}): RunningBackend {
  return backendForBlock(fixtureOptions(opts))
}

export interface Learner {
  client: SupabaseClient
  userId: string
  email: string
  password: string
  token: string
}

/** A signed-in learner with its `members` row (written as owner, like a sign-up trigger would). */
export async function learner(
  backend: RunningBackend,
  displayName = 'Apprenant',
): Promise<Learner> {
  const l = await signUpLearner(backend, { displayName })
  await backend.sql('insert into public.members (id, display_name, email) values ($1, $2, $3)', [
    l.userId,
    displayName,
    l.email,
  ])
  const { data } = await l.client.auth.getSession()
  return { ...l, token: data.session!.access_token }
}

export interface RawResponse {
  status: number
  headers: Headers
  text: string
  json: unknown
}

/** One HTTP call with exactly the given headers (apikey added unless `apikey: null`). */
export async function raw(
  backend: RunningBackend,
  method: string,
  pathAndQuery: string,
  opts: {
    headers?: Record<string, string>
    body?: string
    apikey?: string | null
    token?: string
  } = {},
): Promise<RawResponse> {
  const headers: Record<string, string> = { ...opts.headers }
  const apikey = opts.apikey === undefined ? backend.anonKey : opts.apikey
  if (apikey !== null) headers.apikey = apikey
  if (opts.token) headers.authorization = `Bearer ${opts.token}`
  if (
    opts.body !== undefined &&
    !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')
  ) {
    headers['content-type'] = 'application/json'
  }
  const res = await fetch(backend.url + pathAndQuery, { method, headers, body: opts.body })
  const text = await res.text()
  let json: unknown = undefined
  try {
    json = text ? JSON.parse(text) : undefined
  } catch {
    json = undefined
  }
  return { status: res.status, headers: res.headers, text, json }
}
