/** The state of an asynchronous value, shared by every holder whose state loads. */
export type AsyncValue<T> =
  | { status: 'loading' }
  | { status: 'data'; value: T }
  | { status: 'error'; error: unknown; stack?: string }

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return { status: 'loading' }
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', value }
  },
  error<T>(error: unknown): AsyncValue<T> {
    return { status: 'error', error, stack: error instanceof Error ? error.stack : undefined }
  },
  /** The value when loaded, else undefined. */
  valueOf<T>(v: AsyncValue<T>): T | undefined {
    return v.status === 'data' ? v.value : undefined
  },
}
