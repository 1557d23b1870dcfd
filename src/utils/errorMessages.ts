/**
 * What a learner reads when a backend call fails: French sentences chosen by the failure's code,
 * never the server's English nor the database's own text. One table for the authentication
 * service's codes, one for the database's (PostgreSQL SQLSTATE and PostgREST codes), and the
 * network's sentence for a request that never got an answer.
 */
import { isAuthApiError, isAuthError, isAuthRetryableFetchError } from '@supabase/auth-js'

export const NETWORK_ERROR = 'Connexion impossible. Vérifie ton réseau.'
export const UNEXPECTED_ERROR = 'Erreur inattendue'

const LINK_UNUSABLE = 'Ce lien n’est plus valable. Demande un nouveau lien.'
const SESSION_ENDED = 'Ta session a expiré. Reconnecte-toi.'
const TOO_MANY = 'Trop de tentatives. Réessaie dans quelques minutes.'

/** The authentication service's error codes a learner can meet, in words. */
const authMessages: Record<string, string> = {
  invalid_credentials: 'E-mail ou mot de passe incorrect.',
  user_already_exists: 'Un compte existe déjà avec cet e-mail.',
  email_exists: 'Un compte existe déjà avec cet e-mail.',
  email_address_invalid: 'Adresse e-mail invalide.',
  email_address_not_authorized: 'Cette adresse e-mail n’est pas acceptée.',
  email_not_confirmed: 'Confirme d’abord ton adresse avec le lien reçu par e-mail.',
  weak_password: 'Mot de passe trop faible : choisis-en un plus long ou plus varié.',
  same_password: 'Le nouveau mot de passe doit être différent de l’ancien.',
  validation_failed: 'Informations refusées : vérifie l’e-mail et le mot de passe.',
  over_request_rate_limit: TOO_MANY,
  over_email_send_rate_limit: 'Un e-mail vient d’être envoyé. Réessaie dans une minute.',
  signup_disabled: 'Les inscriptions sont fermées pour le moment.',
  user_banned: 'Ce compte est suspendu.',
  user_not_found: 'Aucun compte ne correspond.',
  otp_expired: LINK_UNUSABLE,
  flow_state_expired: LINK_UNUSABLE,
  flow_state_not_found: LINK_UNUSABLE,
  bad_code_verifier: LINK_UNUSABLE,
  session_not_found: SESSION_ENDED,
  session_expired: SESSION_ENDED,
  refresh_token_not_found: SESSION_ENDED,
  refresh_token_already_used: SESSION_ENDED,
  reauthentication_needed: SESSION_ENDED,
  request_timeout: NETWORK_ERROR,
}

/** The database's codes (SQLSTATE, PostgREST) a learner can meet, in words. */
const databaseMessages: Record<string, string> = {
  '23505': 'Cet élément existe déjà.',
  '23514': 'Ce texte ne respecte pas les limites demandées.',
  '22001': 'Ce texte est trop long.',
  '23502': 'Une information obligatoire manque.',
  '42501': 'Action non autorisée.',
  PGRST301: SESSION_ENDED,
  PGRST303: SESSION_ENDED,
}

function codeOf(error: unknown): string | undefined {
  if (error && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string')
    return (error as { code: string }).code
  return undefined
}

/**
 * Whether the request never got an answer: fetch's own failure ("Failed to fetch", "Network
 * request failed", "fetch failed"), as the clients pass it on or wrap it.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (isAuthRetryableFetchError(error)) return error.status === 0 || error.status === undefined
  if (error instanceof TypeError) return true
  if (error && typeof error === 'object') {
    const { name, message, context } = error as {
      name?: unknown
      message?: unknown
      context?: unknown
    }
    // functions-js wraps fetch's failure; postgrest-js passes it on as { message: 'TypeError: …' }.
    if (name === 'FunctionsFetchError') return true
    if (context instanceof TypeError) return true
    if (typeof message === 'string' && /^TypeError: /.test(message)) return true
  }
  return false
}

/**
 * Whether a failure is one a learner can meet in normal use: no network, or the backend's own
 * refusal (an authentication code this app knows, a database or PostgREST code). Its one-line
 * text says enough; anything else (a fault of the app's code, an unreadable answer) needs its
 * stack.
 */
export function isExpectedFailure(error: unknown): boolean {
  if (isNetworkFailure(error)) return true
  if (isAuthError(error)) return authErrorMessage(error) !== UNEXPECTED_ERROR
  return codeOf(error) !== undefined
}

/**
 * A failed account operation in words: the code's sentence; the service's own text only for a
 * code this app does not know yet; "Erreur inattendue" for an unreadable or 5xx answer.
 */
export function authErrorMessage(error: unknown): string {
  if (isNetworkFailure(error)) return NETWORK_ERROR
  const code = codeOf(error)
  if (isAuthError(error) && code && authMessages[code]) return authMessages[code]
  if (isAuthApiError(error) && error.status === 429) return TOO_MANY
  if (isAuthApiError(error) && error.status < 500 && error.message.trim() !== '') {
    return error.message
  }
  return UNEXPECTED_ERROR
}

/** A failed table, procedure or function call in words; never the database's own text. */
export function backendErrorMessage(error: unknown): string {
  if (isNetworkFailure(error)) return NETWORK_ERROR
  const code = codeOf(error)
  return (code && databaseMessages[code]) || UNEXPECTED_ERROR
}

/** The length of a text as the database counts it (characters, not UTF-16 units). */
export function characterCount(text: string): number {
  return [...text].length
}

/** The text cut to at most `max` characters as the database counts them. */
export function limitCharacters(text: string, max: number): string {
  const chars = [...text]
  return chars.length <= max ? text : chars.slice(0, max).join('')
}
