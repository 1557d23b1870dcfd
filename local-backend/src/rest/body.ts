// The body of a /rest/v1 request: read up to its cap, parsed as JSON within the nesting limit.
import type { IncomingMessage } from 'node:http'

import { MAX_JSON_DEPTH, parseJsonBody, readBody } from '../http'
import { RestError } from './errors'

export const REST_BODY_CAP = 1024 * 1024

/** The body's text; `node` is the node request behind `req`, to read the body from directly. */
export async function bodyText(req: Request, node?: IncomingMessage): Promise<string> {
  const text = await readBody(req, REST_BODY_CAP, node)
  if (text === null) {
    throw new RestError(
      413,
      'PGRST413',
      'Payload Too Large',
      `The request body is larger than ${REST_BODY_CAP} bytes`,
    )
  }
  return text
}

export function parseJson(text: string): unknown {
  const parsed = parseJsonBody(text)
  if (parsed.ok) return parsed.value
  if (parsed.reason === 'depth') {
    throw new RestError(
      400,
      'PGRST102',
      'Empty or invalid json',
      `The JSON nests deeper than ${MAX_JSON_DEPTH} levels`,
    )
  }
  throw invalidJson()
}

export function invalidJson() {
  return new RestError(400, 'PGRST102', 'Empty or invalid json')
}
