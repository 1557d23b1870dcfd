// E1–E3: the report e-mail function, first as a handler with a recording transport, then behind
// the local backend's function gateway with its real mailbox.
import { signUpLearner } from '../../test/backend'
import {
  createSendReportEmailHandler,
  type ReportMail,
  type SendReportEmailSettings,
  type VerifiedCaller,
} from '../functions/send-report-email/handler'
import { backendForBlock, clientFor } from './support'

/**
 * The handler blocks build a fresh handler with setUp, post to it, and compare the answer with the
 * mails its transport recorded. The last block goes over HTTP to the local backend instead and
 * looks for the mail in its mailbox. This address is passed in as a setting, so a mail sent to any
 * other one shows that the request influenced it.
 */
const RECIPIENT = 'support@brevalto.example'

/**
 * A complete body that the handler accepts. The cases spread it and change one field or so, which
 * ties a refusal to that change.
 */
const validBody = {
  question_id: '3f1c6a52-9b1e-4c1a-8f2e-2a7d4b9c0e11',
  report_type: 'contenu_errone',
  comment: 'La bonne réponse est la C, pas la B.',
  user_email: 'zoe@example.com',
  user_name: 'Zoé',
  question_text: 'Qui délivre la carte professionnelle ?',
}

/**
 * Each call gives a handler with its own mail list and clock, so nothing recorded in one test
 * shows in another. Overrides are spread last and replace the defaults; a test that passes its own
 * transport therefore leaves `sent` empty.
 */
function setUp(overrides: Partial<SendReportEmailSettings> = {}) {
  const sent: ReportMail[] = []
  // Time stands still until advance() moves it, so the rate limit cases do not depend on how fast
  // they run.
  let clock = Date.UTC(2026, 11, 20, 9, 0, 0)
  const handler = createSendReportEmailHandler({
    recipient: RECIPIENT,
    from: 'Brevalto <no-reply@brevalto.example>',
    transport: async (mail) => {
      sent.push(mail)
    },
    rateLimit: { perMinute: 1000, perDay: 1000 },
    // A function and not a value, so the handler sees the clock as it stands at each call.
    now: () => clock,
    ...overrides,
  })
  // A string goes out untouched, which lets a case send broken JSON or a bare null; anything else
  // is serialised, and fields set to undefined vanish on the way. The given headers come last, so
  // a case can replace the default forwarded address.
  const post = (body: unknown, headers: Record<string, string> = {}) =>
    handler(
      new Request('http://fn/send-report-email', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-forwarded-for': '203.0.113.7',
          ...headers,
        },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    )
  return { handler, sent, post, advance: (ms: number) => (clock += ms) }
}

describe('E1: methods and CORS', () => {
  it('answers the preflight with the CORS headers', async () => {
    const { handler } = setUp()
    const res = await handler(new Request('http://fn/x', { method: 'OPTIONS' }))
    expect(res.status).toBe(200)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    // Only the presence of each name is checked, because the header may list others too.
    expect(res.headers.get('access-control-allow-headers')).toEqual(
      expect.stringContaining('authorization'),
    )
    expect(res.headers.get('access-control-allow-headers')).toEqual(
      expect.stringContaining('apikey'),
    )
  })

  it.each(['GET', 'PUT', 'DELETE', 'PATCH'])(
    'refuses %s with 405 and sends nothing',
    async (method) => {
      const { handler, sent } = setUp()
      // The Request constructor throws on a GET with a body, so only the other methods carry one.
      const res = await handler(
        new Request('http://fn/x', {
          method,
          ...(method === 'GET' ? {} : { body: JSON.stringify(validBody) }),
        }),
      )
      expect(res.status).toBe(405)
      expect(await res.json()).toEqual({ error: 'method_not_allowed' })
      expect(sent).toEqual([])
    },
  )

  it('answers 200 {ok:true} once the mail is handed over, always to the fixed recipient', async () => {
    const { post, sent } = setUp()
    const res = await post(validBody)
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ ok: true })
    expect(sent).toHaveLength(1)
    expect(sent[0].to).toBe(RECIPIENT)
    expect(sent[0].text).toContain(validBody.comment)
    // The body holds the code contenu_errone; the mail must show its French label.
    expect(sent[0].text).toContain('Contenu erroné')
  })

  it('answers 502 when the transport fails', async () => {
    // The rejection replaces the recording transport. The exact match on the answer below also
    // keeps the transport's own message, "smtp down", out of the reply.
    const { post } = setUp({ transport: async () => Promise.reject(new Error('smtp down')) })
    const res = await post(validBody)
    expect(res.status).toBe(502)
    expect(await res.json()).toEqual({ error: 'delivery_failed' })
  })
})

