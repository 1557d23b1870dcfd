/**
 * The backend client: supabase-js's own auth, PostgREST and functions clients, wired the way its
 * `createClient` wires them, without the realtime and storage clients that the app never uses
 * (they weigh a tenth of the web bundle and are built eagerly by `createClient`).
 *
 * The wiring that matters: auth requests carry the project key; table, procedure and function
 * requests carry the signed-in user's access token (else the project key), read at each request,
 * so a refreshed or signed-out session takes effect on the next call.
 */
import { AuthClient, type GoTrueClientOptions } from '@supabase/auth-js'
import { FunctionsClient } from '@supabase/functions-js'
import { PostgrestClient } from '@supabase/postgrest-js'
import type { SupabaseClient } from '@supabase/supabase-js'

import type { Database } from './database.types'

/**
 * What the app reaches of the backend: accounts, tables and procedures (typed by the generated
 * `Database`), functions.
 */
export type BackendClient = Pick<SupabaseClient<Database>, 'auth' | 'from' | 'rpc' | 'functions'>

export interface BackendClientOptions {
  auth: Omit<GoTrueClientOptions, 'url' | 'headers' | 'fetch'>
  /** The network; the platform's own by default. */
  fetch?: typeof fetch
}

/** Sent with every request, as supabase-js does, so the backend's logs can tell clients apart. */
const CLIENT_INFO = { 'X-Client-Info': 'supabase-js/2.109.0; brevalto' }

export function createBackendClient(
  url: string,
  key: string,
  options: BackendClientOptions,
): BackendClient {
  const base = new URL(url.endsWith('/') ? url : `${url}/`)
  const network: typeof fetch = options.fetch ?? ((...args) => fetch(...args))
  const auth = new AuthClient({
    ...options.auth,
    url: new URL('auth/v1', base).href,
    headers: { ...CLIENT_INFO, Authorization: `Bearer ${key}`, apikey: key },
    fetch: network,
  })

  const asCaller: typeof fetch = async (input, init) => {
    const { data } = await auth.getSession()
    const headers = new Headers(init?.headers)
    if (!headers.has('apikey')) headers.set('apikey', key)
    if (!headers.has('Authorization')) {
      headers.set('Authorization', `Bearer ${data.session?.access_token ?? key}`)
    }
    return network(input, { ...init, headers })
  }

  const rest = new PostgrestClient(new URL('rest/v1', base).href, {
    headers: CLIENT_INFO,
    fetch: asCaller,
  })
  const functions = new FunctionsClient(new URL('functions/v1', base).href, {
    headers: CLIENT_INFO,
    customFetch: asCaller,
  })

  // PostgrestClient's own generics differ in name from the ones SupabaseClient exposes for the
  // same methods; the behaviour is the one `createClient` delegates to.
  return {
    auth,
    from: (relation: string) => rest.from(relation),
    rpc: (fn: string, args?: object, callOptions?: object) => rest.rpc(fn, args, callOptions),
    functions,
  } as unknown as BackendClient
}
