/*
 * Exercises sign-up, sign-in, token refresh, password reset, user calls and sign-out against a
 * running backend over HTTP. Tests use the Supabase client to see what an app sees, and raw calls
 * where the exact status, body or headers matter. Most blocks share one backend and its accounts,
 * so a test can depend on an earlier one; the confirmation and timing blocks start their own, with
 * other settings. `skewMs` moves the shared backend's clock and is reset after each test. Whether
 * a session still lives is mostly judged by a REST call with its access token.
 */
import { createHash } from 'node:crypto'

import type { AuthChangeEvent } from '@supabase/supabase-js'

import { clientFor, signUpLearner } from '../../test/backend'
import { fixtureBackendForBlock, raw } from './support'

jest.setTimeout(30000)

let skewMs = 0
/**
 * The clock reads `skewMs` at each call, so a test can age tokens and codes on the running backend
 * simply by assigning to it.
 */
const backend = fixtureBackendForBlock({ now: () => Date.now() + skewMs })

// Accounts outlive a test here, but a moved clock must not: the next test would start its sessions
// at a shifted time.
afterEach(() => {
  skewMs = 0
})

const tokenCall = (grant: string, body: unknown) =>
  raw(backend, 'POST', `/auth/v1/token?grant_type=${grant}`, { body: JSON.stringify(body) })

const userCall = (token: string) => raw(backend, 'GET', '/auth/v1/user', { token })

/**
 * Shows whether an access token still opens the REST side. An ended session gives 401 here, while
 * `userCall` gets 403 for the same token.
 */
const restCall = (token: string) => raw(backend, 'GET', '/rest/v1/topics?limit=1', { token })

/**
 * Uses a new client each time, so a sign-in adds a session to the account and leaves those of
 * other clients alone. It throws on failure, so callers can rely on `session`.
 */
async function signedIn(email: string, password: string) {
  const client = clientFor(backend)
  const { data, error } = await client.auth.signInWithPassword({ email, password })
  if (error) throw error
  return { client, session: data.session! }
}

describe('sign-up', () => {
  it('signs the learner in at once and keeps the metadata', async () => {
    const client = clientFor(backend)
    const events: AuthChangeEvent[] = []
    // Subscribed before the sign-up, so that the event it sets off is recorded.
    client.auth.onAuthStateChange((event) => {
      events.push(event)
    })
    const { data, error } = await client.auth.signUp({
      email: 'Zoe.Martin@Example.com',
      password: 'secret1',
      options: { data: { display_name: 'Zoé' } },
    })
    expect(error).toBeNull()
    expect(data.session?.access_token).toBeTruthy()
    // The address was sent with capitals and comes back in lower case. A later row in this block
    // signs up with the lower-case form and counts on meeting this account.
    expect(data.user).toMatchObject({
      email: 'zoe.martin@example.com',
      user_metadata: { display_name: 'Zoé' },
    })
    expect(events).toContain('SIGNED_IN')
    expect((await restCall(data.session!.access_token)).status).toBe(200)
    // A sign-up that opens a session is a sign-in.
    expect(data.user!.last_sign_in_at).toBeTruthy()
    const [row] = await backend.sql<{ at: Date | null }>(
      'select last_sign_in_at as at from auth.users where id = $1',
      [data.user!.id],
    )
    // The driver gives a Date, and `toISOString` writes it with milliseconds in UTC. The response
    // has to carry the same instant in that same form; a null in the row would fail here too.
    expect(row.at?.toISOString()).toBe(data.user!.last_sign_in_at)
  })

  // Both ends of the allowed length are included: 6 and 72 pass here, 5 and 73 are refused in the
  // next table.
  it.each([
    ['6 characters', 'abcdef'],
    ['72 characters', 'a'.repeat(72)],
  ])('accepts a password of %s', async (_, password) => {
    const { error } = await clientFor(backend).auth.signUp({
      email: `len${password.length}@example.com`,
      password,
    })
    expect(error).toBeNull()
  })

  // The upper limit counts bytes as well as characters: 37 times "é" is only 37 characters but 74
  // bytes in UTF-8. The existing address is the one created by the first test of this block, so
  // that row fails when run alone.
  it.each<[string, string, string, number, string, string]>([
    ['5 characters', 'short@example.com', 'abcde', 422, 'weak_password', 'AuthWeakPasswordError'],
    ['73 characters', 'long@example.com', 'a'.repeat(73), 400, 'validation_failed', 'AuthApiError'],
    [
      'more than 72 bytes',
      'bytes@example.com',
      'é'.repeat(37),
      400,
      'validation_failed',
      'AuthApiError',
    ],
    [
      'an existing e-mail',
      'zoe.martin@example.com',
      'another1',
      422,
      'user_already_exists',
      'AuthApiError',
    ],
    ['an invalid e-mail', 'not-an-email', 'secret1', 400, 'email_address_invalid', 'AuthApiError'],
  ])('refuses %s', async (_, email, password, status, code, name) => {
    const { data, error } = await clientFor(backend).auth.signUp({ email, password })
    expect(data.session).toBeNull()
    expect(error).toMatchObject({ status, code, name })
  })

  it('says which rule a weak password breaks', async () => {
    const { error } = await clientFor(backend).auth.signUp({
      email: 'weak@example.com',
      password: '123',
    })
    // `reasons` is a field of the client's weak-password error, so this also proves that the body
    // has the form the client recognises.
    expect(error).toMatchObject({
      reasons: ['length'],
      message: 'Password should be at least 6 characters.',
    })
  })
})

