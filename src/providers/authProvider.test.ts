/*
 * Checks AuthNotifier from the outside: a test makes a notifier over a client, calls one of its
 * operations or lets the client raise an event, then reads the notifier's state. Most cases talk
 * to a running test backend, and small HTTP servers stand in for it where a broken answer is
 * needed. A successful sign-in or sign-up becomes visible only through the client's event, so
 * those tests wait for the status, while failures are already in the state when the call resolves.
 * The sign-out and reset-link cases use a client with an in-memory store and a network switch.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'

import type { Session, SupabaseClient } from '@supabase/supabase-js'
import { createClient } from '@supabase/supabase-js'

import {
  backendForBlock,
  clientFor,
  nodeFetch,
  noRealtime,
  type RunningBackend,
  signUpLearner,
  startTestBackend,
} from '../../test/backend'
import { firstAuthEvent, waitUntil } from '../../test/waits'
import { AuthService, type DeviceAccount } from '../services/authService'
import { NETWORK_ERROR } from '../utils/errorMessages'
import { authErrorMessage, AuthNotifier, UNEXPECTED_ERROR } from './authProvider'

const backend = backendForBlock()

/** Resolves once the notifier's status is `status` (after the event that brings it). */
const statusOf = (notifier: AuthNotifier, status: AuthNotifier['state']['status']) =>
  waitUntil(() => notifier.state.status === status, `the status ${status}`)

/** A started notifier over the given client, with the session it restored (none by default). */
function startedNotifier(client: SupabaseClient, session: Session | null = null): AuthNotifier {
  // The explicit null matters: start has a default parameter, so undefined would make it read the
  // service's current session instead of starting signed out.
  const notifier = new AuthNotifier(new AuthService(() => client))
  notifier.start(session)
  return notifier
}

function notifierFor(target: Pick<RunningBackend, 'url' | 'anonKey'> = backend) {
  // The cast lets the failure tests pass a bare url and key, so clientFor can count on no other
  // field of a running backend here.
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
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // address() must therefore come after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  // An error given to the close callback becomes the resolved value, so closing never rejects and
  // cannot hide a test's own failure.
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(r)) }
}

describe('AuthNotifier start', () => {
  it('starts signed out without a session and stays so after the first event', async () => {
    const { client, notifier } = notifierFor()
    // Read before any wait, so this is the state start itself set, not one brought by an event.
    expect(notifier.state).toEqual({ status: 'unauthenticated', user: null, errorMessage: null })
    await firstAuthEvent(client)
    expect(notifier.state.status).toBe('unauthenticated')
  })

  it('starts signed in from a restored session', async () => {
    const learner = await signUpLearner(backend)
    const { data } = await learner.client.auth.getSession()
    // getSession is typed as possibly null, hence the cast; the learner has just signed up through
    // this client. The status is checked at once because start applies the session synchronously.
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
    // signIn leaves the state at loading when it succeeds; the client's session event then sets
    // the user, so the result true alone does not prove this status.
    await statusOf(notifier, 'authenticated')
    expect(notifier.state.user?.email).toBe(learner.email)
    expect(notifier.state.errorMessage).toBeNull()
  })

  it('a wrong password gives its French text, and the next event clears it', async () => {
    const learner = await signUpLearner(backend)
    const { client, notifier } = notifierFor()
    await expect(notifier.signIn(learner.email, 'not-the-password')).resolves.toBe(false)
    // No wait is needed: a failed operation sets the signed-out state with its text before it
    // returns false.
    expect(notifier.state).toEqual({
      status: 'unauthenticated',
      user: null,
      errorMessage: 'E-mail ou mot de passe incorrect.',
    })

    // A sign-in event from the client itself (not through the notifier) replaces the state.
    await client.auth.signInWithPassword({ email: learner.email, password: learner.password })
    await statusOf(notifier, 'authenticated')
    expect(notifier.state.errorMessage).toBeNull()
  })

  it('signs up with the display name in the metadata and is signed in at once', async () => {
    const { notifier } = notifierFor()
    // The time in the address keeps it new on each run, so the sign-up does not meet an account
    // that already exists.
    const email = `new-${Date.now()}@example.com`
    await expect(notifier.signUp(email, 'secret12', 'Zoé')).resolves.toBe(true)
    await statusOf(notifier, 'authenticated')
    expect(notifier.state.user?.user_metadata.display_name).toBe('Zoé')
  })

  it('an existing e-mail at sign-up says so in French', async () => {
    const learner = await signUpLearner(backend)
    const { notifier } = notifierFor()
    await expect(notifier.signUp(learner.email, 'secret12', '')).resolves.toBe(false)
    expect(notifier.state.status).toBe('unauthenticated')
    expect(notifier.state.errorMessage).toBe('Un compte existe déjà avec cet e-mail.')
  })

  it('an e-mail the backend cannot read says so in French', async () => {
    const { notifier } = notifierFor()
    await expect(notifier.signUp('a@b', 'secret12', '')).resolves.toBe(false)
    expect(notifier.state.errorMessage).toBe('Adresse e-mail invalide.')
  })

  it('requests a reset e-mail: true, signed out without error text, and the mail is sent', async () => {
    const learner = await signUpLearner(backend)
    const { notifier } = notifierFor()
    await expect(notifier.resetPassword(learner.email)).resolves.toBe(true)
    // A reset request opens no session and so brings no event; resetPassword sets the signed-out
    // state itself, otherwise it would stay at loading.
    expect(notifier.state).toEqual({ status: 'unauthenticated', user: null, errorMessage: null })
    const mails = await backend.mail()
    expect(mails.some((m) => m.to === learner.email)).toBe(true)
  })

  it('signs out: unauthenticated, and the client has no session left', async () => {
    const learner = await signUpLearner(backend)
    // The notifier is started with null although the client holds a session, so it begins signed
    // out and the client's first event moves it to authenticated.
    const notifier = startedNotifier(learner.client)
    await statusOf(notifier, 'authenticated')
    await notifier.signOut()
    // signOut sets this state in its finally block, before its promise settles, so it can be read
    // straight away.
    expect(notifier.state.status).toBe('unauthenticated')
    const { data } = await learner.client.auth.getSession()
    expect(data.session).toBeNull()
  })
})

