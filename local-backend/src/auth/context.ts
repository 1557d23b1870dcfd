// What every auth flow shares: the settings, the password thread, the limits and the lookups.
import { randomBytes } from 'node:crypto'

import { BcryptThread } from '../bcryptPool'
import type { Connection, Database } from '../db'
import type { RedirectAllowList } from '../redirects'
import { AuthLimits } from './limits'
import type { OutgoingMail } from './mail'
import type { UserRow } from './users'

export interface AuthSettings {
  db: Database
  jwtSecret: string
  /** Public base URL of this server, e.g. http://127.0.0.1:54321. */
  url: () => string
  /** Where links may lead (redirect_to), and the site URL they lead to otherwise. */
  redirects: RedirectAllowList
  confirmEmail: boolean
  /** An e-mail change needs the links sent to both addresses, not only to the new one. */
  doubleConfirmChanges: boolean
  /** Lifetime of the links of confirmation, recovery and e-mail change, in seconds. */
  emailLinkSeconds: number
  rateLimits: boolean
  bcryptCost: number
  accessTokenSeconds: number
  now: () => number
  sendMail: (mail: OutgoingMail) => Promise<void>
}

export class AuthContext {
  readonly passwords = new BcryptThread()
  readonly limits: AuthLimits
  readonly dummyHash: Promise<string>

  constructor(readonly s: AuthSettings) {
    this.limits = new AuthLimits(s.rateLimits, s.now)
    // Unknown e-mails are checked against this hash so that both branches cost one bcrypt.
    this.dummyHash = this.passwords.hash(randomBytes(16).toString('hex'), s.bcryptCost)
  }

  nowIso() {
    return new Date(this.s.now()).toISOString()
  }

  q<T>(work: (c: Connection) => Promise<T>) {
    return this.s.db.run(work)
  }

  async userBy(column: 'id' | 'email', value: string) {
    const rows = await this.q((c) =>
      c.query<UserRow>(`select * from auth.users where ${column} = $1`, [value]),
    )
    return rows.rows[0] ?? null
  }

  /** redirect_to when the project's allow-list has it, else the site URL. */
  redirectTarget(url: URL): string {
    return this.s.redirects.target(url.searchParams.get('redirect_to'))
  }
}
