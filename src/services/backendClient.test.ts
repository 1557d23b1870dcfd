import { backendForBlock, nodeFetch, signUpLearner } from '../../test/backend'
import { createBackendClient } from './backendClient'

const backend = backendForBlock()

/** The client as the app builds it, with the Authorization header of each request noted. */
function appClient() {
  const sent: { path: string; authorization: string | null }[] = []
  const client = createBackendClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    fetch: (input, init) => {
      const url = new URL(String(input instanceof Request ? input.url : input))
      sent.push({
        path: url.pathname,
        authorization: new Headers(init?.headers).get('authorization'),
      })
      return nodeFetch(input, init)
    },
  })
  const lastTo = (prefix: string) => sent.filter((r) => r.path.startsWith(prefix)).at(-1)
  return { client, lastTo }
}

describe('createBackendClient', () => {
  it('sends the project key until sign-in, the learner’s token after, and the key again after sign-out', async () => {
    const learner = await signUpLearner(backend)
    const { client, lastTo } = appClient()
    const anonKey = `Bearer ${backend.anonKey}`

    const before = await client.from('profiles').select('id')
    expect(before.error).not.toBeNull()
    expect(lastTo('/rest/v1/')?.authorization).toBe(anonKey)

    const signIn = await client.auth.signInWithPassword({
      email: learner.email,
      password: learner.password,
    })
    expect(signIn.error).toBeNull()
    const token = `Bearer ${signIn.data.session!.access_token}`
    expect(lastTo('/auth/v1/')?.authorization).toBe(anonKey)

    expect((await client.rpc('ensure_profile', { p_user_id: learner.userId })).error).toBeNull()
    expect(lastTo('/rest/v1/rpc/')?.authorization).toBe(token)
    const mine = await client.from('profiles').select('id')
    expect(mine.error).toBeNull()
    expect(mine.data).toEqual([{ id: learner.userId }])

    await client.functions.invoke('send-report-email', { body: {} })
    expect(lastTo('/functions/v1/')?.authorization).toBe(token)

    await client.auth.signOut()
    await client.from('profiles').select('id')
    expect(lastTo('/rest/v1/')?.authorization).toBe(anonKey)
  })
})