describe('E2: nothing the caller sends escapes into markup or headers', () => {
  const payloads = [
    '<img src=x onerror=alert(1)>',
    '<a href=//evil.example>clic</a>',
    '</td></tr><script>alert(1)</script>',
    '"><svg onload=alert(1)>',
  ]

  // Four payloads times three fields make twelve cases, each planting one payload in one field.
  it.each(
    payloads.flatMap((p) =>
      (['comment', 'user_name', 'question_text'] as const).map((field) => [field, p] as const),
    ),
  )('%s = %s is escaped in the HTML part', async (field, payload) => {
    const { post, sent } = setUp()
    const res = await post({ ...validBody, [field]: `Texte ${payload}` })
    expect(res.status).toBe(200)
    const html = sent[0].html
    // Looks for opening tags whatever their source, so the mail's own HTML may not contain a link
    // or an image either. The word boundary keeps a longer tag name that merely starts with "a"
    // from matching.
    expect(html).not.toMatch(/<(img|a|script|svg)\b/i)
    expect(html).not.toContain('</td></tr><script')
    // Pins the numeric form of the escape: the named entity for "<" would fail here. The plain
    // text part, checked next, keeps the payload as typed, since nothing there is read as markup.
    expect(html).toContain('&#60;')
    expect(sent[0].text).toContain(payload)
  })

  it.each([
    ['question_id with CR/LF', { question_id: 'q1\r\nBcc: victim@evil.example' }],
    [
      'user_email with CR/LF and Bcc',
      { user_email: 'zoe@example.com\r\nBcc: victim@evil.example' },
    ],
    ['user_name with CR/LF', { user_name: 'Zoé\nX-Injected: yes' }],
  ])('%s leaves every header on one line', async (_label, patch) => {
    const { post, sent } = setUp()
    // These bodies are accepted, not refused: the line breaks must be gone from the headers while
    // the report still goes out.
    expect((await post({ ...validBody, ...patch })).status).toBe(200)
    const { to, from, subject, replyTo } = sent[0]
    // replyTo may be undefined, and the empty string stands in so that the pattern has a text to
    // test.
    for (const header of [to, from, subject, replyTo ?? '']) expect(header).not.toMatch(/[\r\n]/)
    expect(to).toBe(RECIPIENT)
    expect(replyTo ?? '').not.toContain('Bcc')
  })

  it.each([
    ['a recipient', { to: 'victim@evil.example' }],
    ['a sender', { from: 'ceo@brevalto.example' }],
  ])('refuses a body that names %s', async (_label, patch) => {
    const { post, sent } = setUp()
    // The refusal matters as much as the missing mail: an extra key is answered with 400 instead
    // of being silently ignored.
    expect((await post({ ...validBody, ...patch })).status).toBe(400)
    expect(sent).toEqual([])
  })

  it("takes a signed-in caller's address from his session, not from the body", async () => {
    // Knows a single token and answers null for any other, so the expected address appears only if
    // the handler passes the Authorization header on as received.
    const { post, sent } = setUp({
      verifyUser: async (authorization) =>
        authorization === 'Bearer learner-token'
          ? { userId: 'u-1', email: 'real@example.com' }
          : null,
    })
    await post(
      { ...validBody, user_email: 'someone-else@example.com' },
      { authorization: 'Bearer learner-token' },
    )
    expect(sent[0].replyTo).toBe('real@example.com')
    expect(sent[0].text).toContain('real@example.com')
    expect(sent[0].text).not.toContain('someone-else@example.com')
  })

  // A feedback names no question; a signed-in caller's name and address are his own, whatever
  // the body says; signed out, the body's are all there is.
  const feedbackBody = {
    question_id: 'app-feedback',
    report_type: 'bug_technique',
    comment: "L'écran des résultats est clair.",
    user_email: 'forged@example.com',
    user_name: 'Forgé',
    question_text: 'Feedback général',
  }
  // Each row gives the caller that verification returns, the lines the text part must hold, and
  // the fragments that may appear in neither part. The signed-out row expects the body's name and
  // address, so only the raw question id is listed as absent.
  it.each<[label: string, caller: VerifiedCaller | null, lines: string[], absent: string[]]>([
    [
      'a signed-in learner with a profile name',
      { userId: 'u-1', email: 'lea@example.com', name: 'Léa' },
      [
        "Question : Retour sur l'application",
        'Utilisateur : Léa',
        'E-mail : lea@example.com',
        'Compte : u-1',
      ],
      ['app-feedback', 'Forgé', 'forged@example.com', 'Feedback général'],
    ],
    [
      'a signed-in learner without a profile name',
      { userId: 'u-2', email: 'noe@example.com', name: null },
      ['Utilisateur : —', 'E-mail : noe@example.com'],
      ['app-feedback', 'Forgé', 'forged@example.com'],
    ],
    [
      'a signed-out caller',
      null,
      [
        "Question : Retour sur l'application",
        'Utilisateur : Forgé',
        'E-mail : forged@example.com',
        'Compte : —',
      ],
      ['app-feedback'],
    ],
  ])('a feedback mail from %s', async (_label, caller, lines, absent) => {
    // Verification ignores the token and returns the row's caller, so the header below only has to
    // be present.
    const { post, sent } = setUp({ verifyUser: async () => caller })
    expect((await post(feedbackBody, { authorization: 'Bearer t' })).status).toBe(200)
    const [mail] = sent
    expect(mail.subject).toBe("[Brevalto] Retour sur l'application")
    for (const line of lines) expect(mail.text).toContain(line)
    for (const text of absent) {
      expect(mail.text).not.toContain(text)
      expect(mail.html).not.toContain(text)
    }
  })

  it('a report keeps its question id, statement and subject', async () => {
    const { post, sent } = setUp({
      verifyUser: async () => ({ userId: 'u-1', email: 'lea@example.com', name: 'Léa' }),
    })
    await post(validBody, { authorization: 'Bearer t' })
    // Unlike a feedback, whose subject is a fixed title, a report's subject joins the type's label
    // and the question id.
    expect(sent[0].subject).toBe(`[Brevalto] Contenu erroné — ${validBody.question_id}`)
    expect(sent[0].text).toContain(`Question : ${validBody.question_id}`)
    expect(sent[0].text).toContain(`Énoncé : ${validBody.question_text}`)
    expect(sent[0].text).toContain('Utilisateur : Léa')
    expect(sent[0].text).not.toContain('Zoé')
  })

  it('keeps the body\'s address for a signed-out caller ("Anonyme" gives no reply-to)', async () => {
    const { post, sent } = setUp({ verifyUser: async () => null })
    // "Anonyme" is no address, so it cannot serve as a reply-to, yet the text part still shows
    // what was given.
    await post({ ...validBody, user_email: 'Anonyme' })
    expect(sent[0].replyTo).toBeUndefined()
    expect(sent[0].text).toContain('Anonyme')
  })
})

