// The database contract both engines keep (PGlite in pgliteDatabase.ts, PostgreSQL in
// postgresDatabase.ts), the errors they throw, and what works over either.

/** What a database error carries, also across the PGlite worker's messages. */
export interface SqlErrorFields {
  message: string
  code?: string
  detail?: string
  hint?: string
  /** For a failed batch: the index of the failing step and the role left after the rollback. */
  step?: number
  currentUser?: string | null
}

/** A database error as Postgres reports it (SQLSTATE in `code`). */
export class SqlError extends Error {
  code?: string
  detail?: string
  hint?: string
  /** For a failed batch: the index of the failing step and the role left after the rollback. */
  step?: number
  currentUser?: string | null
  constructor(fields: SqlErrorFields) {
    super(fields.message)
    this.name = 'SqlError'
    this.code = fields.code
    this.detail = fields.detail
    this.hint = fields.hint
    this.step = fields.step
    this.currentUser = fields.currentUser
  }
}

export interface Statement {
  sql: string
  params?: unknown[]
  /**
   * In a batch: the column of the statement's first row holding a row count that must be 1. When
   * it is not, the batch rolls back and fails with NOT_ONE_ROW, the count in `detail`.
   */
  expectOne?: string
  /**
   * The role the statement runs as. On PGlite, a statement with the same text and role is then
   * parsed once and its prepared form reused; never across roles.
   */
  reuseAs?: string
}

/** The code of a batch refused by a statement's `expectOne` (not a SQLSTATE: those have 5 characters). */
export const NOT_ONE_ROW = 'not_one_row'

/**
 * The code of a unit of work that lost its connection (dropped, refused, or the PGlite thread
 * gone): the work did not complete, and the connection it ran on is not used again.
 */
export const CONNECTION_LOST = 'connection_lost'

/** SQLSTATE of a statement cancelled by `statement_timeout`. */
export const QUERY_CANCELED = '57014'

/** Codes after which the server ends the session itself (admin shutdown, crash, restart). */
export const FATAL_SESSION = /^(08|57P0)/

export const connectionLost = (message: string) =>
  new SqlError({ message, code: CONNECTION_LOST, detail: message })

export const statementTimedOut = () =>
  new SqlError({ message: 'canceling statement due to statement timeout', code: QUERY_CANCELED })

/** True when `result` breaks the statement's `expectOne`; shared with the PGlite thread's rule. */
export function breaksExpectOne(st: Statement, result: QueryResult): boolean {
  return st.expectOne !== undefined && result.rows[0]?.[st.expectOne] !== 1
}

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[]
  affectedRows: number
}

/** One connection, held exclusively for the duration of a `Database.run` callback. */
export interface Connection {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<T>>
  /** Runs a script of several statements without parameters. */
  exec(text: string): Promise<void>
  /**
   * Runs statements in order in one exchange. At the first failure (or a broken `expectOne`) it
   * rolls back, and throws a SqlError carrying the failing step and the role the session is left
   * with.
   */
  batch(steps: Statement[]): Promise<QueryResult[]>
}

export interface Database {
  readonly kind: 'pglite' | 'postgres'
  run<T>(work: (conn: Connection) => Promise<T>): Promise<T>
  /**
   * A batch (see Connection.batch) as a unit of work of its own. Afterwards, whether it succeeded
   * or not, the session must be back to the role `resetTo`: that is checked, and the role reset
   * when it is not, before the session serves anything else.
   */
  batch(steps: Statement[], resetTo: string, timeoutMs?: number): Promise<QueryResult[]>
  /** PGlite only: a snapshot of the database, to start later in-memory databases from. */
  dump?(file: string): Promise<void>
  close(): Promise<void>
}

/** The last step of a batch that must leave the session as `resetTo`. */
export const whoAmI = (resetTo: string): Statement => ({
  sql: 'select current_user as u',
  reuseAs: resetTo,
})

export function reportRoleLeft(leftAs: unknown, resetTo: string) {
  if (leftAs !== resetTo) console.error('request role was not reset; resetting')
}

/** SQL literal quoting for identifiers: double quotes, inner quotes doubled. */
export function quoteIdent(name: string): string {
  return '"' + name.replace(/\0/g, '').replace(/"/g, '""') + '"'
}

/**
 * Runs `work` as one transaction on one connection: committed when it returns, rolled back when
 * it throws. Rows it locks (`select … for update`) stay locked until then, on either engine.
 */
export function inTransaction<T>(db: Database, work: (conn: Connection) => Promise<T>): Promise<T> {
  return db.run(async (c) => {
    await c.query('begin')
    try {
      const result = await work(c)
      await c.query('commit')
      return result
    } catch (err) {
      await c.query('rollback').catch(() => undefined)
      throw err
    }
  })
}