describe('hostile input', () => {
  // `deep(2)` gives `{"a":{"a":1}}`. The text is put together directly, so no object 100,000
  // levels deep has to be built and serialised in the test.
  const deep = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels)
  // `fields` is pasted in as JSON text, so it must be one or more complete members without a
  // leading comma.
  const signupBody = (fields: string) =>
    `{"email":"hostile@example.com","password":"secret1",${fields}}`
  const signupCall = (body: string) => raw(backend, 'POST', '/auth/v1/signup', { body })

  it.each<[string, () => Promise<Awaited<ReturnType<typeof raw>>>, number, string]>([
    [
      'a NUL in the e-mail',
      () => signupCall('{"email":"hos\\u0000tile@example.com","password":"secret1"}'),
      400,
      'validation_failed',
    ],
    [
      'a NUL in the password',
      () => signupCall('{"email":"hostile@example.com","password":"sec\\u0000ret1"}'),
      400,
      'validation_failed',
    ],
    [
      'a NUL in a metadata value',
      () => signupCall(signupBody('"data":{"display_name":"Z\\u0000"}')),
      400,
      'validation_failed',
    ],
    [
      'a NUL in a metadata key',
      () => signupCall(signupBody('"data":{"a\\u0000":1}')),
      400,
      'validation_failed',
    ],
    [
      'metadata 100,000 levels deep',
      () => signupCall(signupBody(`"data":${deep(100_000)}`)),
      400,
      'bad_json',
    ],
    [
      'metadata over 8 KB',
      () => signupCall(signupBody(`"data":{"display_name":"${'x'.repeat(8 * 1024)}"}`)),
      400,
      'validation_failed',
    ],
    [
      'a NUL in a sign-in e-mail',
      () => tokenCall('password', { email: 'hostile\0@example.com', password: 'secret1' }),
      400,
      'validation_failed',
    ],
    [
      'a NUL in a refresh token',
      () => tokenCall('refresh_token', { refresh_token: 'abc\0def' }),
      400,
      'validation_failed',
    ],
    [
      'a NUL in a PKCE code',
      () => tokenCall('pkce', { auth_code: 'a\0', code_verifier: 'v'.repeat(64) }),
      400,
      'validation_failed',
    ],
    [
      'a NUL in a reset e-mail',
      () =>
        raw(backend, 'POST', '/auth/v1/recover', {
          body: '{"email":"hostile\\u0000@example.com"}',
        }),
      400,
      'validation_failed',
    ],
    [
      'a NUL in a link token',
      () => raw(backend, 'GET', '/auth/v1/verify?token=a%00b&type=signup'),
      400,
      'validation_failed',
    ],
  ])('refuses %s with a 4xx in the auth shape, storing nothing', async (_, call, status, code) => {
    const res = await call()
    // The auth error shape repeats its code under two names, and both have to be there.
    expect(res).toMatchObject({ status, json: { code, error_code: code } })
    // The short prefix would also find an address cut off at the NUL, which would be stored as
    // just "hos".
    expect(await backend.sql(`select 1 from auth.users where email like 'hos%'`)).toEqual([])
    expect((await backend.mail()).some((m) => m.to.startsWith('hos'))).toBe(false)
  })

  // The last row is under the limit by itself: 5,000 characters are refused only because 4,000 are
  // stored already, and together they pass 8,192. The limit thus applies to the merged metadata,
  // not to the request.
  it.each<[string, string, number, string]>([
    ['a NUL in metadata', '{"data":{"platform":"web\\u0000"}}', 400, 'validation_failed'],
    ['metadata 100,000 levels deep', `{"data":${deep(100_000)}}`, 400, 'bad_json'],
    [
      'metadata that would grow past 8 KB',
      `{"data":{"bio":"${'x'.repeat(5000)}"}}`,
      400,
      'validation_failed',
    ],
  ])('refuses a user update with %s, keeping the metadata', async (_, body, status, code) => {
    const l = await signUpLearner(backend, { displayName: 'Inès' })
    const token = (await l.client.auth.getSession()).data.session!.access_token
    // Has to be accepted for the size row to mean anything; the key check at the end confirms that
    // it was stored.
    await l.client.auth.updateUser({ data: { motto: 'y'.repeat(4000) } })
    const res = await raw(backend, 'PUT', '/auth/v1/user', { token, body })
    expect(res).toMatchObject({ status, json: { code } })
    const [row] = await backend.sql<{ meta: Record<string, unknown> }>(
      'select raw_user_meta_data as meta from auth.users where id = $1',
      [l.userId],
    )
    // Exactly the two earlier keys remain, so a refused update leaves no part of itself behind.
    expect(Object.keys(row.meta).sort()).toEqual(['display_name', 'motto'])
  })
})

