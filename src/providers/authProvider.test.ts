import http from 'node:http'
import type { AddressInfo } from 'node:net'

import type { Session, SupabaseClient } from '@supabase/supabase-js'

import {
  backendForBlock,
  clientFor,
  type RunningBackend,
  signUpLearner,
  startTestBackend,
} from '../../test/backend'
import { AuthService } from '../services/authService'
import { AuthNotifier, UNEXPECTED_ERROR, authErrorMessage } from './authProvider'

const backend = backendForBlock()

/** Lets the client's event callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50))

/** A started notifier over the given client, with the session it restored (none by default). */
function startedNotifier(client: SupabaseClient, session: Session | null = null): AuthNotifier {
  const notifier = new AuthNotifier(new AuthService(() => client))
  notifier.start(session)
  return notifier
}

function notifierFor(target: Pick<RunningBackend, 'url' | 'anonKey'> = backend) {
  const client = clientFor(target as RunningBackend)
  return {
    client,
    notifier: startedNotifier(client),
  }
}

/** A server that answers every request with the given status and body. */
async function serverAnswering(status: number, body: string, type = 'application/json') {
  const server = http.createServer((_req, res) => {
    res.writeHead(status, { 'content-type': type })
    res.end(body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(r)) }
}

describe('AuthNotifier start', () => {
  it('starts signed out without a session and stays so after the first event', async () => {
    const { notifier } = notifierFor()
    expect(notifier.state).toEqual({ status: 'unauthenticated', user: null, errorMessage: null })
    await settle()
    expect(notifier.state.status).toBe('unauthenticated')
  })

  it('starts signed in from a restored session', async () => {
    const learner = await signUpLearner(backend)
    const { data } = await learner.client.auth.getSession()
    const notifier = startedNotifier(learner.client, data.session as Session)
    expect(notifier.state.status).toBe('authenticated')
    expect(notifier.state.user?.id).toBe(learner.userId)
  })
})

describe('AuthNotifier operations against the local backend', () => {
  it('signs in: true, then authenticated with the user', async () => {
    const learner = await signUpLearner(backend)
    const { notifier } = notifierFor()
    await expect(notifier.signIn(learner.email, learner.password)).resolves.toBe(true)
    await settle()
    expect(notifier.state.status).toBe('authenticated')
    expect(notifier.state.user?.email).toBe(learner.email)
    expect(notifier.state.errorMessage).toBeNull()
  })

  it("a wrong password leaves the backend's own message, and the next event clears it", async () => {
    const learner = await signUpLearner(backend)
    const { client, notifier } = notifierFor()
    await expect(notifier.signIn(learner.email, 'not-the-password')).resolves.toBe(false)
    const direct = await clientFor(backend).auth.signInWithPassword({
      email: learner.email,
      password: 'not-the-password',
    })
    expect(notifier.state).toEqual({
      status: 'unauthenticated',
      user: null,
      errorMessage: direct.error?.message,
    })
    expect(notifier.state.errorMessage).not.toBe(UNEXPECTED_ERROR)

    // A sign-in event from the client itself (not through the notifier) replaces the state.
    await client.auth.signInWithPassword({ email: learner.email, password: learner.password })
    await settle()
    expect(notifier.state.status).toBe('authenticated')
    expect(notifier.state.errorMessage).toBeNull()
  })

  it('signs up with the display name in the metadata and is signed in at once', async () => {
    const { notifier } = notifierFor()
    const email = `new-${Date.now()}@example.com`
    await expect(notifier.signUp(email, 'secret12', 'Zoé')).resolves.toBe(true)
    await settle()
    expect(notifier.state.status).toBe('authenticated')
    expect(notifier.state.user?.user_metadata.display_name).toBe('Zoé')
  })

  it('an existing e-mail at sign-up gives the backend message', async () => {
    const learner = await signUpLearner(backend)
    const { notifier } = notifierFor()
    await expect(notifier.signUp(learner.email, 'secret12', '')).resolves.toBe(false)
    expect(notifier.state.status).toBe('unauthenticated')
    expect(notifier.state.errorMessage).toBeTruthy()
    expect(notifier.state.errorMessage).not.toBe(UNEXPECTED_ERROR)
  })

  it('requests a reset e-mail: true, signed out without error text, and the mail is sent', async () => {
    const learner = await signUpLearner(backend)
    const { notifier } = notifierFor()
    await expect(notifier.resetPassword(learner.email)).resolves.toBe(true)
    expect(notifier.state).toEqual({ status: 'unauthenticated', user: null, errorMessage: null })
    const mails = await backend.mail()
    expect(mails.some((m) => m.to === learner.email)).toBe(true)
  })

  it('signs out: unauthenticated, and the client has no session left', async () => {
    const learner = await signUpLearner(backend)
    const notifier = startedNotifier(learner.client)
    await settle()
    expect(notifier.state.status).toBe('authenticated')
    await notifier.signOut()
    expect(notifier.state.status).toBe('unauthenticated')
    const { data } = await learner.client.auth.getSession()
    expect(data.session).toBeNull()
  })
})

describe('AuthNotifier with an e-mail confirmation required', () => {
  it('sign-up returns true and the state stays loading (no event comes)', async () => {
    const confirming = await startTestBackend({ confirmEmail: true })
    try {
      const client = clientFor(confirming)
      const notifier = startedNotifier(client)
      await settle() // the client's first event (no session) has been handled
      await expect(notifier.signUp(`c-${Date.now()}@example.com`, 'secret12', '')).resolves.toBe(
        true,
      )
      await settle()
      expect(notifier.state.status).toBe('loading')
    } finally {
      await confirming.stop()
    }
  }, 120_000)
})

describe('failures that do not come from the authentication service', () => {
  it.each<[label: string, start: () => Promise<{ url: string; close: () => Promise<unknown> }>]>([
    [
      'no server listening',
      async () => {
        const s = await serverAnswering(200, '{}')
        await s.close()
        return { url: s.url, close: async () => undefined }
      },
    ],
    ['a 500 answer', () => serverAnswering(500, '{"message":"boom"}')],
    ['an HTML answer', () => serverAnswering(400, '<html>oops</html>', 'text/html')],
  ])('%s gives "Erreur inattendue"', async (_label, start) => {
    const server = await start()
    try {
      const { notifier } = notifierFor({ url: server.url, anonKey: backend.anonKey })
      await expect(notifier.signIn('a@b.fr', 'secret12')).resolves.toBe(false)
      expect(notifier.state).toEqual({
        status: 'unauthenticated',
        user: null,
        errorMessage: UNEXPECTED_ERROR,
      })
    } finally {
      await server.close()
    }
  })

  it.each<[label: string, error: unknown]>([
    ['a plain error', new Error('Network request failed')],
    ['a string', 'oops'],
    ['nothing', undefined],
  ])('%s thrown by the client gives "Erreur inattendue"', (_label, error) => {
    expect(authErrorMessage(error)).toBe(UNEXPECTED_ERROR)
  })
})
