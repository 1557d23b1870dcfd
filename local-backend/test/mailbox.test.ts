// The local mailbox: only for its key (or the service key), under its own names, from its own
// pages; off when the backend listens beyond this machine unless asked for; a page that links
// web addresses only.
import http from 'node:http'

import { mailboxOpen, mailboxSetting, type MailMessage } from '../src/mailbox'
import { type MailboxAccess, mailboxAccess, mailboxRoutes } from '../src/routes/mailbox'
import type { BackendOptions, RunningBackend } from '../src/server'
import { fixtureBackendForBlock, startFixtureBackend } from './support'

interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  text: string
}

/** One GET (or other method) with exactly these headers, `Host` included: fetch would set its own. */
function send(
  url: string,
  path: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<Answer> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path, method, headers, agent: false }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

const SECRET_MAIL = `insert into _local.mail (kind, to_address, from_address, subject, text_body)
  values ('auth', 'learner@example.com', 'noreply@brevalto.local', 'Lien secret', 'https://x.example/reset')`

/** What a request carries to open the mailbox. */
type Credential =
  | 'none'
  | 'mailbox key in the address'
  | 'mailbox key header'
  | 'service key as apikey'
  | 'service key as bearer'
  | 'anon key as apikey'
  | 'a wrong key'
  | 'the key cut short'
  | 'the key and more'

