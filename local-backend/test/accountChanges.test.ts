// Password and e-mail changes, and the lifetime of e-mailed links, on a clock the tests move.
import { createHash } from 'node:crypto'

import { clientFor, type RunningBackend, signUpLearner } from '../../test/backend'
import { fixtureBackendForBlock, raw } from './support'

// Raises Jest's five-second default for this file, because tests here sign up several accounts and
// make many HTTP calls in a row.
jest.setTimeout(30000)

/**
 * Shared by the backends of this file, so one assignment moves the clocks of all of them at once.
 */
let skewMs = 0
/**
 * Handed over as a function that reads `skewMs` on each call, so a backend already running sees a
 * change at once. The supabase-js clients in the tests stay on real time.
 */
const clock = () => Date.now() + skewMs
// Without the reset, a test that jumped 72 hours ahead would leave the next one issuing its links
// and sessions in the future.
afterEach(() => {
  skewMs = 0
})

const HOUR = 3_600_000

/**
 * Probes an access token with a cheap read: 200 while its session lives, 401 once the session has
 * ended.
 */
const restStatus = async (backend: RunningBackend, token: string) =>
  (await raw(backend, 'GET', '/rest/v1/topics?limit=1', { token })).status

/**
 * Goes round the client on purpose, so that the status and error body can be checked and no client
 * swaps its stored session.
 */
const refresh = (backend: RunningBackend, refreshToken: string) =>
  raw(backend, 'POST', '/auth/v1/token?grant_type=refresh_token', {
    body: JSON.stringify({ refresh_token: refreshToken }),
  })

/** The one link of the newest mail to `to`. */
async function linkTo(backend: RunningBackend, to: string): Promise<string> {
  // `find` stops at the first match, so this gives the newest mail only as long as `mail()` lists
  // the newest first.
  const mail = (await backend.mail()).find((m) => m.to === to)
  if (!mail) throw new Error(`no mail to ${to}`)
  // Matches only links that pass through the backend's verify route, on whatever port it got. A
  // recovery mail asked for with PKCE carries a code instead of such a link, so it can't be read
  // with this helper.
  return /(http:\/\/127\.0\.0\.1:\d+\/auth\/v1\/verify\?\S+)/.exec(mail.text)![1]
}

/** Follows a link as a browser would and says where it leads. */
async function follow(link: string): Promise<string> {
  // With automatic redirects, fetch would go on to the app's address and the Location header,
  // which holds the outcome, would be lost.
  const res = await fetch(link, { redirect: 'manual' })
  // Accepted and refused links both answer 303. Callers must tell them apart by the address
  // returned, not by the status.
  expect(res.status).toBe(303)
  return res.headers.get('location')!
}

async function signIn(backend: RunningBackend, email: string, password: string) {
  return raw(backend, 'POST', '/auth/v1/token?grant_type=password', {
    body: JSON.stringify({ email, password }),
  })
}

describe('a password change', () => {
  const backend = fixtureBackendForBlock({ now: clock })

  // Each call opens one more session for the account. The status is not checked here, so pass a
  // password that is known to be right.
  async function sessionOf(email: string, password: string) {
    const res = await signIn(backend, email, password)
    return res.json as { access_token: string; refresh_token: string }
  }

  it("ends the learner's other sessions and keeps the one that made it", async () => {
    const l = await signUpLearner(backend)
    // With the session from the sign-up, the account now has three: the one that will change the
    // password and two that must end.
    const others = [await sessionOf(l.email, l.password), await sessionOf(l.email, l.password)]
    expect((await l.client.auth.updateUser({ password: 'a-new-password' })).error).toBeNull()
    // Read after the update, so that these are the tokens the client holds once the password has
    // changed.
    const own = (await l.client.auth.getSession()).data.session!
    expect(await restStatus(backend, own.access_token)).toBe(200)
    expect((await refresh(backend, own.refresh_token)).status).toBe(200)
    for (const other of others) {
      // The clock has not moved, so the 401 comes from the ended session and not from an expired
      // token.
      expect(await restStatus(backend, other.access_token)).toBe(401)
      expect(await refresh(backend, other.refresh_token)).toMatchObject({
        status: 400,
        json: { code: 'refresh_token_not_found' },
      })
    }
  })

  it('made through a recovery session ends the session the learner had open', async () => {
    const l = await signUpLearner(backend)
    const before = (await l.client.auth.getSession()).data.session!
    // Plays a second device. The same client has to ask for the reset and exchange the code,
    // because it keeps the PKCE verifier that belongs to the code.
    const device = clientFor(backend)
    await device.auth.resetPasswordForEmail(l.email, { redirectTo: 'brevalto://reset' })
    const mail = (await backend.mail()).find((m) => m.to === l.email)!
    const code = /code=([\w-]+)/.exec(mail.text)![1]
    expect((await device.auth.exchangeCodeForSession(code)).error).toBeNull()
    expect((await device.auth.updateUser({ password: 'a-new-password' })).error).toBeNull()
    expect(await restStatus(backend, before.access_token)).toBe(401)
    // The recovery session made the change, so it counts as the learner's own and survives, while
    // the one open before it is ended.
    const recovery = (await device.auth.getSession()).data.session!
    expect(await restStatus(backend, recovery.access_token)).toBe(200)
  })
})

