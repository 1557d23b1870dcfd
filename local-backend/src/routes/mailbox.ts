/**
 * /_local/mail (JSON, newest first) and /_local/mail.html: the mailbox, for the developer's own
 * browser and tools. It holds reset and confirmation links, that is every local account, so it
 * answers only a caller that
 * - names the backend by one of its own addresses in `Host` (a page of another site whose name
 *   was made to point at this machine, DNS rebinding, sends its own name there);
 * - is not another site's page: no CORS headers (app.ts leaves this path out), and a request
 *   another site makes is refused, by its `Origin` or, when a browser sends none (an image, a
 *   script), by its `Sec-Fetch-Site`;
 * - holds the mailbox's key (`?key=` in the address the banner prints, or the `X-Mailbox-Key`
 *   header) or the service-role key (`apikey` or `Authorization: Bearer`).
 * It is not there at all while closed (a backend listening beyond this machine, unless asked).
 */
import { createHash, timingSafeEqual } from 'node:crypto'

import { type Context, Hono } from 'hono'

import { bearerToken } from '../bearer'
import { escapeHtml } from '../http'
import {
  MAILBOX_KEY_HEADER,
  MAILBOX_KEY_PARAM,
  MAILBOX_PAGE,
  MAILBOX_SETTING,
  type MailMessage,
} from '../mailbox'
import { type AppEnv, json, type RouteModule } from './shared'

export const MAILBOX_PATH = '/_local/'

/** Who may read the mailbox (see `mailboxAccess`). */
export interface MailboxAccess {
  open: boolean
  /** The `Host` values that name this backend, lower case. */
  hosts: ReadonlySet<string>
  /** The mailbox's key and the service-role key: either opens it. */
  keys: readonly string[]
}

export interface MailboxRouteDeps {
  readMail: () => Promise<MailMessage[]>
  mailboxAccess: MailboxAccess
}

/** The host part of a `Host` value: IPv6 addresses in brackets. */
const hostPart = (host: string) => (host.includes(':') ? `[${host}]` : host).toLowerCase()

/**
 * The mailbox's rules for a backend listening on `listenHost` (default 127.0.0.1) and `port`:
 * its `Host` names are the loopback ones and the address it was given (not a wildcard such as
 * 0.0.0.0, which names no host), each with the port (bare too on port 80, as browsers send it).
 */
export function mailboxAccess(opts: {
  listenHost: string | undefined
  port: number
  open: boolean
  mailboxKey: string
  serviceRoleKey: string
}): MailboxAccess {
  const names = ['127.0.0.1', 'localhost', '[::1]']
  const given = opts.listenHost?.replace(/^\[(.*)\]$/, '$1')
  if (given && given !== '0.0.0.0' && given !== '::') names.push(hostPart(given))
  const hosts = new Set<string>()
  for (const name of names) {
    hosts.add(`${name}:${opts.port}`)
    if (opts.port === 80) hosts.add(name)
  }
  return { open: opts.open, hosts, keys: [opts.mailboxKey, opts.serviceRoleKey] }
}

/** Fetch metadata of a request the mailbox answers: its own pages, or the address bar. */
const OWN_SITES = new Set(['same-origin', 'none'])

function fromAnotherSite(c: Context<AppEnv>): boolean {
  const origin = c.req.header('origin')
  if (origin !== undefined && origin !== new URL(c.req.url).origin) return true
  const site = c.req.header('sec-fetch-site')
  return site !== undefined && !OWN_SITES.has(site)
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Whether `given` is one of `keys`, in a time that tells nothing of how much of it matched. */
function holdsKey(given: (string | null | undefined)[], keys: readonly string[]): boolean {
  let found = false
  for (const candidate of given) {
    if (!candidate) continue
    const offered = digest(candidate)
    for (const key of keys) found = timingSafeEqual(offered, digest(key)) || found
  }
  return found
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

const NO_STORE = { 'cache-control': 'no-store' }

export function mailboxRoutes({ readMail, mailboxAccess: access }: MailboxRouteDeps): RouteModule {
  const app = new Hono<AppEnv>()
  app.use(`${MAILBOX_PATH}*`, async (c, next) => {
    if (!access.open) {
      return json(404, {
        message: `The local mailbox is off while the backend listens beyond this machine; ${MAILBOX_SETTING}=on opens it`,
      })
    }
    const host = c.req.header('host')?.toLowerCase()
    if (host === undefined || !access.hosts.has(host)) {
      return json(403, { message: 'The local mailbox answers its own addresses only' })
    }
    if (fromAnotherSite(c)) {
      return json(403, { message: 'The local mailbox answers its own pages only' })
    }
    const offered = [
      c.req.query(MAILBOX_KEY_PARAM),
      c.req.header(MAILBOX_KEY_HEADER),
      c.req.header('apikey'),
      bearerToken(c.req.header('authorization')),
    ]
    if (!holdsKey(offered, access.keys)) {
      return json(
        401,
        {
          message: `The local mailbox needs its key: open the address the backend printed at start, or send it as ${MAILBOX_KEY_HEADER}`,
        },
        NO_STORE,
      )
    }
    return next()
  })
  app.get('/_local/mail', async () => json(200, await readMail(), NO_STORE))
  app.get(
    MAILBOX_PAGE,
    async () =>
      new Response(mailPage(await readMail()), {
        headers: {
          'content-type': 'text/html; charset=utf-8',
          ...NO_STORE,
          // No script, no frame around it: the page shows text and links, nothing else.
          'content-security-policy':
            "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
          // Its address holds the key: a link followed from it must not carry that along.
          'referrer-policy': 'no-referrer',
        },
      }),
  )
  return app
}