function credential(
  backend: RunningBackend,
  kind: Credential,
): { query: string; headers: Record<string, string> } {
  const key = backend.mailboxKey
  const wrong = key.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))
  switch (kind) {
    case 'none':
      return { query: '', headers: {} }
    case 'mailbox key in the address':
      return { query: `?key=${encodeURIComponent(key)}`, headers: {} }
    case 'mailbox key header':
      return { query: '', headers: { 'x-mailbox-key': key } }
    case 'service key as apikey':
      return { query: '', headers: { apikey: backend.serviceRoleKey } }
    case 'service key as bearer':
      return { query: '', headers: { authorization: `Bearer ${backend.serviceRoleKey}` } }
    case 'anon key as apikey':
      return {
        query: '',
        headers: { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}` },
      }
    case 'a wrong key':
      return { query: `?key=${encodeURIComponent(wrong)}`, headers: { 'x-mailbox-key': wrong } }
    case 'the key cut short':
      return { query: `?key=${encodeURIComponent(key.slice(0, -1))}`, headers: {} }
    case 'the key and more':
      return { query: `?key=${encodeURIComponent(key + 'x')}`, headers: {} }
  }
}

/** `Host` values, by what they name; `@port` is the backend's port. */
const OWN_HOST = '127.0.0.1:@port'

describe('who may read the mailbox', () => {
  const backend = fixtureBackendForBlock()

  beforeAll(async () => {
    await backend.sql(SECRET_MAIL)
  })

  it.each<[string, string, Credential, string, Record<string, string>, number]>([
    // What opens it.
    ['a tool without a key', '/_local/mail', 'none', OWN_HOST, {}, 401],
    [
      'the address bar without a key',
      '/_local/mail.html',
      'none',
      OWN_HOST,
      { 'sec-fetch-site': 'none' },
      401,
    ],
    ['a wrong key', '/_local/mail', 'a wrong key', OWN_HOST, {}, 401],
    ['the key cut short', '/_local/mail', 'the key cut short', OWN_HOST, {}, 401],
    ['the key with more after it', '/_local/mail', 'the key and more', OWN_HOST, {}, 401],
    ['the anonymous key', '/_local/mail', 'anon key as apikey', OWN_HOST, {}, 401],
    ['a tool with the key header', '/_local/mail', 'mailbox key header', OWN_HOST, {}, 200],
    [
      'a tool with the key in the address',
      '/_local/mail',
      'mailbox key in the address',
      OWN_HOST,
      {},
      200,
    ],
    [
      'a tool with the service key (apikey)',
      '/_local/mail',
      'service key as apikey',
      OWN_HOST,
      {},
      200,
    ],
    [
      'a tool with the service key (bearer)',
      '/_local/mail',
      'service key as bearer',
      OWN_HOST,
      {},
      200,
    ],
    [
      'the address bar with the printed address',
      '/_local/mail.html',
      'mailbox key in the address',
      OWN_HOST,
      { 'sec-fetch-site': 'none' },
      200,
    ],
    [
      'a reload of the page',
      '/_local/mail.html',
      'mailbox key in the address',
      OWN_HOST,
      { 'sec-fetch-site': 'same-origin' },
      200,
    ],
    [
      'a script of its own origin',
      '/_local/mail',
      'mailbox key header',
      OWN_HOST,
      { origin: 'http://@own', 'sec-fetch-site': 'same-origin' },
      200,
    ],
    // Under which names.
    ['localhost', '/_local/mail.html', 'mailbox key in the address', 'localhost:@port', {}, 200],
    [
      'the IPv6 loopback',
      '/_local/mail.html',
      'mailbox key in the address',
      '[::1]:@port',
      {},
      200,
    ],
    ['a foreign name', '/_local/mail', 'mailbox key header', 'evil.example', {}, 403],
    [
      'a rebound name (another site’s page, its name pointed at this machine)',
      '/_local/mail.html',
      'mailbox key in the address',
      'rebind.evil.example:@port',
      { origin: 'http://rebind.evil.example:@port', 'sec-fetch-site': 'same-origin' },
      403,
    ],
    [
      'the loopback address on another port',
      '/_local/mail',
      'mailbox key header',
      '127.0.0.1:1',
      {},
      403,
    ],
    [
      'the loopback address without the port',
      '/_local/mail',
      'mailbox key header',
      '127.0.0.1',
      {},
      403,
    ],
    ['the wildcard address', '/_local/mail', 'mailbox key header', '0.0.0.0:@port', {}, 403],
    // From which pages, even with the key.
    [
      'another site’s script',
      '/_local/mail',
      'mailbox key header',
      OWN_HOST,
      { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
      403,
    ],
    [
      'the app’s dev server',
      '/_local/mail',
      'mailbox key header',
      OWN_HOST,
      { origin: 'http://localhost:8081', 'sec-fetch-site': 'cross-site' },
      403,
    ],
    [
      'a sandboxed frame or a file',
      '/_local/mail',
      'mailbox key header',
      OWN_HOST,
      { origin: 'null' },
      403,
    ],
    [
      'another port of the same host',
      '/_local/mail',
      'mailbox key in the address',
      OWN_HOST,
      { 'sec-fetch-site': 'same-site' },
      403,
    ],
    [
      'another site’s image or frame (no Origin)',
      '/_local/mail.html',
      'mailbox key in the address',
      OWN_HOST,
      { 'sec-fetch-site': 'cross-site' },
      403,
    ],
  ])('%s (%s) → %i, without CORS', async (_, path, kind, host, given, status) => {
    const port = new URL(backend.url).port
    const fill = (v: string) => v.replace('@port', port).replace('@own', `127.0.0.1:${port}`)
    const { query, headers } = credential(backend, kind)
    const res = await send(backend.url, path + query, {
      ...Object.fromEntries(Object.entries(given).map(([k, v]) => [k, fill(v)])),
      ...headers,
      host: fill(host),
    })
    expect(res.status).toBe(status)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    if (status === 200) expect(res.text).toContain('Lien secret')
    else expect(res.text).not.toContain('Lien secret')
  })

  it('refuses another site’s preflight, without CORS', async () => {
    const res = await send(
      backend.url,
      '/_local/mail',
      { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
      'OPTIONS',
    )
    expect(res.status).toBe(403)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('keeps its answers out of caches, and its address out of the links it leads to', async () => {
    const res = await send(backend.url, `/_local/mail.html?key=${backend.mailboxKey}`, {})
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  it('leaves the API’s own CORS as it was', async () => {
    const res = await send(backend.url, '/rest/v1/', {
      origin: 'https://elsewhere.example',
      apikey: backend.anonKey,
    })
    expect(res.headers['access-control-allow-origin']).toBe('*')
  })
})

describe('where the mailbox is open', () => {
  // Backends that really listen: on this machine only, on every interface, on one of its
  // loopback addresses.
  it.each<[string, Partial<BackendOptions>, string, Credential, number]>([
    ['on this machine only', {}, '127.0.0.1', 'mailbox key header', 200],
    [
      'on this machine only, turned off',
      { mailbox: false },
      '127.0.0.1',
      'mailbox key header',
      404,
    ],
    [
      'on another loopback address, named by it',
      { host: '127.0.0.2' },
      '127.0.0.2',
      'mailbox key header',
      200,
    ],
    ['on every interface', { host: '0.0.0.0' }, '127.0.0.1', 'mailbox key header', 404],
    [
      'on every interface, with the service key',
      { host: '0.0.0.0' },
      '127.0.0.1',
      'service key as apikey',
      404,
    ],
    [
      'on every interface, asked for',
      { host: '0.0.0.0', mailbox: true },
      '127.0.0.1',
      'mailbox key header',
      200,
    ],
    [
      'on every interface, asked for, without a key',
      { host: '0.0.0.0', mailbox: true },
      '127.0.0.1',
      'none',
      401,
    ],
  ])('listening %s → %i', async (_, options, hostName, kind, status) => {
    const running = await startFixtureBackend(options)
    try {
      await running.sql(SECRET_MAIL)
      const { headers } = credential(running, kind)
      const res = await send(running.url, '/_local/mail', {
        ...headers,
        host: `${hostName}:${new URL(running.url).port}`,
      })
      expect(res.status).toBe(status)
      if (status === 200) expect(res.text).toContain('Lien secret')
      else expect(res.text).not.toContain('Lien secret')
      if (status === 404) expect(res.text).toContain('BREVALTO_MAILBOX=on')
    } finally {
      await running.stop()
    }
  })

  // An address of the machine on its network cannot be counted on here: the rules for one, on
  // the routes alone.
  const key = 'k'.repeat(32)
  const lan = (env: Record<string, string>): MailboxAccess =>
    mailboxAccess({
      listenHost: '192.168.1.20',
      port: 54321,
      open: mailboxOpen('192.168.1.20', mailboxSetting(env)),
      mailboxKey: key,
      serviceRoleKey: 'service',
    })

  it.each<[string, Record<string, string>, string, number]>([
    ['without the setting, under its address', {}, '192.168.1.20:54321', 404],
    ['set to off', { BREVALTO_MAILBOX: 'off' }, '192.168.1.20:54321', 404],
    ['set to something else', { BREVALTO_MAILBOX: 'please' }, '192.168.1.20:54321', 404],
    ['set to on, under its address', { BREVALTO_MAILBOX: 'on' }, '192.168.1.20:54321', 200],
    ['set to ON, under localhost', { BREVALTO_MAILBOX: 'ON' }, 'localhost:54321', 200],
    ['set to 1, under a rebound name', { BREVALTO_MAILBOX: '1' }, 'rebind.evil.example:54321', 403],
    [
      'set to on, another address of the network',
      { BREVALTO_MAILBOX: 'on' },
      '192.168.1.21:54321',
      403,
    ],
  ])('on a network address, %s → %i', async (_, env, host, status) => {
    const app = mailboxRoutes({ readMail: async () => [], mailboxAccess: lan(env) })
    const res = await app.request('/_local/mail', { headers: { host, 'x-mailbox-key': key } })
    expect(res.status).toBe(status)
  })
})

describe('the mailbox page', () => {
  const ownAccess = mailboxAccess({
    listenHost: undefined,
    port: 54321,
    open: true,
    mailboxKey: 'the-key',
    serviceRoleKey: 'service',
  })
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
    const app = mailboxRoutes({ readMail: async () => [mail], mailboxAccess: ownAccess })
    const res = await app.request('/_local/mail.html?key=the-key', {
      headers: { host: 'localhost:54321' },
    })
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
