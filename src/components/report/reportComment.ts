import { characterCount } from '../../utils/errorMessages'

export const MIN_COMMENT_LENGTH = 10
export const MAX_COMMENT_LENGTH = 500

/** The refusal text for a description, or null when it may be sent (checked trimmed). */
export function commentError(text: string): string | null {
  return characterCount(text.trim()) < MIN_COMMENT_LENGTH ? 'Minimum 10 caractères' : null
}
