/** A start-up failure the operator can act on; printed without a stack trace. */
export class BackendStartError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'BackendStartError'
  }
}
