import { FunctionsHttpError } from '@supabase/supabase-js'

import { clientFor, signUpLearner } from '../../test/backend'
import { fixtureBackendForBlock, raw } from './support'

jest.setTimeout(30000)

const backend = fixtureBackendForBlock({ reportRecipient: 'reports@brevalto.test' })

const report = (extra: Record<string, unknown> = {}) => ({
  question_id: 'q-42',
  report_type: 'contenu_errone',
  comment: 'La réponse B est fausse.',
  ...extra,
})

const functionMails = async () => (await backend.mail()).filter((m) => m.kind === 'function')

describe('send-report-email', () => {
  it('runs the handler for the anon key and delivers to the fixed recipient', async () => {
    const { data, error } = await clientFor(backend).functions.invoke('send-report-email', {
      body: report({ user_email: 'someone@example.com' }),
    })
    expect(error).toBeNull()
    expect(data).toEqual({ ok: true })
    const [mail] = await functionMails()
    expect(mail).toMatchObject({ to: 'reports@brevalto.test', kind: 'function' })
    expect(mail.text).toContain('La réponse B est fausse.')
  })

  it.each<[string, boolean, (userId: string, email: string) => string[]]>([
    [
      'a signed-in learner is known by his session and his profile',
      false,
      (id, email) => [`Compte : ${id}`, `E-mail : ${email}`, 'Utilisateur : Léa Martin'],
    ],
    [
      'a signed-out token counts as anonymous',
      true,
      () => ['Compte : —', 'E-mail : forged@example.com', 'Utilisateur : Forgé'],
    ],
  ])('%s', async (_, signOutFirst, expectedLines) => {
    const l = await signUpLearner(backend, { displayName: 'Léa Martin' })
    const token = (await l.client.auth.getSession()).data.session!.access_token
    if (signOutFirst) await l.client.auth.signOut()
    const res = await raw(backend, 'POST', '/functions/v1/send-report-email', {
      token,
      body: JSON.stringify(
        report({
          user_email: 'forged@example.com',
          user_name: 'Forgé',
          question_id: `q-${l.userId}`,
        }),
      ),
    })
    expect(res.status).toBe(200)
    const mail = (await functionMails()).find((m) => m.subject.includes(l.userId))!
    for (const line of expectedLines(l.userId, l.email)) expect(mail.text).toContain(line)
  })

  // Without a profile row yet, the name is the verified token's sign-up name.
  it("a signed-in learner's feedback names him and says what it is", async () => {
    const l = await signUpLearner(backend, { displayName: 'Noé Petit' })
    const { error } = await l.client.functions.invoke('send-report-email', {
      body: {
        question_id: 'app-feedback',
        report_type: 'bug_technique',
        comment: `Retour ${l.userId}`,
        user_email: 'forged@example.com',
        question_text: 'Feedback général',
      },
    })
    expect(error).toBeNull()
    const mail = (await functionMails()).find((m) => m.text.includes(`Retour ${l.userId}`))!
    expect(mail.subject).toBe("[Brevalto] Retour sur l'application")
    for (const line of [
      "Question : Retour sur l'application",
      'Utilisateur : Noé Petit',
      `E-mail : ${l.email}`,
    ])
      expect(mail.text).toContain(line)
    expect(mail.text).not.toContain('app-feedback')
    expect(mail.text).not.toContain('forged@example.com')
  })

  it.each<[string, Record<string, string>, string | undefined, number, unknown]>([
    [
      'no Authorization header',
      {},
      JSON.stringify(report()),
      401,
      { code: 'UNAUTHORIZED_NO_AUTH_HEADER' },
    ],
    [
      'a token that is not a JWT',
      { authorization: 'Bearer abc' },
      JSON.stringify(report()),
      401,
      { code: 'UNAUTHORIZED_INVALID_JWT_FORMAT' },
    ],
    [
      'a body over 16 KB',
      { authorization: 'ANON' },
      JSON.stringify(report({ comment: 'x'.repeat(20_000) })),
      413,
      { error: 'body_too_large' },
    ],
    [
      'a body of 2 MB',
      { authorization: 'ANON' },
      'x'.repeat(2 << 20),
      413,
      { error: 'body_too_large' },
    ],
  ])('refuses %s before the handler sends anything', async (_, headers, body, status, json) => {
    const before = (await functionMails()).length
    const h = { ...headers }
    if (h.authorization === 'ANON') h.authorization = `Bearer ${backend.anonKey}`
    const res = await raw(backend, 'POST', '/functions/v1/send-report-email', {
      headers: h,
      body,
      apikey: null,
    })
    expect(res.status).toBe(status)
    expect(res.json).toMatchObject(json as object)
    expect((await functionMails()).length).toBe(before)
  })

  it('lets the function answer its own preflight and refuse other methods', async () => {
    const preflight = await fetch(`${backend.url}/functions/v1/send-report-email`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    })
    expect(preflight.status).toBe(200)
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*')
    const get = await raw(backend, 'GET', '/functions/v1/send-report-email', {
      token: backend.anonKey,
    })
    expect(get.status).toBe(405)
  })

  it('surfaces a refusal as FunctionsHttpError with the response', async () => {
    const { error } = await clientFor(backend).functions.invoke('send-report-email', {
      body: { nope: 1 },
    })
    expect(error).toBeInstanceOf(FunctionsHttpError)
    expect((error as FunctionsHttpError).context.status).toBe(400)
  })

  it('answers 404 for a function that does not exist', async () => {
    const res = await raw(backend, 'POST', '/functions/v1/nope', {
      token: backend.anonKey,
      body: '{}',
    })
    expect(res).toMatchObject({ status: 404, json: { code: 'NOT_FOUND' } })
  })
})

describe('mailbox', () => {
  it('lists newest first and escapes content on the HTML page', async () => {
    await clientFor(backend).functions.invoke('send-report-email', {
      body: report({ comment: '<script>alert(1)</script> & co', question_id: 'q-html' }),
    })
    const asService = { apikey: backend.serviceRoleKey }
    const list = (await raw(backend, 'GET', '/_local/mail', asService)).json as {
      subject: string
      sentAt: string
    }[]
    expect(list[0].subject).toContain('q-html')
    const times = list.map((m) => m.sentAt)
    expect([...times].sort().reverse()).toEqual(times)
    const page = await raw(backend, 'GET', '/_local/mail.html', asService)
    expect(page.headers.get('content-type')).toContain('text/html')
    expect(page.text).toContain('&lt;script&gt;alert(1)&lt;&#x2F;script&gt; &amp; co')
    expect(page.text).not.toContain('<script>')
  })
})
