/**
 * A failure reported by the backend client ({ message, code, details, hint } for table and
 * procedure calls), turned into a thrown Error so that it carries a stack and its text is the
 * backend's message.
 */
export class BackendError extends Error {
  readonly code?: string
  readonly details?: string
  readonly hint?: string
  /** The HTTP status of the answer (0 when none came back), when the client gives it. */
  readonly status?: number

  constructor(
    error: { message?: unknown; code?: unknown; details?: unknown; hint?: unknown },
    status?: number,
  ) {
    super(typeof error.message === 'string' ? error.message : JSON.stringify(error))
    this.name = 'BackendError'
    if (typeof error.code === 'string') this.code = error.code
    if (typeof error.details === 'string') this.details = error.details
    if (typeof error.hint === 'string') this.hint = error.hint
    if (typeof status === 'number') this.status = status
  }
}

/** An answer of the backend client: its data, or else an error (and no data). */
type BackendAnswer = ({ data: unknown; error: null } | { data: null; error: unknown }) & {
  status?: number
}

/** The data of a backend answer (typed as its success case), or its error thrown. */
export function unwrap<A extends BackendAnswer>(result: A): Extract<A, { error: null }>['data'] {
  if (result.error) {
    const error = result.error
    throw error instanceof Error
      ? error
      : new BackendError(error as Record<string, unknown>, result.status)
  }
  return result.data
}

/** The text of any failure, for the messages that quote it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  if (
    error &&
    typeof error === 'object' &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message
  }
  return String(error)
}
