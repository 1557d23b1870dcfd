/**
 * /_local/mail (JSON, newest first) and /_local/mail.html: the mailbox, for the developer's own
 * browser. It holds reset and confirmation links, so it answers its own origin only: no CORS
 * headers (app.ts leaves this path out), and a request another site makes is refused, by its
 * `Origin` or, when a browser sends none (an image, a script), by its `Sec-Fetch-Site`. A tool
 * outside any browser sends neither and reads it as before.
 */
import { Hono, type Context } from 'hono'
import { escapeHtml } from '../http'
import type { MailMessage } from '../mailbox'
import { json, type AppEnv, type RouteModule } from './shared'

export const MAILBOX_PATH = '/_local/'

export interface MailboxRouteDeps {
  readMail: () => Promise<MailMessage[]>
}

/** Fetch metadata of a request the mailbox answers: its own pages, or the address bar. */
const OWN_SITES = new Set(['same-origin', 'none'])

function fromAnotherSite(c: Context<AppEnv>): boolean {
  const origin = c.req.header('origin')
  if (origin !== undefined && origin !== new URL(c.req.url).origin) return true
  const site = c.req.header('sec-fetch-site')
  return site !== undefined && !OWN_SITES.has(site)
}

// Only these become links: any other scheme (javascript:, data:, the app's own) stays text.
const WEB_LINK = /https?:\/\/[^\s<>"'`]+/gi

/** The text of a message for the page: escaped, its http(s) addresses made links. */
function mailTextHtml(text: string): string {
  let html = ''
  let last = 0
  for (const match of text.matchAll(WEB_LINK)) {
    const url = escapeHtml(match[0])
    html += escapeHtml(text.slice(last, match.index)) + `<a href="${url}">${url}</a>`
    last = match.index + match[0].length
  }
  return html + escapeHtml(text.slice(last))
}

function mailPage(mails: MailMessage[]): string {
  const items = mails
    .map(
      (m) =>
        `<article><h2>${escapeHtml(m.subject)}</h2><p class="meta">${escapeHtml(m.sentAt)} — ${escapeHtml(m.from)} → ${escapeHtml(m.to)} (${escapeHtml(m.kind)})</p>` +
        `<pre>${mailTextHtml(m.text)}</pre></article>`,
    )
    .join('\n')
  return (
    `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Boîte aux lettres locale</title>` +
    `<style>body{font-family:sans-serif;max-width:50rem;margin:2rem auto}article{border-bottom:1px solid #ccc}pre{white-space:pre-wrap}.meta{color:#666}</style>` +
    `</head><body><h1>Boîte aux lettres locale</h1>${items || '<p>Aucun message.</p>'}</body></html>`
  )
}

export function mailboxRoutes({ readMail }: MailboxRouteDeps): RouteModule {
  const app = new Hono<AppEnv>()
  app.use(`${MAILBOX_PATH}*`, async (c, next) => {
    if (fromAnotherSite(c)) {
      return json(403, { message: 'The local mailbox answers its own pages only' })
    }
    return next()
  })
  app.get('/_local/mail', async () => json(200, await readMail()))
  app.get(
    '/_local/mail.html',
    async () =>
      new Response(mailPage(await readMail()), {
        headers: {
          'content-type': 'text/html; charset=utf-8',
          // No script, no frame around it: the page shows text and links, nothing else.
          'content-security-policy':
            "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
        },
      }),
  )
  return app
}
