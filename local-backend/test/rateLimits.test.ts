/*
 * Drives backends over HTTP until their rate limits answer 429, then moves a fake clock forward
 * and checks how much has been refilled. The clock is one offset shared by the blocks built with
 * `limited`; it only grows and is not reset, and tests within a block share a backend, so each
 * starts with the buckets its predecessors left. Requests are sent from chosen loopback addresses
 * to tell per-address limits from per-account ones. The last block runs without the fake clock and
 * measures how long reads take while passwords are being hashed.
 */
import http from 'node:http'

import { type RunningBackend, signUpLearner } from '../../test/backend'
import { fixtureBackendForBlock, learner, raw } from './support'

// Dozens of sequential requests, many of them hashing a password, can outlast Jest's default of 5
// seconds.
jest.setTimeout(60000)

// A clock that moves only when a test moves it, so that slow machines refill no bucket by chance.
const base = Date.now()
let skewMs = 0
/**
 * `now` reads `skewMs` at each call, so raising it in a test reaches a backend that is already
 * running.
 */
const limited = () => fixtureBackendForBlock({ rateLimits: true, now: () => base + skewMs })

const post = (backend: RunningBackend, path: string, body: unknown) =>
  raw(backend, 'POST', path, { body: JSON.stringify(body) })

/** A POST from another loopback address (any of 127.0.0.0/8 reaches the server): its status. */
function postFrom(backend: RunningBackend, localAddress: string, path: string, body: unknown) {
  const text = JSON.stringify(body)
  return new Promise<number>((resolve, reject) => {
    // `localAddress` binds the outgoing socket, so the server sees that address as the client's.
    const req = http.request(
      backend.url + path,
      {
        method: 'POST',
        localAddress,
        headers: {
          apikey: backend.anonKey,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
        },
      },
      (res) => {
        // The body is not needed but must be consumed: an unread response does not emit `end`, and
        // the promise would stay pending.
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    )
    req.on('error', reject)
    req.end(text)
  })
}

describe('per-IP limits', () => {
  const backend = limited()

  it('lets a burst of 30 sign-in attempts through, refuses the rest, and refills with time', async () => {
    const statuses: number[] = []
    let refusal: Awaited<ReturnType<typeof raw>> | null = null
    // Each attempt names a different e-mail, so the limit of 10 per account stays out of the way
    // and the one reached is the address's. 400 means the credentials were checked and rejected,
    // 429 that the request was turned away.
    for (let i = 0; i < 40; i++) {
      const res = await post(backend, '/auth/v1/token?grant_type=password', {
        email: `guess-${i}@example.com`,
        password: 'guess-password',
      })
      statuses.push(res.status)
      if (res.status === 429) refusal = res
    }
    expect(statuses).toEqual([...Array(30).fill(400), ...Array(10).fill(429)])
    expect(refusal!.json).toMatchObject({
      code: 'over_request_rate_limit',
      message: 'Request rate limit reached',
    })
    expect(Number(refusal!.headers.get('retry-after'))).toBeGreaterThan(0)
    // 150 per 5 minutes: ten seconds give five more attempts.
    skewMs += 10_000
    const later = []
    for (let i = 0; i < 6; i++) {
      later.push(
        (
          await post(backend, '/auth/v1/token?grant_type=password', {
            email: `late-${i}@example.com`,
            password: 'x-password',
          })
        ).status,
      )
    }
    // Exactly five pass, so the ten refusals above cost nothing: had they been charged, the five
    // refilled attempts would have gone to paying them off.
    expect(later).toEqual([400, 400, 400, 400, 400, 429])
  })

  // The test before this one left the sign-in bucket empty, and still 30 sign-ups pass: the two
  // routes are counted apart.
  it('refuses sign-ups past 30 in five minutes', async () => {
    const statuses: number[] = []
    for (let i = 0; i < 35; i++) {
      statuses.push(
        (
          await post(backend, '/auth/v1/signup', {
            email: `mass-${i}@example.com`,
            password: 'secret1',
          })
        ).status,
      )
    }
    expect(statuses).toEqual([...Array(30).fill(200), ...Array(5).fill(429)])
  })
})

describe('per-address, per-account and per-recipient limits', () => {
  const backend = limited()

  it('backs off an address after 10 failures on an account, never the owner elsewhere', async () => {
    const target = await signUpLearner(backend)
    const other = await signUpLearner(backend)
    const attempt = (email: string, password: string) =>
      post(backend, '/auth/v1/token?grant_type=password', { email, password })
    const elsewhere = (email: string, password: string) =>
      postFrom(backend, '127.0.0.2', '/auth/v1/token?grant_type=password', { email, password })
    for (let i = 0; i < 10; i++)
      expect((await attempt(target.email, `wrong-${i}`)).status).toBe(400)
    // The guessing address is held back on this account, even with the right password...
    expect((await attempt(target.email, target.password)).status).toBe(429)
    // ...and one more failure every 30 s keeps it so, but locks out nobody else:
    skewMs += 31_000
    // Ten per five minutes is one every 30 s, so the 31 s gave back a single attempt. This wrong
    // password spends it, and the right one after it is refused.
    expect((await attempt(target.email, 'wrong-again')).status).toBe(400)
    expect((await attempt(target.email, target.password)).status).toBe(429)
    expect(await elsewhere(target.email, target.password)).toBe(200)
    expect((await attempt(other.email, other.password)).status).toBe(200)
    skewMs += 31_000
    expect((await attempt(target.email, target.password)).status).toBe(200)
  })

  it('sends at most one reset mail a minute and two an hour, answering 200 {} every time', async () => {
    const l = await signUpLearner(backend)
    const ask = async () => {
      const res = await post(backend, '/auth/v1/recover', { email: l.email })
      return [res.status, res.text]
    }
    // Counted by recipient, since the answer is the same whether or not a mail went out.
    const mails = async () => (await backend.mail()).filter((m) => m.to === l.email).length
    expect([await ask(), await ask()]).toEqual([
      [200, '{}'],
      [200, '{}'],
    ])
    expect(await mails()).toBe(1)
    skewMs += 61_000
    expect(await ask()).toEqual([200, '{}'])
    expect(await mails()).toBe(2)
    // 69 s after the second mail the one-a-minute limit has passed, so the hourly limit of two is
    // what holds the third back.
    skewMs += 69_000
    expect(await ask()).toEqual([200, '{}'])
    expect(await mails()).toBe(2)
  })
})

/** A PUT /auth/v1/user changing the caller's password, from the given loopback address. */
function newPasswordFrom(backend: RunningBackend, localAddress: string, token: string, i: number) {
  // The index makes each password new, so an account asked repeatedly is not given the password it
  // already has.
  const text = JSON.stringify({ password: `changed-${i}-password` })
  return new Promise<number>((resolve, reject) => {
    const req = http.request(
      backend.url + '/auth/v1/user',
      {
        method: 'PUT',
        localAddress,
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
        },
      },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    )
    req.on('error', reject)
    req.end(text)
  })
}

