/* eslint-disable no-console -- the one place that writes debug lines */
import { isExpectedFailure } from './errorMessages'

/** Text of an error for a log line; never includes tokens (callers never pass them). */
function describe(error: unknown): string {
  if (error instanceof Error) return error.message
  if (error && typeof error === 'object') {
    try {
      return JSON.stringify(error)
    } catch {
      return String(error)
    }
  }
  return String(error)
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : (new Error().stack ?? '')
}

/**
 * Debug lines go to the console in development only: a release build (a phone's, the web
 * export) writes none.
 */
const enabled = typeof __DEV__ === 'undefined' || __DEV__

export const log = {
  /** "🔍 name - what" */
  start(name: string, what: string): void {
    if (enabled) console.log(`🔍 ${name} - ${what}`)
  },
  /** "✅ name - what" */
  success(name: string, what: string): void {
    if (enabled) console.log(`✅ ${name} - ${what}`)
  },
  /**
   * "❌ name - error: …" then "❌ name - stack: …"; an expected failure (no network, a refusal
   * of the backend) has no stack line.
   */
  failure(name: string, error: unknown): void {
    if (!enabled) return
    console.log(`❌ ${name} - error: ${describe(error)}`)
    if (!isExpectedFailure(error)) console.log(`❌ ${name} - stack: ${stackOf(error)}`)
  },
  /** "⚠️ [Owner.operation] error" for quiet background failures. */
  quiet(marker: string, error: unknown): void {
    if (enabled) console.log(`⚠️ [${marker}] ${describe(error)}`)
  },
  /** A plain sentence, for the few save paths that log one. */
  line(text: string): void {
    if (enabled) console.log(text)
  },
}