describe('E3: bad bodies get a 4xx with {error}, never a mail', () => {
  // Taking user_name out leaves a feedback without that key at all, a different case from the row
  // below where the key is present and null.
  const { user_name, ...feedback } = {
    ...validBody,
    question_id: 'app-feedback',
    report_type: 'bug_technique',
    question_text: 'Feedback général',
  }

  // The row of 500 uses accented letters, which take more than one byte each in UTF-8, so the
  // limit has to count characters and not bytes. Its counterpart of 501 is in the table of
  // refusals.
  it.each([
    ['a question report', validBody],
    ['free feedback without user_name', feedback],
    ['null texts', { ...validBody, user_email: null, user_name: null, question_text: null }],
    ['a comment of exactly 500 characters', { ...validBody, comment: 'é'.repeat(500) }],
  ])('accepts %s', async (_label, body) => {
    const { post, sent } = setUp()
    expect((await post(body)).status).toBe(200)
    expect(sent).toHaveLength(1)
  })

  // Rows with undefined send no such key, while null is sent as null. The "__proto__" key is
  // spliced into the JSON text because writing it in an object literal would set the prototype and
  // JSON.stringify would drop it. The last row holds 17 × 1024 = 17,408 characters in one field,
  // above the 16,384 bytes allowed, and so expects 413 instead of 400.
  it.each([
    ['no comment', { ...validBody, comment: undefined }, 400],
    ['a blank comment', { ...validBody, comment: '   ' }, 400],
    ['no report_type', { ...validBody, report_type: undefined }, 400],
    ['an unknown report_type', { ...validBody, report_type: 'spam' }, 400],
    ['no question_id', { ...validBody, question_id: null }, 400],
    ['a number as comment', { ...validBody, comment: 42 }, 400],
    ['an object as user_name', { ...validBody, user_name: { first: 'Zoé' } }, 400],
    ['an array as user_email', { ...validBody, user_email: ['a@b.c'] }, 400],
    ['an unknown key', { ...validBody, priority: 'high' }, 400],
    // Names every object inherits are no fields and no report types.
    ['report_type "toString"', { ...validBody, report_type: 'toString' }, 400],
    ['report_type "__proto__"', { ...validBody, report_type: '__proto__' }, 400],
    ['report_type "constructor"', { ...validBody, report_type: 'constructor' }, 400],
    ['a "__proto__" key', JSON.stringify(validBody).replace('{', '{"__proto__":{"x":1},'), 400],
    ['a "constructor" key', JSON.stringify({ ...validBody, constructor: 'x' }), 400],
    ['a "toString" key', JSON.stringify(validBody).replace('{', '{"toString":"x",'), 400],
    ['a comment of 501 characters', { ...validBody, comment: 'x'.repeat(501) }, 400],
    ['an array body', [validBody], 400],
    ['a null body', 'null', 400],
    ['a JSON text', '"bonjour"', 400],
    ['invalid JSON', '{"comment":', 400],
    ['an empty body', '', 400],
    ['a body over 16 KB', { ...validBody, question_text: 'x'.repeat(17 * 1024) }, 413],
  ])('%s → %i', async (_label, body, status) => {
    const { post, sent } = setUp()
    const res = await post(body)
    expect(res.status).toBe(status)
    const answer = await res.json()
    // Any text will do as the error code here; only the status is pinned for each case.
    expect(typeof answer.error).toBe('string')
    expect(sent).toEqual([])
  })

  it('caps a streamed body without a content-length at 16 KB', async () => {
    const { handler, sent } = setUp()
    // Eight chunks of 4,096 bytes make 32,768, twice the cap. As a stream announces no length, the
    // handler can only find the excess by counting what it reads.
    const chunk = new TextEncoder().encode('x'.repeat(4096))
    let pushed = 0
    const stream = new ReadableStream<Uint8Array>({
      // Called when the reader has room for more. The ninth call closes the stream, so a handler
      // that read everything would still come to an end.
      pull(controller) {
        if (pushed++ < 8) controller.enqueue(chunk)
        else controller.close()
      },
    })
    // Node's fetch requires duplex "half" for a streamed body, and the cast lets the option
    // through the type check.
    const res = await handler(
      new Request('http://fn/x', { method: 'POST', body: stream, duplex: 'half' } as RequestInit),
    )
    expect(res.status).toBe(413)
    expect(sent).toEqual([])
  })

  // The first row repeats one address with nobody signed in. The second changes address at every
  // request but keeps the same user, so it reaches the limits only if a signed-in caller is
  // counted by account.
  it.each([
    [
      'an IP address',
      () => ({ 'x-forwarded-for': '198.51.100.1' }) as Record<string, string>,
      null,
    ],
    [
      'a signed-in learner on changing addresses',
      (n: number) => ({ authorization: 'Bearer t', 'x-forwarded-for': `198.51.100.${n}` }),
      { userId: 'u-9', email: 'u9@example.com' },
    ],
  ])('limits %s per minute and per day with 429', async (_label, headersFor, user) => {
    const { post, sent, advance } = setUp({
      rateLimit: { perMinute: 3, perDay: 5 },
      verifyUser: async () => user,
    })
    // With 3 a minute and 5 a day, the first four posts give 200 three times, then 429. A minute
    // later two more reach the daily 5, and the third is refused although the minute has room. A
    // day later posting works again. The refused fourth post must not use up the daily allowance,
    // or only one would pass in the second minute. Mails sent: 3 + 2 + 1 = 6.
    const statuses: number[] = []
    for (let i = 0; i < 4; i += 1) statuses.push((await post(validBody, headersFor(i))).status)
    // Exactly one minute, so a post must have stopped counting when it is 60,000 ms old, not just
    // after. The jump of a day below sets the same edge for the daily limit.
    advance(60_000)
    for (let i = 4; i < 7; i += 1) statuses.push((await post(validBody, headersFor(i))).status)
    advance(86_400_000)
    statuses.push((await post(validBody, headersFor(8))).status)
    expect(statuses).toEqual([200, 200, 200, 429, 200, 200, 429, 200])
    expect(sent).toHaveLength(6)
  })

  it('keeps callers apart', async () => {
    // With one post a minute and a clock that never moves, the third post can pass only if its
    // address has a count of its own.
    const { post } = setUp({ rateLimit: { perMinute: 1, perDay: 10 } })
    expect((await post(validBody, { 'x-forwarded-for': '192.0.2.1' })).status).toBe(200)
    expect((await post(validBody, { 'x-forwarded-for': '192.0.2.1' })).status).toBe(429)
    expect((await post(validBody, { 'x-forwarded-for': '192.0.2.2' })).status).toBe(200)
  })
})