describe('AuthNotifier with an e-mail confirmation required', () => {
  it('sign-up returns true and the state stays loading (no event comes)', async () => {
    // The confirmation setting belongs to the backend's start, so this test runs its own; starting
    // it counts towards the limit of 120,000 ms, two minutes.
    const confirming = await startTestBackend({ confirmEmail: true })
    try {
      const client = clientFor(confirming)
      const notifier = startedNotifier(client)
      // Without this wait, a late first event could put signed out over the loading state checked
      // below.
      await firstAuthEvent(client) // the client's first event (no session) has been handled
      await expect(notifier.signUp(`c-${Date.now()}@example.com`, 'secret12', '')).resolves.toBe(
        true,
      )
      // The client tells its subscribers of a new session before its sign-up resolves: none came.
      expect(notifier.state.status).toBe('loading')
    } finally {
      await confirming.stop()
    }
  }, 120_000)
})

describe('failures that do not come from the authentication service', () => {
  it.each<
    [
      label: string,
      start: () => Promise<{ url: string; close: () => Promise<unknown> }>,
      expected: string,
    ]
  >([
    [
      'no server listening',
      async () => {
        const s = await serverAnswering(200, '{}')
        // Opening a server and closing it again yields a port where nothing listens, so the
        // connection is refused. The returned close does nothing, as the server has already ended.
        await s.close()
        return { url: s.url, close: async () => undefined }
      },
      NETWORK_ERROR,
    ],
    ['a 500 answer', () => serverAnswering(500, '{"message":"boom"}'), UNEXPECTED_ERROR],
    [
      'an HTML answer',
      () => serverAnswering(400, '<html>oops</html>', 'text/html'),
      UNEXPECTED_ERROR,
    ],
  ])('%s gives its text', async (_label, start, expected) => {
    const server = await start()
    try {
      const { notifier } = notifierFor({ url: server.url, anonKey: backend.anonKey })
      await expect(notifier.signIn('a@b.fr', 'secret12')).resolves.toBe(false)
      expect(notifier.state).toEqual({
        status: 'unauthenticated',
        user: null,
        errorMessage: expected,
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
    // The wording of a plain Error does not count: even "Network request failed" gives the
    // unexpected-error text, not the network one.
    expect(authErrorMessage(error)).toBe(UNEXPECTED_ERROR)
  })
})

/**
 * A client that keeps its session in a store, as the app's does, whose network can be cut off,
 * with the device side of the account over that store.
 */
function storedSessionClient(startingLink: 'recovery' | 'unusable' | null = null) {
  const store = new Map<string, string>()
  // An object rather than a plain boolean, so that a test can flip the flag the fetch function
  // below reads on each request.
  const network = { offline: false }
  const storageKey = 'test-auth-token'
  const client = createClient(backend.url, backend.anonKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: 'pkce',
      storageKey,
      storage: {
        getItem: async (k: string) => store.get(k) ?? null,
        setItem: async (k: string, v: string) => void store.set(k, v),
        removeItem: async (k: string) => void store.delete(k),
      },
    },
    global: {
      fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
        // Node's own fetch rejects with a TypeError of this message when it cannot connect.
        if (network.offline) throw new TypeError('fetch failed')
        return nodeFetch(input, init)
      }) as typeof fetch,
    },
    realtime: noRealtime,
  })
  // Keeps the listeners that start registers, so a test can call them as if an unusable link had
  // just arrived.
  const unusable = new Set<() => void>()
  const device: DeviceAccount = {
    startingLink: () => startingLink,
    onUnusableRecoveryLink: (listener) => void unusable.add(listener),
    forgetStoredSession: async () => {
      // Besides the session, the client stores entries under suffixed keys, such as
      // test-auth-token-code-verifier for the PKCE verifier; all three go together.
      for (const suffix of ['', '-code-verifier', '-user']) store.delete(storageKey + suffix)
    },
  }
  const notifier = new AuthNotifier(
    new AuthService(
      () => client,
      () => null,
      device,
    ),
  )
  // With no session, only an unusable starting link changes the outcome; a recovery link is looked
  // at only when a session was restored.
  notifier.start(null)
  return { client, store, storageKey, network, notifier, unusable }
}

