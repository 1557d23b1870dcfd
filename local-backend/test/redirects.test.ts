import path from 'node:path'

import { webOrigins } from '../../scripts/webOrigins'
import { signUpLearner } from '../../test/backend'
import { readAuthConfig, readTomlValues } from '../src/projectConfig'
import { RedirectAllowList, withWebOrigins } from '../src/redirects'
import { fixtureBackendForBlock, raw } from './support'

const project = readAuthConfig(path.resolve(__dirname, '..', '..', 'supabase', 'config.toml'))

describe("the project's allow-list", () => {
  const list = new RedirectAllowList(project.siteUrl, project.redirectUrls)

  it.each<[string, string]>([
    ['brevalto://reset', 'brevalto://reset'],
    ['http://localhost:8081', 'http://localhost:8081'],
    ['exp://evil.example:19000/--/reset', 'http://localhost:8081'],
    ['exps://evil.example', 'http://localhost:8081'],
    ['brevalto://evil.example/steal', 'http://localhost:8081'],
    ['brevalto://reset/../steal', 'http://localhost:8081'],
    ['BREVALTO://reset', 'http://localhost:8081'],
    ['http://localhost:6666', 'http://localhost:8081'],
    ['http://127.0.0.1:1', 'http://localhost:8081'],
    ['http://localhost:8081/', 'http://localhost:8081'],
    ['http://localhost:8081.evil.example', 'http://localhost:8081'],
    ['http://localhost:8081@evil.example', 'http://localhost:8081'],
    ['"><img src=x onerror=alert(1)>', 'http://localhost:8081'],
    ['', 'http://localhost:8081'],
  ])('leads %j to %s', (asked, target) => {
    expect(list.target(asked)).toBe(target)
  })
})

describe('globs, as the platform reads them', () => {
  it.each<[string, string, boolean]>([
    ['exp://**', 'exp://192.168.1.5:8081/--/reset', true],
    ['exp://**', 'exps://192.168.1.5:8081', false],
    ['http://localhost:*', 'http://localhost:3000', true],
    ['http://localhost:*', 'http://localhost:3000/steal', false],
    ['https://*.example.fr', 'https://app.example.fr', true],
    ['https://*.example.fr', 'https://evil.app.example.fr', false],
    ['https://*.example.fr', 'https://evil.example/.example.fr', false],
    ['https://**.example.fr', 'https://a.b.example.fr', true],
    ['https://app?.example.fr', 'https://app2.example.fr', true],
    ['https://app?.example.fr', 'https://app.example.fr', false],
    ['https://{app,www}.example.fr', 'https://www.example.fr', true],
    ['https://{app,www}.example.fr', 'https://api.example.fr', false],
    ['https://app[0-9].example.fr', 'https://app7.example.fr', true],
    ['https://app[!0-9].example.fr', 'https://app7.example.fr', false],
    ['https://example.fr/\\*', 'https://example.fr/*', true],
    ['https://example.fr/\\*', 'https://example.fr/x', false],
    ['https://example.fr/{a', 'https://example.fr/{a', true],
  ])('%s against %s: %s', (entry, url, allowed) => {
    expect(new RedirectAllowList('http://site.example', [entry]).allows(url)).toBe(allowed)
  })
})

describe('the settings file', () => {
  it('reads strings, booleans, numbers and arrays by table, and skips the forms it does not take', () => {
    const values = readTomlValues(
      [
        'project_id = "p" # a comment',
        '[auth]',
        "site_url = 'http://a.example#not-a-comment'",
        'additional_redirect_urls = [',
        '  "brevalto://reset", # first',
        "  'http://b.example',",
        ']',
        'template = """',
        'site_url = "inside a multi-line string"',
        '"""',
        'inline = { a = 1 }',
        '[ auth.email ]',
        'double_confirm_changes = false',
        'otp_expiry = 3_600',
      ].join('\n'),
    )
    expect(Object.fromEntries(values)).toEqual({
      project_id: 'p',
      'auth.site_url': 'http://a.example#not-a-comment',
      'auth.additional_redirect_urls': ['brevalto://reset', 'http://b.example'],
      'auth.email.double_confirm_changes': false,
      'auth.email.otp_expiry': 3600,
    })
  })

  it("gives the project's auth settings", () => {
    expect(project).toEqual({
      siteUrl: 'http://localhost:8081',
      redirectUrls: ['brevalto://reset', 'http://localhost:8081'],
      doubleConfirmChanges: true,
      emailLinkSeconds: 86_400,
    })
  })
})