describe('password sign-in', () => {
  it('opens a session whose token the REST side accepts', async () => {
    const l = await signUpLearner(backend)
    const { session } = await signedIn(l.email, l.password)
    expect(session.user.id).toBe(l.userId)
    expect(session.expires_in).toBe(3600)
    expect((await restCall(session.access_token)).status).toBe(200)
  })

  it('answers an unknown e-mail exactly as a wrong password', async () => {
    const l = await signUpLearner(backend)
    const unknown = await tokenCall('password', {
      email: 'nobody@example.com',
      password: 'whatever1',
    })
    // The same wrong password goes to an account that exists, so the two requests differ only in
    // whether the address is known.
    const wrong = await tokenCall('password', { email: l.email, password: 'whatever1' })
    expect(unknown.status).toBe(400)
    // Compares the raw text, so even a different order of fields would show. Any difference would
    // tell a caller which addresses have accounts.
    expect(unknown.text).toBe(wrong.text)
    expect(unknown.json).toEqual({
      code: 'invalid_credentials',
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
      message: 'Invalid login credentials',
    })
    // The Supabase client looks at this header to decide where in an error body to find the code.
    expect(unknown.headers.get('x-supabase-api-version')).toBe('2024-01-01')
  })
})

describe('refresh', () => {
  it('rotates the refresh token and keeps the session', async () => {
    const l = await signUpLearner(backend)
    const before = (await l.client.auth.getSession()).data.session!
    const { data, error } = await l.client.auth.refreshSession()
    expect(error).toBeNull()
    expect(data.session!.refresh_token).not.toBe(before.refresh_token)
    expect((await restCall(data.session!.access_token)).status).toBe(200)
  })

  // Builds a chain in which r0 is replaced by r1 and r1 by r2, then replays the old links of it.
  // The steps depend on their order, because the last replay destroys the family that the earlier
  // ones need.
  it('replays: parent of the active token, within 10 s, after 10 s, unknown, signed out', async () => {
    const l = await signUpLearner(backend)
    const r0 = (await l.client.auth.getSession()).data.session!.refresh_token
    const r1 = (
      (await tokenCall('refresh_token', { refresh_token: r0 })).json as { refresh_token: string }
    ).refresh_token
    // Within the reuse window, the old token gives the active one.
    const again = await tokenCall('refresh_token', { refresh_token: r0 })
    // The replay hands back r1 itself and not a second child, so a client that lost the first
    // answer can carry on.
    expect(again).toMatchObject({ status: 200, json: { refresh_token: r1 } })
    const r2 = (
      (await tokenCall('refresh_token', { refresh_token: r1 })).json as { refresh_token: string }
    ).refresh_token
    // One second past the 10-second window, so from here on the window can't excuse a replay.
    skewMs = 11_000
    // The parent of the active token still gives the active one, however late.
    const parent = await tokenCall('refresh_token', { refresh_token: r1 })
    expect(parent).toMatchObject({ status: 200, json: { refresh_token: r2 } })
    // Kept to show further down that a token issued just before also dies with the session.
    const access = (parent.json as { access_token: string }).access_token
    // Any older token, replayed outside the window, ends the whole family.
    const replay = await tokenCall('refresh_token', { refresh_token: r0 })
    // r0 is now two generations behind the active r2 and outside the window, which counts as
    // reuse, not as a late retry.
    expect(replay).toMatchObject({ status: 400, json: { code: 'refresh_token_already_used' } })
    // Even r2, which was valid a moment ago, is now unknown.
    expect(await tokenCall('refresh_token', { refresh_token: r2 })).toMatchObject({
      status: 400,
      json: { code: 'refresh_token_not_found' },
    })
    expect((await restCall(access)).status).toBe(401)
    expect(await userCall(access)).toMatchObject({
      status: 403,
      json: { code: 'session_not_found' },
    })
  })

  it('gives parallel uses of one token a single live child', async () => {
    const l = await signUpLearner(backend)
    const { refresh_token } = (await l.client.auth.getSession()).data.session!
    // All twenty requests carry the same token at once, as when several tabs refresh together.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => tokenCall('refresh_token', { refresh_token })),
    )
    const children = new Set<string>()
    for (const answer of answers) {
      // A call may lose the race, but only with this one error. Any other status or code fails the
      // test.
      if (answer.status === 200)
        children.add((answer.json as { refresh_token: string }).refresh_token)
      else
        expect(answer).toMatchObject({ status: 400, json: { code: 'refresh_token_already_used' } })
    }
    // Several calls may succeed, provided they were all given the same child.
    expect(children.size).toBe(1)
    const live = await backend.sql(
      'select token from auth.refresh_tokens where user_id = $1 and not revoked',
      [l.userId],
    )
    // The one unrevoked row must be the token that was handed out. This compares the column
    // directly, so it relies on refresh tokens being stored as issued.
    expect(live).toEqual([{ token: [...children][0] }])
  })

  // Tokens come from functions so that the sign-up and sign-out happen inside the test. Both rows
  // expect the same answer, so a token from a closed session looks like one that never existed.
  it.each([
    ['a random token', async () => 'x'.repeat(32)],
    [
      'a token after sign-out',
      async () => {
        const l = await signUpLearner(backend)
        const token = (await l.client.auth.getSession()).data.session!.refresh_token
        await l.client.auth.signOut()
        return token
      },
    ],
  ])('refuses %s', async (_, tokenOf) => {
    const res = await tokenCall('refresh_token', { refresh_token: await tokenOf() })
    expect(res).toMatchObject({
      status: 400,
      json: {
        code: 'refresh_token_not_found',
        message: 'Invalid Refresh Token: Refresh Token Not Found',
      },
    })
  })
})

