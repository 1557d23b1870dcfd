// /_local/mail (JSON, newest first) and /_local/mail.html: the mailbox, for the developer.
import { Hono } from 'hono'
import { escapeHtml } from '../http'
import type { MailMessage } from '../mailbox'
import { json, type AppEnv, type RouteModule } from './shared'

export interface MailboxRouteDeps {
  readMail: () => Promise<MailMessage[]>
}

export function mailboxRoutes({ readMail }: MailboxRouteDeps): RouteModule {
  const app = new Hono<AppEnv>()
  app.get('/_local/mail', async () => json(200, await readMail()))
  app.get('/_local/mail.html', async () => {
    const mails = await readMail()
    const items = mails
      .map(
        (m) =>
          `<article><h2>${escapeHtml(m.subject)}</h2><p class="meta">${escapeHtml(m.sentAt)} — ${escapeHtml(m.from)} → ${escapeHtml(m.to)} (${m.kind})</p>` +
          `<pre>${escapeHtml(m.text).replace(/(https?:&#x2F;&#x2F;[^\s<]+|[a-z]+:&#x2F;&#x2F;[^\s<]+)/g, (u) => `<a href="${u}">${u}</a>`)}</pre></article>`,
      )
      .join('\n')
    return new Response(
      `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Boîte aux lettres locale</title>` +
        `<style>body{font-family:sans-serif;max-width:50rem;margin:2rem auto}article{border-bottom:1px solid #ccc}pre{white-space:pre-wrap}.meta{color:#666}</style>` +
        `</head><body><h1>Boîte aux lettres locale</h1>${items || '<p>Aucun message.</p>'}</body></html>`,
      { headers: { 'content-type': 'text/html; charset=utf-8' } },
    )
  })
  return app
}
