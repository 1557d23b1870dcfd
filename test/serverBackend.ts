// A local backend for tests, started afresh: in memory on PGlite, or on a database of its own on the
// PostgreSQL server named by BREVALTO_TEST_PG_URL.
import { randomBytes } from 'node:crypto'

import { type BackendOptions, type RunningBackend, startBackend } from '../local-backend/src/server'

/** What every test backend is: in memory, on a free port, quiet, without rate limits, cheap bcrypt. */
export const TEST_DEFAULTS: BackendOptions = {
  dataDir: ':memory:',
  port: 0,
  quiet: true,
  rateLimits: false,
  bcryptCost: 4,
}

/**
 * With BREVALTO_TEST_PG_URL set (a real server's admin URL), the backend runs on a fresh database
 * of that server, dropped again by stop(); else as the options say.
 */
export async function startServerBackend(opts: Partial<BackendOptions>): Promise<RunningBackend> {
  const adminUrl = process.env.BREVALTO_TEST_PG_URL
  if (!adminUrl || opts.databaseUrl || (opts.dataDir && opts.dataDir !== ':memory:')) {
    return startBackend({ ...TEST_DEFAULTS, ...opts })
  }
  const { Client } = require('pg') as typeof import('pg')
  const name = `brevalto_test_${randomBytes(6).toString('hex')}`
  const onAdmin = async (sql: string) => {
    const admin = new Client({ connectionString: adminUrl })
    await admin.connect()
    try {
      await admin.query(sql)
    } finally {
      await admin.end()
    }
  }
  await onAdmin(`create database ${name}`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  let backend: RunningBackend
  try {
    backend = await startBackend({ ...TEST_DEFAULTS, ...opts, databaseUrl: url.toString() })
  } catch (err) {
    await onAdmin(`drop database if exists ${name} with (force)`)
    throw err
  }
  return {
    ...backend,
    stop: async () => {
      await backend.stop()
      await onAdmin(`drop database if exists ${name} with (force)`)
    },
  }
}
