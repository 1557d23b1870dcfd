/**
 * Pure text rules of the home screen: the compact score, the learner's fallback name, the bell
 * badge and the streak line. Kept apart from the screen so they can be checked case by case.
 */

import { daysText, decimalText } from '../../utils/frenchText'

/** The signed-in user as far as the home screen needs it (a subset of supabase-js's `User`). */
export interface DisplayNameSource {
  email?: string | null
  user_metadata?: Record<string, unknown> | null
}

/** Score text: plain digits below 1000, else thousands with one decimal ("2,0k") or none ("2k"). */
export function formatNumber(n: number): string {
  if (n < 1000) return String(n)
  if (n % 1000 === 0) return `${n / 1000}k`
  return `${decimalText(n / 1000, 1)}k`
}

/**
 * The name to greet a learner by when his profile has none: the first metadata key among
 * display_name, full_name and name that holds a value (an empty text still ends the search),
 * else the part of the e-mail before its first at sign, else "Agent".
 */
export function getUserDisplayName(user: DisplayNameSource | null | undefined): string {
  if (!user) return 'Agent'
  const metadata = user.user_metadata ?? {}
  const key = ['display_name', 'full_name', 'name'].find(
    (k) => metadata[k] !== undefined && metadata[k] !== null,
  )
  const found = key === undefined ? '' : String(metadata[key])
  if (found !== '') return found
  const email = user.email ?? ''
  const at = email.indexOf('@')
  if (at >= 0) return email.slice(0, at)
  return 'Agent'
}

/** Text of the bell's badge, or null when there is nothing unread. */
export function bellBadgeText(unread: number): string | null {
  if (unread <= 0) return null
  return unread <= 9 ? String(unread) : '9+'
}

/** "1 jour de suite", "5 jours de suite". */
export function streakText(days: number): string {
  return `${daysText(days)} de suite`
}
