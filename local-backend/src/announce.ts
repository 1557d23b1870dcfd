// What the backend hands its operator once it is up: the settings files and the start banner.
import fs from 'node:fs'
import path from 'node:path'

import { MAILBOX_KEY_HEADER, MAILBOX_SETTING } from './mailbox'

/** `app.env` for the app's build, `service.env` (owner-only) for server-side tools. */
export function writeEnvFiles(
  dataDir: string,
  url: string,
  anonKey: string,
  serviceRoleKey: string,
) {
  fs.writeFileSync(
    path.join(dataDir, 'app.env'),
    `EXPO_PUBLIC_SUPABASE_URL=${url}\nEXPO_PUBLIC_SUPABASE_ANON_KEY=${anonKey}\n`,
  )
  fs.writeFileSync(
    path.join(dataDir, 'service.env'),
    `# Server-side only: this key bypasses row-level security. Never give it to the app.\nSUPABASE_URL=${url}\nSUPABASE_SERVICE_ROLE_KEY=${serviceRoleKey}\n`,
    { mode: 0o600 },
  )
}

export interface BannerFacts {
  url: string
  /** 'PostgreSQL', 'PGlite in memory' or 'PGlite in <folder>'. */
  engine: string
  anonKey: string
  serviceRoleKey: string
  /** Null in memory: the service key is then printed, having no file to live in. */
  dataDir: string | null
  /** The mailbox's page with its key, or null when the mailbox is off. */
  mailboxUrl: string | null
  demo: { email: string; password: string } | null
}

export function banner(f: BannerFacts): string {
  const lines = [
    `Brevalto local backend on ${f.url} (${f.engine})`,
    `  anon key:         ${f.anonKey}`,
    f.dataDir
      ? `  service-role key: in ${path.join(f.dataDir, 'service.env')} (server-side only)`
      : `  service-role key: ${f.serviceRoleKey}`,
    f.dataDir ? `  app settings:     ${path.join(f.dataDir, 'app.env')}` : null,
    `  mailbox:          ${mailboxNote(f.mailboxUrl)}`,
    f.demo ? `  demo learner:     ${f.demo.email} / ${f.demo.password}` : null,
  ]
  return lines.filter(Boolean).join('\n')
}

/**
 * The mailbox's line of a banner: the page's address with its key (tools send the key as the
 * X-Mailbox-Key header), or why it is off and how to open it.
 */
export function mailboxNote(mailboxUrl: string | null): string {
  return mailboxUrl
    ? `${mailboxUrl}  (tools: its key as the ${MAILBOX_KEY_HEADER} header)`
    : `off, the backend listens beyond this machine (${MAILBOX_SETTING}=on opens it)`
}