describe('behind the function gateway of the local backend', () => {
  const backend = backendForBlock()

  // fetch resolves on 4xx answers too, so the tests can compare the status directly.
  const call = (init: RequestInit) => fetch(`${backend.url}/functions/v1/send-report-email`, init)

  // Each request is built by a function, so the backend's key is read when the test runs and not
  // while the table is set up. The 401 is particular to this route: the handler called directly
  // above accepts posts without an Authorization header. The last body breaks both the
  // 500-character and the 16 KB limits, and 413 shows that size is judged first.
  it.each([
    [
      'no Authorization header',
      () => ({
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(validBody),
      }),
      401,
    ],
    [
      'the anonymous key (signed-out feedback)',
      () => ({
        method: 'POST',
        headers: {
          authorization: `Bearer ${backend.anonKey}`,
          apikey: backend.anonKey,
          'content-type': 'application/json',
        },
        body: JSON.stringify(validBody),
      }),
      200,
    ],
    [
      'a GET',
      () => ({ method: 'GET', headers: { authorization: `Bearer ${backend.anonKey}` } }),
      405,
    ],
    [
      'a PUT',
      () => ({
        method: 'PUT',
        headers: { authorization: `Bearer ${backend.anonKey}` },
        body: '{}',
      }),
      405,
    ],
    [
      'a body over 16 KB',
      () => ({
        method: 'POST',
        headers: { authorization: `Bearer ${backend.anonKey}`, 'content-type': 'application/json' },
        body: JSON.stringify({ ...validBody, comment: 'x'.repeat(20_000) }),
      }),
      413,
    ],
  ])('%s → %i', async (_label, init, status) => {
    const res = await call(init() as RequestInit)
    expect(res.status).toBe(status)
  })

  it('answers the preflight with CORS headers', async () => {
    const res = await call({
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    })
    // Any success status and any allowed origin will do, a looser check than the one on the
    // handler itself.
    expect(res.status).toBeLessThan(300)
    expect(res.headers.get('access-control-allow-origin')).toBeTruthy()
  })

  it("delivers a signed-in report to the fixed mailbox with the session's address", async () => {
    const learner = await signUpLearner(backend)
    // The client sends the learner's session token along, and that token is what links the report
    // to an account. invoke() reports a refusal in `error` instead of throwing, hence the explicit
    // check below.
    const { error, response } = await learner.client.functions.invoke('send-report-email', {
      body: {
        ...validBody,
        user_email: 'forged@example.com',
        comment: 'Signalement <b>gras</b> de test.',
      },
    })
    expect(error).toBeNull()
    expect(response?.status).toBe(200)
    // Other tests in this block may have left mails in the same mailbox, so the mail is picked by
    // its kind and by a phrase that only this comment contains.
    const mail = (await backend.mail()).find(
      (m) => m.kind === 'function' && m.text.includes('Signalement <b>gras</b>'),
    )
    expect(mail).toBeDefined()
    expect(mail!.text).toContain(learner.email)
    expect(mail!.text).not.toContain('forged@example.com')
    expect(mail!.html).toContain('&#60;b&#62;gras')
  })

  it("names a signed-in learner's feedback by his profile's name, not the body's", async () => {
    // Three names are in play: the one given at sign-up, the one later set on the profile and the
    // one in the body. Only the profile's may reach the mail.
    const learner = await signUpLearner(backend, { displayName: 'Inscrite' })
    // The row has to exist before the update below, because an UPDATE that matches no row changes
    // nothing and raises no error.
    expect(
      (await learner.client.rpc('ensure_profile', { p_user_id: learner.userId })).error,
    ).toBeNull()
    // A name changed on the profile since the sign-up: the profile's is the one mailed.
    await backend.sql('update public.profiles set display_name = $1 where id = $2', [
      'Léa Profil',
      learner.userId,
    ])
    const { error } = await learner.client.functions.invoke('send-report-email', {
      body: {
        question_id: 'app-feedback',
        report_type: 'bug_technique',
        comment: `Retour ${learner.userId}`,
        user_name: 'Forgé',
        user_email: 'forged@example.com',
        question_text: 'Feedback général',
      },
    })
    expect(error).toBeNull()
    // The user id inside the comment makes this mail unique in the mailbox.
    const mail = (await backend.mail()).find((m) => m.text.includes(`Retour ${learner.userId}`))!
    expect(mail.text).toContain('Utilisateur : Léa Profil')
    expect(mail.text).toContain(`E-mail : ${learner.email}`)
    expect(mail.text).toContain("Question : Retour sur l'application")
    expect(mail.text).not.toMatch(/Forgé|forged@|app-feedback|Inscrite/)
  })

  it('refuses a mistyped body through the client as an error', async () => {
    // This client has not signed in. The refusal must surface both as an error and as a response
    // whose status can still be read.
    const { error, response } = await clientFor(backend).functions.invoke('send-report-email', {
      body: { ...validBody, comment: 7 },
    })
    expect(error).not.toBeNull()
    expect(response?.status).toBe(400)
  })
})