describe('password reset', () => {
  it('mails a link with a code that the client exchanges for a recovery session', async () => {
    const l = await signUpLearner(backend)
    // A client without a session, as on a device where the learner isn't signed in. It keeps the
    // verifier made for the request, so the exchange below has to go through it too.
    const client = clientFor(backend)
    const events: AuthChangeEvent[] = []
    client.auth.onAuthStateChange((event) => {
      events.push(event)
    })
    const sent = await client.auth.resetPasswordForEmail(l.email, {
      redirectTo: 'brevalto://reset',
    })
    expect(sent).toEqual({ data: {}, error: null })
    const mail = (await backend.mail()).find((m) => m.to === l.email)!
    expect(mail.kind).toBe('auth')
    // The link goes directly to the app's own scheme with the code in it, with no stop at the
    // verify route.
    const code = /brevalto:\/\/reset\?code=([\w-]+)/.exec(mail.text)![1]
    const exchanged = await client.auth.exchangeCodeForSession(code)
    expect(exchanged.error).toBeNull()
    expect(events).toContain('PASSWORD_RECOVERY')
    expect((await client.auth.updateUser({ password: 'brand-new-1' })).error).toBeNull()
    // The old password must stop working, not just the new one start.
    expect(await tokenCall('password', { email: l.email, password: l.password })).toMatchObject({
      status: 400,
    })
    expect(await tokenCall('password', { email: l.email, password: 'brand-new-1' })).toMatchObject({
      status: 200,
    })
    // Single use.
    const second = await tokenCall('pkce', { auth_code: code, code_verifier: 'x'.repeat(56) })
    // The verifier sent here is wrong as well, yet the answer is that the code is not found: a
    // spent code is gone before its verifier matters.
    expect(second).toMatchObject({ status: 404, json: { code: 'flow_state_not_found' } })
  })

  it('sends the link to the site address when redirect_to is not allowed', async () => {
    const l = await signUpLearner(backend)
    await clientFor(backend).auth.resetPasswordForEmail(l.email, {
      redirectTo: 'https://evil.example/steal',
    })
    const mail = (await backend.mail()).find((m) => m.to === l.email)!
    // The request isn't refused: the mail still goes out with a usable code, but on the site's own
    // address.
    expect(mail.text).toContain('http://localhost:8081?code=')
    expect(mail.text).not.toContain('evil')
  })

  // The third number is how far the clock moves between mail and exchange: 301,000 ms is one
  // second more than five minutes. In that row code and verifier are both right, so only the age
  // can cause the refusal.
  it.each<[string, string, number, number, string]>([
    ['a wrong verifier', 'wrong', 0, 400, 'bad_code_verifier'],
    ['an unknown code', 'unknown', 0, 404, 'flow_state_not_found'],
    ['a code older than 5 minutes', 'right', 301_000, 400, 'flow_state_expired'],
  ])('refuses the exchange with %s', async (_, variant, lateMs, status, code) => {
    const l = await signUpLearner(backend)
    const verifier = 'v'.repeat(64)
    const challenge = createHash('sha256').update(verifier).digest('base64url')
    // Sent raw so that the test chooses the verifier. A client would keep its own, and the
    // wrong-verifier row couldn't be set up.
    await raw(backend, 'POST', '/auth/v1/recover', {
      body: JSON.stringify({
        email: l.email,
        code_challenge: challenge,
        code_challenge_method: 's256',
      }),
    })
    const authCode = /code=([\w-]+)/.exec(
      (await backend.mail()).find((m) => m.to === l.email)!.text,
    )![1]
    skewMs = lateMs
    const res = await tokenCall('pkce', {
      auth_code: variant === 'unknown' ? '00000000-0000-4000-8000-000000000000' : authCode,
      code_verifier: variant === 'wrong' ? 'w'.repeat(64) : verifier,
    })
    expect(res).toMatchObject({ status, json: { code } })
  })

  it('answers 200 {} for an unknown e-mail and for a known one asked twice', async () => {
    const l = await signUpLearner(backend)
    const answers = []
    // The known address comes twice in a row, so a repeat must not be answered differently either.
    for (const email of ['ghost@example.com', l.email, l.email]) {
      const res = await raw(backend, 'POST', '/auth/v1/recover', {
        body: JSON.stringify({ email }),
      })
      answers.push([res.status, res.text])
    }
    expect(answers).toEqual([
      [200, '{}'],
      [200, '{}'],
      [200, '{}'],
    ])
    // The identical answers hide that nothing was sent; only the outbox shows it.
    expect((await backend.mail()).some((m) => m.to === 'ghost@example.com')).toBe(false)
  })
})

