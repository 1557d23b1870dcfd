// The local mailbox: readable from its own origin only, and a page that links web addresses only.
import type { MailMessage } from '../src/mailbox'
import { mailboxRoutes } from '../src/routes/mailbox'
import { fixtureBackendForBlock, raw } from './support'

describe('who may read the mailbox', () => {
  const backend = fixtureBackendForBlock()

  beforeAll(async () => {
    await backend.sql(
      `insert into _local.mail (kind, to_address, from_address, subject, text_body)
       values ('auth', 'learner@example.com', 'noreply@brevalto.local', 'Lien secret', 'https://x.example/reset')`,
    )
  })

  it.each<[string, string, string, number, Record<string, string>]>([
    ['a tool outside any browser', 'GET', '/_local/mail', 200, {}],
    ['the address bar', 'GET', '/_local/mail.html', 200, { 'sec-fetch-site': 'none' }],
    ['a reload of the page', 'GET', '/_local/mail.html', 200, { 'sec-fetch-site': 'same-origin' }],
    [
      'a script of its own origin',
      'GET',
      '/_local/mail',
      200,
      { origin: '@own', 'sec-fetch-site': 'same-origin' },
    ],
    [
      'another site’s script',
      'GET',
      '/_local/mail',
      403,
      { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
    ],
    [
      'the app’s dev server',
      'GET',
      '/_local/mail',
      403,
      { origin: 'http://localhost:8081', 'sec-fetch-site': 'cross-site' },
    ],
    ['a sandboxed frame or a file', 'GET', '/_local/mail', 403, { origin: 'null' }],
    [
      'another port of the same host',
      'GET',
      '/_local/mail',
      403,
      { 'sec-fetch-site': 'same-site' },
    ],
    [
      'another site’s image or frame (no Origin)',
      'GET',
      '/_local/mail.html',
      403,
      { 'sec-fetch-site': 'cross-site' },
    ],
    [
      'another site’s preflight',
      'OPTIONS',
      '/_local/mail',
      403,
      { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    ],
  ])('%s (%s %s) → %i, without CORS', async (_, method, path, status, given) => {
    const headers = Object.fromEntries(
      Object.entries(given).map(([k, v]) => [k, v === '@own' ? new URL(backend.url).origin : v]),
    )
    const res = await raw(backend, method, path, { headers, apikey: null })
    expect(res.status).toBe(status)
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
    if (status === 200) expect(res.text).toContain('Lien secret')
    else expect(res.text).not.toContain('Lien secret')
  })

  it('leaves the API’s own CORS as it was', async () => {
    const res = await raw(backend, 'GET', '/rest/v1/', {
      headers: { origin: 'https://elsewhere.example' },
    })
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
  })
})

describe('the mailbox page', () => {
  const message = (text: string, extra: Partial<MailMessage> = {}): MailMessage => ({
    id: '1',
    kind: 'auth',
    to: 'learner@example.com',
    from: 'noreply@brevalto.local',
    subject: 'Réinitialisation',
    text,
    sentAt: '2026-06-01T10:00:00.000Z',
    ...extra,
  })
  const page = async (mail: MailMessage) => {
    const app = mailboxRoutes({ readMail: async () => [mail] })
    const res = await app.request('/_local/mail.html')
    return { res, html: await res.text() }
  }
  const body = async (text: string) =>
    /<pre>(.*)<\/pre>/s.exec((await page(message(text))).html)![1]

  it.each<[string, string, string]>([
    [
      'an https link, its query kept',
      'Ouvrez https://x.example/reset?token=a&type=recovery',
      'Ouvrez <a href="https:&#x2F;&#x2F;x.example&#x2F;reset?token=a&amp;type=recovery">https:&#x2F;&#x2F;x.example&#x2F;reset?token=a&amp;type=recovery</a>',
    ],
    [
      'an http link, then text',
      'http://127.0.0.1:54321/auth/v1/verify puis la suite',
      '<a href="http:&#x2F;&#x2F;127.0.0.1:54321&#x2F;auth&#x2F;v1&#x2F;verify">http:&#x2F;&#x2F;127.0.0.1:54321&#x2F;auth&#x2F;v1&#x2F;verify</a> puis la suite',
    ],
    ['javascript: stays text', 'javascript:alert(1)', 'javascript:alert(1)'],
    [
      'javascript:// stays text',
      'javascript://%0aalert(document.domain)',
      'javascript:&#x2F;&#x2F;%0aalert(document.domain)',
    ],
    [
      'data: stays text, its markup escaped',
      'data:text/html,<script>alert(1)</script>',
      'data:text&#x2F;html,&lt;script&gt;alert(1)&lt;&#x2F;script&gt;',
    ],
    [
      'the app’s own scheme stays text',
      'brevalto://reset?code=1',
      'brevalto:&#x2F;&#x2F;reset?code=1',
    ],
    [
      'a quote ends the link',
      'https://x.example/"onmouseover="alert(1)',
      '<a href="https:&#x2F;&#x2F;x.example&#x2F;">https:&#x2F;&#x2F;x.example&#x2F;</a>&quot;onmouseover=&quot;alert(1)',
    ],
    [
      'markup ends the link',
      'https://x.example/<img src=x onerror=alert(1)>',
      '<a href="https:&#x2F;&#x2F;x.example&#x2F;">https:&#x2F;&#x2F;x.example&#x2F;</a>&lt;img src=x onerror=alert(1)&gt;',
    ],
  ])('%s', async (_, text, html) => {
    expect(await body(text)).toBe(html)
  })

  it('escapes everything else it prints, and allows no script', async () => {
    const { res, html } = await page(
      message('texte', {
        subject: '<b>objet</b>',
        from: '"x" <a@b.c>',
        to: '<i>@example.com',
        sentAt: '<t>',
        kind: '<k>' as MailMessage['kind'],
      }),
    )
    expect(html).not.toMatch(/<(b|i|t|k)>|<a@/)
    expect(html).toContain('&lt;b&gt;objet&lt;&#x2F;b&gt;')
    expect(html).toContain('(&lt;k&gt;)')
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
  })
})