describe('e-mailed links', () => {
  // Confirmation and link lifetime are settings of a whole backend, hence three of them. The first
  // keeps the default lifetime, which the table below pins at 24 hours; the last cuts it to 600
  // seconds.
  const backend = fixtureBackendForBlock({ now: clock })
  const confirming = fixtureBackendForBlock({ now: clock, confirmEmail: true })
  const shortLived = fixtureBackendForBlock({ now: clock, emailLinkSeconds: 600 })

  /** Each way to get a link mailed, with the address it goes to. */
  const links: Record<string, (b: RunningBackend) => Promise<{ to: string }>> = {
    'sign-up confirmation': async (b) => {
      // Several rows sign up on the same backend, so each needs a fresh address. A repeated one
      // would meet the account of an earlier row.
      const to = `confirm-${Math.random().toString(36).slice(2)}@example.com`
      await raw(b, 'POST', '/auth/v1/signup', {
        body: JSON.stringify({ email: to, password: 'secret1' }),
      })
      return { to }
    },
    recovery: async (b) => {
      const l = await signUpLearner(b)
      // Sent without a code challenge, so the mail holds a verify link that `linkTo` can find.
      await raw(b, 'POST', '/auth/v1/recover', { body: JSON.stringify({ email: l.email }) })
      return { to: l.email }
    },
    'e-mail change': async (b) => {
      const l = await signUpLearner(b)
      const to = `moved-${Math.random().toString(36).slice(2)}@example.com`
      // On this backend a change mails both the old and the new address. Only the new one is
      // returned, and following that single link is enough to test its age.
      await l.client.auth.updateUser({ email: to })
      return { to }
    },
  }

  // The rows sit close to each side of the limit: 24 h less a minute is 86,340,000 ms and works,
  // 24 h plus a second is 86,401,000 ms and fails. For the 600-second backend the pair is 599,000
  // and 601,000 ms.
  it.each<[string, () => RunningBackend, number, boolean]>([
    ['sign-up confirmation', () => confirming, 24 * HOUR - 60_000, true],
    ['sign-up confirmation', () => confirming, 24 * HOUR + 1000, false],
    ['sign-up confirmation', () => confirming, 48 * HOUR, false],
    ['recovery', () => backend, 24 * HOUR - 60_000, true],
    ['recovery', () => backend, 24 * HOUR + 1000, false],
    ['recovery', () => backend, 72 * HOUR, false],
    ['recovery', () => shortLived, 599_000, true],
    ['recovery', () => shortLived, 601_000, false],
    ['e-mail change', () => backend, 24 * HOUR - 60_000, true],
    ['e-mail change', () => backend, 24 * HOUR + 1000, false],
  ])('%s link followed after %i ms works: %s', async (kind, backendOf, lateMs, works) => {
    const b = backendOf()
    const { to } = await links[kind](b)
    const link = await linkTo(b, to)
    // The clock moves after the mail is made and before the link is followed, so the link's age is
    // `lateMs` plus the little real time in between.
    skewMs = lateMs
    const location = await follow(link)
    if (works) expect(location).not.toContain('error=')
    else expect(location).toMatch(/#error=access_denied&error_code=otp_expired/)
  })

  it('speak to the learner with "tu", as the app does', async () => {
    await links['sign-up confirmation'](confirming)
    await links.recovery(backend)
    await links['e-mail change'](backend)
    // Takes in mails left by earlier tests in this block as well. The set below folds repeats, so
    // their number doesn't matter, but a fifth subject would fail the test.
    const mails = [...(await confirming.mail()), ...(await backend.mail())]
    expect(new Set(mails.map((m) => m.subject))).toEqual(
      new Set([
        'Confirme ton inscription',
        'Réinitialisation de ton mot de passe',
        'Confirme ta nouvelle adresse e-mail',
        "Confirme le changement d'adresse e-mail",
      ]),
    )
    for (const mail of mails) {
      // "vous", "votre", "vos" and the imperatives in -ez ("ouvrez", "confirmez"), in the words
      // only: a link's random token may well end in "ez".
      const words = `${mail.subject}\n${mail.text}\n${mail.html}`.replace(/http[^\s"]+/g, '')
      expect(words).not.toMatch(/\b(vous|votre|vos|\w+ez)\b/i)
    }
  })

  it('gives a signed-up PKCE client a code that lives from the link on, not from the sign-up', async () => {
    // Sign-up and exchange must use this one client, since the verifier made at sign-up stays with
    // it.
    const client = clientFor(confirming)
    const email = 'late-confirmer@example.com'
    await client.auth.signUp({ email, password: 'secret1' })
    // Two hours is well within the link's 24 but far beyond a code's five minutes, so a code timed
    // from the sign-up would already have expired.
    skewMs = 2 * HOUR
    // The `[?&]` before `code=` keeps the pattern from matching inside `error_code=`.
    const code = /[?&]code=([\w-]+)/.exec(await follow(await linkTo(confirming, email)))![1]
    expect(await authTables(confirming)).not.toContain(code)
    expect((await client.auth.exchangeCodeForSession(code)).error).toBeNull()
  })
})

/** Everything the owner reads of the auth tables that hold link tokens and codes. */
const authTables = async (b: RunningBackend) =>
  JSON.stringify([
    await b.sql('select * from auth.users'),
    await b.sql('select * from auth.flow_state'),
  ])

describe('the token of a mailed link', () => {
  const backend = fixtureBackendForBlock({ now: clock })
  const confirming = fixtureBackendForBlock({ now: clock, confirmEmail: true })
  const verifier = 'v'.repeat(64)
  // The S256 challenge of PKCE: the SHA-256 of the verifier in unpadded base64url. Knowing the
  // verifier lets `use` redeem codes without a client.
  const challenge = createHash('sha256').update(verifier).digest('base64url')
  const address = (kind: string) => `${kind}-${Math.random().toString(36).slice(2)}@example.com`

  /** Each way to get links mailed; gives the addresses, in the order their links are followed. */
  const mailings: [string, () => RunningBackend, (b: RunningBackend) => Promise<string[]>][] = [
    [
      'sign-up confirmation',
      () => confirming,
      async (b) => {
        const to = address('signup')
        await raw(b, 'POST', '/auth/v1/signup', {
          body: JSON.stringify({ email: to, password: 'secret1' }),
        })
        return [to]
      },
    ],
    [
      'recovery',
      () => backend,
      async (b) => {
        const l = await signUpLearner(b)
        await raw(b, 'POST', '/auth/v1/recover', { body: JSON.stringify({ email: l.email }) })
        return [l.email]
      },
    ],
    [
      'recovery with PKCE',
      () => backend,
      async (b) => {
        const l = await signUpLearner(b)
        // With a challenge in the request, the mailed link leads straight to the app and carries a
        // code instead of a verify token.
        const body = { email: l.email, code_challenge: challenge, code_challenge_method: 's256' }
        await raw(b, 'POST', '/auth/v1/recover', { body: JSON.stringify(body) })
        return [l.email]
      },
    ],
    [
      'e-mail change confirmed from both addresses',
      () => backend,
      async (b) => {
        const l = await signUpLearner(b)
        const to = address('moved')
        await l.client.auth.updateUser({ email: to })
        return [to, l.email]
      },
    ],
  ]

  /** The links of the newest mail to each address, in order. */
  async function mailedLinks(b: RunningBackend, addresses: string[]) {
    const mails = await b.mail()
    // Takes the last space-separated word as the link, so a mail's text has to end with it. This
    // suits both verify links and app links with a code.
    return addresses.map(
      (to) =>
        new URL(
          mails
            .find((m) => m.to === to)!
            .text.split(' ')
            .pop()!,
        ),
    )
  }

  /** True when the link (or the code it carries) was accepted. */
  const use = async (b: RunningBackend, link: URL) =>
    link.pathname === '/auth/v1/verify'
      ? !(await follow(link.href)).includes('error=')
      : (
          await raw(b, 'POST', '/auth/v1/token?grant_type=pkce', {
            body: JSON.stringify({
              auth_code: link.searchParams.get('code'),
              code_verifier: verifier,
            }),
          })
        ).status === 200

  it.each(mailings)(
    '%s: only its hash is stored, and the link works once',
    async (_, backendOf, mail) => {
      const b = backendOf()
      const links = await mailedLinks(b, await mail(b))
      // Dumped while the links are still unused, when their hashes must be present.
      const tables = await authTables(b)
      for (const link of links) {
        const token = link.searchParams.get('token') ?? link.searchParams.get('code')!
        // The two checks need each other: without the second, the first would also pass if the
        // dump held nothing about the link.
        expect(tables).not.toContain(token)
        expect(tables).toContain(createHash('sha256').update(token).digest('hex'))
      }
      // Every link is used once before one is tried again, so the two-address change is complete
      // by the time the second round starts.
      for (const link of links) expect(await use(b, link)).toBe(true)
      for (const link of links) expect(await use(b, link)).toBe(false)
    },
  )

  it.each(mailings)(
    '%s: a link used three times at once works once',
    async (_, backendOf, mail) => {
      const b = backendOf()
      for (const link of await mailedLinks(b, await mail(b))) {
        // The calls overlap, so a backend that checked the token and spent it in two separate
        // steps could accept more than one.
        const accepted = await Promise.all([1, 2, 3].map(() => use(b, link)))
        expect(accepted.filter(Boolean)).toHaveLength(1)
      }
    },
  )
})

describe('an e-mail change', () => {
  const double = fixtureBackendForBlock({ now: clock })
  const single = fixtureBackendForBlock({ now: clock, doubleConfirmChanges: false })

  // Reads the stored row, which shows where the account really is, whatever a client's session
  // says.
  const addressOf = async (b: RunningBackend, id: string) =>
    (await b.sql<{ email: string }>('select email from auth.users where id = $1', [id]))[0].email

  it('waits for the links to both addresses, then moves the account to the new one', async () => {
    const l = await signUpLearner(double)
    const next = 'new-address@example.com'
    const { data, error } = await l.client.auth.updateUser({ email: next })
    expect(error).toBeNull()
    expect(data.user).toMatchObject({ email: l.email, new_email: next })
    expect(await addressOf(double, l.userId)).toBe(l.email)
    const mails = (await double.mail()).filter((m) => m.to === next || m.to === l.email)
    // Both sides are sorted because the order of sending is not part of the rule; exactly one mail
    // to each address is.
    expect(mails.map((m) => m.to).sort()).toEqual([l.email, next].sort())
    expect(mails.find((m) => m.to === l.email)!.text).toContain(next)

    const first = await follow(await linkTo(double, next))
    // The first link brings only a message, with no tokens: no session opens until both addresses
    // have agreed.
    expect(first).toBe(
      'http://localhost:8081/#message=Confirmation%20link%20accepted.%20Please%20proceed%20to%20confirm%20link%20sent%20to%20the%20other%20email',
    )
    expect(await addressOf(double, l.userId)).toBe(l.email)
    expect((await signIn(double, l.email, l.password)).status).toBe(200)
    // The same link twice counts once.
    expect(await follow(await linkTo(double, next))).toMatch(/error_code=otp_expired/)

    // The final link returns its session in the URL fragment, written like a query string, so the
    // part after `#` can be parsed as parameters.
    const last = new URLSearchParams((await follow(await linkTo(double, l.email))).split('#')[1])
    expect(last.get('type')).toBe('email_change')
    expect(await restStatus(double, last.get('access_token')!)).toBe(200)
    expect(await addressOf(double, l.userId)).toBe(next)
    expect((await signIn(double, next, l.password)).status).toBe(200)
    expect((await signIn(double, l.email, l.password)).status).toBe(400)
  })

  it('with a single confirmation, mails only the new address and moves on its link', async () => {
    const l = await signUpLearner(single)
    const next = 'single-new@example.com'
    await l.client.auth.updateUser({ email: next })
    expect((await single.mail()).filter((m) => m.to === l.email)).toEqual([])
    expect(await follow(await linkTo(single, next))).toMatch(/#access_token=/)
    expect(await addressOf(single, l.userId)).toBe(next)
  })

  it('leaves the new address free until confirmed, and fails if its owner took it meanwhile', async () => {
    const l = await signUpLearner(single)
    const next = 'claimed-meanwhile@example.com'
    await l.client.auth.updateUser({ email: next })
    // A pending change doesn't reserve the address, so someone else can still sign up with it. The
    // clash shows only when the link is followed, and the first account then keeps its old
    // address.
    const owner = await clientFor(single).auth.signUp({ email: next, password: 'owner-password' })
    expect(owner.error).toBeNull()
    expect(await follow(await linkTo(single, next))).toMatch(
      /#error=access_denied&error_code=email_exists/,
    )
    expect(await addressOf(single, l.userId)).toBe(l.email)
  })

  it("refuses another account's address at once", async () => {
    const l = await signUpLearner(double)
    const other = await signUpLearner(double)
    const { error } = await l.client.auth.updateUser({ email: other.email })
    expect(error).toMatchObject({ status: 422, code: 'email_exists' })
    // The refusal comes before anything is sent, so the other account's holder gets no mail about
    // the attempt.
    expect((await double.mail()).filter((m) => m.to === other.email)).toEqual([])
  })
})