describe('user', () => {
  it('returns the user, and updates metadata', async () => {
    const l = await signUpLearner(backend, { displayName: 'Inès' })
    expect((await l.client.auth.getUser()).data.user).toMatchObject({
      id: l.userId,
      email: l.email,
    })
    const { data } = await l.client.auth.updateUser({ data: { platform: 'web' } })
    // New keys are merged into the stored metadata: `display_name` from the sign-up is still there
    // next to `platform`.
    expect(data.user?.user_metadata).toEqual({ display_name: 'Inès', platform: 'web' })
  })

  // The new password is worked out from the current one, because each test signs up its own
  // learner and only then knows it.
  it.each<[string, (password: string) => string, number, string]>([
    ['the same password', (p) => p, 422, 'same_password'],
    ['a weak password', () => 'abc', 422, 'weak_password'],
  ])('refuses %s', async (_, next, status, code) => {
    const l = await signUpLearner(backend)
    const { error } = await l.client.auth.updateUser({ password: next(l.password) })
    expect(error).toMatchObject({ status, code })
  })

  // The anon key is a valid key for the API but stands for no user, so it fails like a garbage
  // token. A null makes the test send no token at all, which gives 401 instead of 403.
  it.each<[string, () => Promise<string | null>, number, string]>([
    ['no token', async () => null, 401, 'no_authorization'],
    ['a garbage token', async () => 'abc', 403, 'bad_jwt'],
    ['the anon key', async () => backend.anonKey, 403, 'bad_jwt'],
    [
      'a signed-out session',
      async () => {
        const l = await signUpLearner(backend)
        const token = (await l.client.auth.getSession()).data.session!.access_token
        await l.client.auth.signOut()
        return token
      },
      403,
      'session_not_found',
    ],
  ])('refuses GET /user with %s', async (_, tokenOf, status, code) => {
    const token = await tokenOf()
    const res = token === null ? await raw(backend, 'GET', '/auth/v1/user') : await userCall(token)
    expect(res).toMatchObject({ status, json: { code } })
  })
})

