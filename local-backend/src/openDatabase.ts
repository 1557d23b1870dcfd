// Opens the backend's database: a PostgreSQL server when given its URL, else PGlite.
import fs from 'node:fs'

import type { Database } from './db'
import { PgliteDatabase } from './pgliteDatabase'
import { PostgresDatabase } from './postgresDatabase'

export function openDatabase(options: {
  databaseUrl?: string
  pgliteDir: string | null
  /** A snapshot made by `dump`, for an in-memory database. */
  template?: string | null
  /**
   * In memory: the snapshot a new PGlite thread starts from when the running one has stopped,
   * when that file exists by then (else it starts empty).
   */
  restartTemplate?: string | null
}): Promise<Database> {
  if (options.databaseUrl) return PostgresDatabase.open(options.databaseUrl)
  const dataDir = options.pgliteDir
  return PgliteDatabase.open({ dataDir, template: options.template ?? null }, () => {
    const snapshot = options.restartTemplate ?? options.template ?? null
    return { dataDir, template: snapshot && fs.existsSync(snapshot) ? snapshot : null }
  })
}
