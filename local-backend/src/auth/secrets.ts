// The random tokens of auth (refresh tokens, mailed links) and what the database keeps of them.
import { createHash, randomBytes } from 'node:crypto'

export const opaqueToken = () => randomBytes(24).toString('base64url')

/**
 * What the database keeps of a mailed link's token or of a PKCE code: its SHA-256, so that
 * reading the tables (a backup, a shared machine) hands over no pending link.
 */
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')