describe('sign-out', () => {
  // Opens three sessions on one account through three clients. The first is the one that signs
  // out, so it comes first in `tokens`.
  async function threeSessions() {
    const l = await signUpLearner(backend)
    const s2 = await signedIn(l.email, l.password)
    const s3 = await signedIn(l.email, l.password)
    const t1 = (await l.client.auth.getSession()).data.session!.access_token
    return { first: l.client, tokens: [t1, s2.session.access_token, s3.session.access_token] }
  }
  // Promise.all keeps the order of its input, so each boolean lines up with its token and with the
  // expected list.
  const alive = async (tokens: string[]) =>
    Promise.all(tokens.map(async (t) => (await restCall(t)).status === 200))

  // Read each list as the caller followed by the two others: "local" ends only the caller,
  // "others" spares only the caller, "global" ends all three.
  it.each<['global' | 'local' | 'others', boolean[]]>([
    ['global', [false, false, false]],
    ['local', [false, true, true]],
    ['others', [true, false, false]],
  ])(
    'scope %s ends the right sessions, and their access tokens with them',
    async (scope, expected) => {
      const { first, tokens } = await threeSessions()
      // Makes sure all three were alive beforehand, so that a false afterwards can only come from
      // the sign-out.
      expect(await alive(tokens)).toEqual([true, true, true])
      expect((await first.auth.signOut({ scope })).error).toBeNull()
      expect(await alive(tokens)).toEqual(expected)
    },
  )

  it('answers 204 with no body', async () => {
    const l = await signUpLearner(backend)
    const token = (await l.client.auth.getSession()).data.session!.access_token
    const res = await raw(backend, 'POST', '/auth/v1/logout?scope=global', { token })
    expect(res).toMatchObject({ status: 204, text: '' })
  })
})

describe('envelope', () => {
  // `2 << 20` is 2,097,152, so the password alone is about twice the 1 MB limit. That row gets 413
  // and not a complaint about the password's length, so size is judged first.
  it.each<[string, () => ReturnType<typeof raw>, number, string]>([
    [
      'a body over 1 MB',
      () =>
        raw(backend, 'POST', '/auth/v1/signup', {
          body: JSON.stringify({ email: 'a@b.fr', password: 'x'.repeat(2 << 20) }),
        }),
      413,
      'request_entity_too_large',
    ],
    [
      'malformed JSON',
      () => raw(backend, 'POST', '/auth/v1/signup', { body: '{"email":' }),
      400,
      'bad_json',
    ],
    ['an unknown grant', () => tokenCall('magic', {}), 400, 'validation_failed'],
  ])('refuses %s in the auth error shape', async (_, call, status, code) => {
    const res = await call()
    expect(res.status).toBe(status)
    expect(res.json).toMatchObject({ code, error_code: code })
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01')
  })

  // `apikey: null` leaves the key out. The empty body would be no valid sign-in either, but the
  // answer speaks only of the key.
  it('requires the apikey on auth routes', async () => {
    const res = await raw(backend, 'POST', '/auth/v1/token?grant_type=password', {
      apikey: null,
      body: '{}',
    })
    expect(res).toMatchObject({ status: 401, json: { message: 'No API key found in request' } })
  })
})

