/**
 * `npm run db:types`: applies supabase/migrations to a throw-away in-memory database (the local
 * backend's own start-up, without the seed) and writes the `Database` types of its exposed schema
 * to src/services/database.types.ts (see databaseTypes.ts). Run it after adding a migration; a
 * test fails while the committed file is stale.
 */
import { writeFileSync } from 'node:fs'
import path from 'node:path'

import { startBackend } from '../local-backend/src/server'
import { databaseTypes, TYPES_FILE } from './databaseTypes'

async function main() {
  const backend = await startBackend({ dataDir: ':memory:', port: 0, quiet: true, seedFile: null })
  try {
    const out = path.resolve(__dirname, '..', TYPES_FILE)
    writeFileSync(out, await databaseTypes(backend.sql))
    console.log(`db:types: wrote ${TYPES_FILE}`)
  } finally {
    await backend.stop()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
