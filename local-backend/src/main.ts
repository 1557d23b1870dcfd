// `npm run backend`: the local backend with its settings taken from the environment.
import path from 'node:path'

import { mailboxSetting } from './mailbox'
import { readAuthConfig } from './projectConfig'
import { withWebOrigins } from './redirects'
import { BackendStartError, startBackend } from './server'

function flag(value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase())
}

async function main() {
  const portText = process.env.BREVALTO_BACKEND_PORT
  const port = portText ? Number(portText) : undefined
  if (port !== undefined && (!Number.isInteger(port) || port < 0 || port > 65535)) {
    throw new BackendStartError(`BREVALTO_BACKEND_PORT must be a port number, not "${portText}".`)
  }
  // The app's own web origins (`npm start` names them), allowed as redirects beside the project's.
  const redirects = process.env.BREVALTO_WEB_ORIGINS
    ? withWebOrigins(
        readAuthConfig(path.resolve(__dirname, '..', '..', 'supabase', 'config.toml')),
        process.env.BREVALTO_WEB_ORIGINS,
      )
    : {}
  const backend = await startBackend({
    ...redirects,
    port,
    host: process.env.BREVALTO_BACKEND_HOST || undefined,
    dataDir: process.env.BREVALTO_DATA_DIR || undefined,
    databaseUrl: process.env.DATABASE_URL || undefined,
    jwtSecret: process.env.BREVALTO_JWT_SECRET || undefined,
    confirmEmail: flag(process.env.BREVALTO_CONFIRM_EMAIL),
    mailbox: mailboxSetting(process.env),
  })
  let stopping = false
  const stop = async () => {
    if (stopping) return
    stopping = true
    await backend.stop().catch(() => undefined)
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err) => {
  if (err instanceof BackendStartError) {
    console.error(`Brevalto backend: ${err.message}`)
  } else {
    console.error(
      `Brevalto backend could not start: ${err instanceof Error ? err.message : String(err)}`,
    )
  }
  process.exit(1)
})