describe('the routes that run bcrypt', () => {
  const backend = limited()

  // Each route: the request that runs bcrypt, as the same account asks from fresh addresses
  // (its per-account limit: 10 per 5 min), then as fresh accounts ask from one address (its
  // per-address limit). Unknown and known e-mails count alike.
  it.each<[string, (i: number, from: string) => Promise<number>, number[]]>([
    [
      'a new password, one account from ten addresses then more',
      async (i, from) => newPasswordFrom(backend, from, (await tokenOf('changer')).token, i),
      [...Array(10).fill(200), 429, 429],
    ],
    [
      'a sign-up for one e-mail',
      (i, from) =>
        postFrom(backend, from, '/auth/v1/signup', {
          email: 'same-signup@example.com',
          password: `pw-${i}-secret`,
        }),
      [200, ...Array(9).fill(422), 429, 429],
    ],
    [
      'a recover for a known e-mail',
      async (_, from) =>
        postFrom(backend, from, '/auth/v1/recover', { email: (await tokenOf('known')).email }),
      [...Array(10).fill(200), 429, 429],
    ],
    [
      'a recover for an unknown e-mail',
      (_, from) => postFrom(backend, from, '/auth/v1/recover', { email: 'nobody@example.com' }),
      [...Array(10).fill(200), 429, 429],
    ],
  ])('%s: limited per account', async (_, ask, expected) => {
    const statuses: number[] = []
    for (let i = 0; i < expected.length; i++) statuses.push(await ask(i, `127.0.3.${i + 1}`))
    expect(statuses).toEqual(expected)
  })

  it('limits new passwords per address: 30 in 5 min, whichever accounts', async () => {
    // Signed up in two halves, five minutes apart, within the sign-up limit of this address.
    const learners = await Promise.all(Array.from({ length: 16 }, () => signUpLearner(backend)))
    // 32 accounts are needed to see 30 changes pass and two refused, but one address may sign up
    // 30 in five minutes; the jump refills that bucket between the halves.
    skewMs += 300_000
    learners.push(...(await Promise.all(Array.from({ length: 16 }, () => signUpLearner(backend)))))
    const statuses: number[] = []
    // Each account changes its password once, far below its own limit of 10, so the two refusals
    // come from the shared address.
    for (const [i, l] of learners.entries()) {
      const { data } = await l.client.auth.getSession()
      statuses.push(await newPasswordFrom(backend, '127.0.4.1', data.session!.access_token, i))
    }
    expect(statuses).toEqual([...Array(30).fill(200), 429, 429])
  })

  // Holds promises rather than results, so calls made before a sign-up finishes share it. Reuse is
  // essential: a fresh account per request would never reach a per-account limit. The rows above
  // may refer to this because their functions run after the block's body has finished.
  const learners = new Map<string, Promise<{ token: string; email: string }>>()
  function tokenOf(name: string) {
    if (!learners.has(name))
      learners.set(
        name,
        signUpLearner(backend).then(async (l) => {
          const { data } = await l.client.auth.getSession()
          return { token: data.session!.access_token, email: l.email }
        }),
      )
    return learners.get(name)!
  }
})