describe('with e-mail confirmation on', () => {
  const confirming = fixtureBackendForBlock({ confirmEmail: true })

  it('holds the session until the link is followed, without telling accounts apart', async () => {
    const client = clientFor(confirming)
    const email = 'confirm-me@example.com'
    const first = await client.auth.signUp({ email, password: 'secret1' })
    expect(first.error).toBeNull()
    expect(first.data.session).toBeNull()
    expect(first.data.user?.identities).toHaveLength(1)

    // A repeated sign-up gets no error, but a user with another id and no identities, and no
    // second mail goes out. It uses a separate client because signing up again on the first would
    // replace the verifier needed for the exchange below.
    const again = await clientFor(confirming).auth.signUp({ email, password: 'secret2' })
    expect(again.error).toBeNull()
    expect(again.data.user?.identities).toEqual([])
    expect(again.data.user?.id).not.toBe(first.data.user?.id)
    expect((await confirming.mail()).filter((m) => m.to === email)).toHaveLength(1)

    const call = (body: unknown) =>
      raw(confirming, 'POST', '/auth/v1/token?grant_type=password', { body: JSON.stringify(body) })
    // Only someone who knows the right password learns that the address is unconfirmed. A wrong
    // one gets the same text as an address without an account.
    expect(await call({ email, password: 'secret1' })).toMatchObject({
      status: 400,
      json: { code: 'email_not_confirmed' },
    })
    const wrong = await call({ email, password: 'wrong-one' })
    const unknown = await call({ email: 'ghost@example.com', password: 'wrong-one' })
    expect(wrong.text).toBe(unknown.text)

    const link = /(http:\/\/127\.0\.0\.1:\d+\/auth\/v1\/verify\?\S+)/.exec(
      (await confirming.mail())[0].text,
    )![1]
    const followed = await fetch(link, { redirect: 'manual' })
    expect(followed.status).toBe(303)
    // The sign-up was made with PKCE: the link leads back with a code for the same client.
    const code = /^http:\/\/localhost:8081\/?\?code=([\w-]+)$/.exec(
      followed.headers.get('location')!,
    )![1]
    const exchanged = await client.auth.exchangeCodeForSession(code)
    expect(exchanged.error).toBeNull()
    expect(exchanged.data.user?.email_confirmed_at).toBeTruthy()
    // The first password works, so the repeated sign-up with `secret2` didn't overwrite it.
    expect(await call({ email, password: 'secret1' })).toMatchObject({ status: 200 })
  })
})

describe('timing', () => {
  // A higher bcrypt cost makes the hash long enough to stand out from the rest of the request.
  const slow = fixtureBackendForBlock({ bcryptCost: 10 })

  it('spends the same time on an unknown e-mail as on a wrong password', async () => {
    const l = await signUpLearner(slow)
    const once = async (email: string) => {
      const t = performance.now()
      await raw(slow, 'POST', '/auth/v1/token?grant_type=password', {
        body: JSON.stringify({ email, password: 'not-the-password' }),
      })
      return performance.now() - t
    }
    // The two side by side, in pairs, each pair's ratio: load on the machine (other test files
    // share it) slows both calls of a pair alike, where a fixed margin in milliseconds would not
    // hold. Without a hash on the unknown branch a pair's ratio is ten or more.
    const ratios: number[] = []
    const unknownSamples: number[] = []
    // An odd number of rounds gives a true middle value: after sorting 21 samples, index 10 has
    // ten on either side.
    for (let i = 0; i < 21; i++) {
      const known = await once(l.email)
      const unknown = await once('nobody-here@example.com')
      ratios.push(known / unknown)
      unknownSamples.push(unknown)
    }
    // Sorts a copy, since `sort` works in place and would reorder the samples it was given.
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]
    // The bounds are about 3/4 and 4/3, each the inverse of the other, so either branch may be
    // slower by the same factor.
    expect(median(ratios)).toBeGreaterThan(0.75)
    expect(median(ratios)).toBeLessThan(1.33)
    // The unknown branch really runs a hash of the same cost.
    expect(median(unknownSamples)).toBeGreaterThan(10)
  })
})
