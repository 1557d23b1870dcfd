/**
 * What the shipped web app must never carry or print: the service-role key and the backend's
 * signing secret in its bundle; tokens, the password or the e-mail address in its console.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import {
  appUrl,
  backend,
  journey,
  newCredentials,
  newPage,
  signInThroughUi,
  signUpThroughApi,
  waitForHome,
} from '../harness'

journey()

/** The JavaScript files the app's page loads. */
async function bundleSources(): Promise<string[]> {
  const html = await (await fetch(appUrl)).text()
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1])
  assert.ok(scripts.length > 0, 'the page loads at least one script')
  return Promise.all(scripts.map(async (src) => (await fetch(new URL(src, appUrl))).text()))
}

describe('secrets', () => {
  it('ships the anonymous key only, never the service-role key or the signing secret', async () => {
    const sources = (await bundleSources()).join('\n')
    assert.ok(sources.includes(backend.anonKey), 'the anonymous key is built in')
    for (const secret of [backend.serviceRoleKey, backend.jwtSecret, 'sb_secret_']) {
      assert.ok(!sources.includes(secret), 'a secret is in the bundle')
    }
  })

  it('prints no token, password or e-mail address while a learner signs in and out', async () => {
    const { email, password } = newCredentials('quiet')
    await signUpThroughApi(email, password)
    const printed: string[] = []
    const { page } = await newPage({
      beforeLoad: async (p) => {
        p.on('console', (message) => printed.push(message.text()))
      },
    })
    await signInThroughUi(page, email, password)
    await waitForHome(page)
    const stored = await page.evaluate(() => localStorage.getItem('sb-brevalto-auth-token'))
    const session = JSON.parse(stored ?? '{}') as { access_token?: string; refresh_token?: string }
    assert.ok(session.access_token && session.refresh_token, 'the session is stored')
    await page.getByRole('button', { name: 'Profil' }).click()
    await page.getByRole('button', { name: 'Se déconnecter' }).click()
    await page.getByRole('heading', { name: 'Connexion' }).first().waitFor()

    const log = printed.join('\n')
    assert.ok(printed.length > 0, 'the app logged its operations')
    for (const secret of [session.access_token!, session.refresh_token!, password, email]) {
      assert.ok(!log.includes(secret), 'a secret reached the console')
    }
  })
})