describe('bcrypt under load', () => {
  // Cost 10 means 2^10 = 1024 rounds per hash, enough for 20 changes to load the machine.
  const backend = fixtureBackendForBlock({ rateLimits: true, bcryptCost: 10 })

  it("20 password changes at once leave another learner's reads under 1 s", async () => {
    const changers = await Promise.all(Array.from({ length: 20 }, () => signUpLearner(backend)))
    const reader = await learner(backend, 'Bruno')
    const tokens = await Promise.all(
      changers.map(async (l) => (await l.client.auth.getSession()).data.session!.access_token),
    )
    let settled = false
    // Twenty accounts from twenty addresses spend one attempt each, so no limit cuts the load
    // short. `finally` sets the flag on failure too, otherwise the loop below would not end.
    const changes = Promise.all(
      tokens.map((t, i) => newPasswordFrom(backend, `127.0.5.${i + 1}`, t, i)),
    ).finally(() => (settled = true))
    const reads: number[] = []
    // Reads follow one another while the changes run; `do` guarantees at least one, so the indexes
    // into `reads` below exist.
    do {
      const started = Date.now()
      const res = await raw(backend, 'GET', '/rest/v1/members?select=display_name', {
        token: reader.token,
      })
      reads.push(Date.now() - started)
      expect(res.status).toBe(200)
    } while (!settled)
    expect(await changes).toEqual(Array(20).fill(200))
    // The comparator is needed because the default sort compares as text and would put 100 before
    // 20.
    reads.sort((x, y) => x - y)
    // With 40 reads the p95 is index 38, the second slowest. It is printed for information; the
    // test rests on the slowest read.
    console.log(
      `reads during 20 password changes: ${reads.length}, p95 ${reads[Math.floor(reads.length * 0.95)]} ms, slowest ${reads[reads.length - 1]} ms`,
    )
    expect(reads[reads.length - 1]).toBeLessThan(1000)
  })
})