describe('sign-out without a network', () => {
  it('removes the stored session all the same; the next start is signed out', async () => {
    const learner = await signUpLearner(backend)
    const { client, store, storageKey, network, notifier } = storedSessionClient()
    await notifier.signIn(learner.email, learner.password)
    await statusOf(notifier, 'authenticated')
    // Shows that the session really was stored; without this, its absence after the sign-out would
    // prove nothing.
    expect(store.has(storageKey)).toBe(true)

    network.offline = true
    // signOut has a finally but no catch, so the service's failure reaches the caller even though
    // the state is already signed out.
    await expect(notifier.signOut()).rejects.toBeTruthy()
    expect(notifier.state.status).toBe('unauthenticated')
    expect(store.has(storageKey)).toBe(false)
    const { data } = await client.auth.getSession()
    expect(data.session).toBeNull()
  })
})

describe('a password-reset link', () => {
  /** Asks for a reset from this client and returns the code of the link mailed back. */
  async function resetCode(client: SupabaseClient, email: string): Promise<string> {
    // The client keeps a PKCE verifier in its store when it asks, so the code can be exchanged
    // only by this same client.
    const { error } = await client.auth.resetPasswordForEmail(email, {
      redirectTo: 'http://localhost:8081',
    })
    if (error) throw error
    const mail = (await backend.mail()).find((m) => m.to === email)
    // Captures letters, digits, underscores and hyphens after code=, so code=ab-12&x=1 gives
    // ab-12. A missing mail is searched as empty text and ends in the error below.
    const link = /https?:\/\/\S+code=([\w-]+)/.exec(mail?.text ?? '')
    if (!link) throw new Error(`no reset link in ${mail?.text}`)
    return link[1]
  }

  it('asks for a new password, then signs in with it: the old one and other sessions end', async () => {
    const learner = await signUpLearner(backend)
    const { client, notifier } = storedSessionClient()
    const code = await resetCode(client, learner.email)
    // The first event, which has no session, is handled before the exchange, so the recovery
    // status below comes from the code.
    await firstAuthEvent(client)

    // The link's code brings the client's PASSWORD_RECOVERY event: a new password is asked for.
    await client.auth.exchangeCodeForSession(code)
    await statusOf(notifier, 'passwordRecovery')
    expect(notifier.state.user?.email).toBe(learner.email)

    // Choosing the same password again is refused; the state keeps the recovery screen and its
    // user, which makes the second attempt below possible.
    await expect(notifier.updatePassword(learner.password)).resolves.toBe(false)
    expect(notifier.state).toMatchObject({
      status: 'passwordRecovery',
      errorMessage: 'Le nouveau mot de passe doit être différent de l’ancien.',
    })

    await expect(notifier.updatePassword('un-nouveau-secret')).resolves.toBe(true)
    await statusOf(notifier, 'authenticated')
    expect(notifier.state.errorMessage).toBeNull()

    // A new client holds no session, so the answer depends on the password alone.
    const old = await clientFor(backend).auth.signInWithPassword({
      email: learner.email,
      password: learner.password,
    })
    expect(old.error?.code).toBe('invalid_credentials')
    const fresh = await clientFor(backend).auth.signInWithPassword({
      email: learner.email,
      password: 'un-nouveau-secret',
    })
    expect(fresh.error).toBeNull()
    // The session the learner had before the reset has ended.
    const other = await learner.client.auth.getUser()
    // getUser asks the server, whereas getSession could still return the locally held session, so
    // only this call shows that the session was ended.
    expect(other.error).not.toBeNull()
  })

  it('opened from a link that cannot be used: its screen stays after the first event', async () => {
    const { client, notifier } = storedSessionClient('unusable')
    expect(notifier.state.status).toBe('recoveryLinkUnusable')
    // A first event without a session would normally set signed out and drop this screen; the
    // notifier makes an exception for exactly this status.
    await firstAuthEvent(client)
    expect(notifier.state.status).toBe('recoveryLinkUnusable')
  })

  it('a link that cannot be used shows its own screen, which leads back to sign-in', () => {
    const { notifier, unusable } = storedSessionClient()
    // Here the link arrives after start, unlike in the test above. The listener changes the state
    // synchronously, and only because nobody is signed in.
    for (const listener of unusable) listener()
    expect(notifier.state.status).toBe('recoveryLinkUnusable')
    notifier.dismissUnusableLink()
    expect(notifier.state).toEqual({ status: 'unauthenticated', user: null, errorMessage: null })
  })
})

describe('errors belong to the screen that raised them', () => {
  it('clearError drops the text and keeps the status', async () => {
    const { notifier } = notifierFor()
    // An address without an account gets the same text as a wrong password.
    await notifier.signIn('nobody@example.com', 'secret12')
    expect(notifier.state.errorMessage).toBe('E-mail ou mot de passe incorrect.')
    notifier.clearError()
    expect(notifier.state).toEqual({ status: 'unauthenticated', user: null, errorMessage: null })
  })
})
