/**
 * The account forms' rules. Each returns the text to show under its field, or null when the
 * field is valid. They see the text as typed: nothing is trimmed here.
 */

export function validateEmail(value: string): string | null {
  if (value.length === 0) return 'E-mail requis'
  if (!value.includes('@')) return 'E-mail invalide'
  return null
}

export function validatePassword(value: string): string | null {
  if (value.length === 0) return 'Mot de passe requis'
  if ([...value].length < 6) return 'Minimum 6 caractères'
  return null
}

export function validateConfirmation(value: string, password: string): string | null {
  return value === password ? null : 'Les mots de passe ne correspondent pas'
}
