// What a /rest/v1 request asked for, as the table and function handlers read it.
import type { Catalog } from '../catalog'
import type { QueryResult, Statement } from '../db'
import type { JwtClaims, RequestRole } from '../jwt'
import type { MediaType, Preferences } from './headers'

/** Who is asking: the role and claims of the request's verified token. */
export interface Caller {
  role: RequestRole
  claims: JwtClaims
}

/** What a request asked for, and the preferences honoured so far (sent as `Preference-Applied`). */
export interface Ctx {
  caller: Caller
  catalog: Catalog
  url: URL
  prefer: Preferences
  media: MediaType
  /** The object media type: exactly one row, sent unwrapped. */
  single: boolean
  /** The time zone of `Prefer: timezone`, when it is one of the database's. */
  timezone: string | null
  applied: string[]
}

/** Runs statements in one transaction as the request's caller (see transaction.ts). */
export type RunAsCaller = (
  ctx: Ctx,
  readOnly: boolean,
  steps: Statement[],
) => Promise<QueryResult<{ body: string; n: number }>[]>

/** The body's text, read when a handler asks for it. */
export type BodyText = () => Promise<string>