describe('reset mails', () => {
  const allowed = 'http://localhost:8081/reset?from=mail&tab="securite"'
  const backend = fixtureBackendForBlock({ redirectUrls: ['brevalto://reset', allowed] })

  async function resetMail(redirectTo: string, pkce: boolean) {
    const l = await signUpLearner(backend)
    const body = pkce
      ? { email: l.email, code_challenge: 'c'.repeat(43), code_challenge_method: 's256' }
      : { email: l.email }
    await raw(backend, 'POST', `/auth/v1/recover?redirect_to=${encodeURIComponent(redirectTo)}`, {
      body: JSON.stringify(body),
    })
    return (await backend.mail()).find((m) => m.to === l.email)!
  }

  it.each<[string, boolean]>([
    ['a code', true],
    ['a link token', false],
  ])('lead a hostile redirect_to to the site URL (with %s)', async (_, pkce) => {
    const mail = await resetMail('"><img src=x onerror=alert(1)>', pkce)
    expect(mail.html).not.toMatch(/<img|onerror/)
    const link = pkce
      ? /http:\/\/localhost:8081\?code=/
      : /redirect_to=http%3A%2F%2Flocalhost%3A8081/
    expect(mail.text).toMatch(link)
  })

  it('escape an allowed address in their HTML', async () => {
    const mail = await resetMail(allowed, true)
    expect(mail.text).toContain(`${allowed}&code=`)
    expect(mail.html).toContain(
      'href="http:&#x2F;&#x2F;localhost:8081&#x2F;reset?from=mail&amp;tab=&quot;securite&quot;&amp;code=',
    )
  })
})

describe("the app's own web origin under `npm start`, whatever its port", () => {
  it.each<[label: string, port: number, host: string | undefined, asked: string, target: string]>([
    ['the default port', 8081, undefined, 'http://localhost:8081', 'http://localhost:8081'],
    ['another port', 8082, undefined, 'http://localhost:8082', 'http://localhost:8082'],
    ['by address', 19006, undefined, 'http://127.0.0.1:19006', 'http://127.0.0.1:19006'],
    [
      'on the network',
      8090,
      '192.168.1.20',
      'http://192.168.1.20:8090',
      'http://192.168.1.20:8090',
    ],
    ['a port not served', 8082, undefined, 'http://localhost:8083', 'http://localhost:8082'],
    ['another site', 8082, undefined, 'http://evil.example:8082', 'http://localhost:8082'],
    ['the phone app', 8082, undefined, 'brevalto://reset', 'brevalto://reset'],
  ])('%s', (_label, port, host, asked, target) => {
    const { siteUrl, redirectUrls } = withWebOrigins(project, webOrigins(port, host).join(','))
    expect(new RedirectAllowList(siteUrl, redirectUrls).target(asked)).toBe(target)
  })

  it('leaves the project list alone without origins, and skips what is no origin', () => {
    expect(withWebOrigins(project, undefined)).toEqual(project)
    expect(withWebOrigins(project, 'javascript:alert(1), http://a@b:1, ').siteUrl).toBe(
      project.siteUrl,
    )
  })

  describe('a reset mail with the web app on port 8082', () => {
    const backend = fixtureBackendForBlock(
      withWebOrigins(project, webOrigins(8082, undefined).join(',')),
    )
    it('leads back to the app', async () => {
      const l = await signUpLearner(backend)
      await raw(
        backend,
        'POST',
        `/auth/v1/recover?redirect_to=${encodeURIComponent('http://localhost:8082')}`,
        {
          body: JSON.stringify({
            email: l.email,
            code_challenge: 'c'.repeat(43),
            code_challenge_method: 's256',
          }),
        },
      )
      const mail = (await backend.mail()).find((m) => m.to === l.email)!
      expect(mail.text).toMatch(/http:\/\/localhost:8082\?code=/)
    })
  })
})
