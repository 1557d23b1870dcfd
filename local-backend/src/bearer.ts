/**
 * The token of an `Authorization: Bearer <token>` header, or null when the header is absent or
 * has another shape. The one reading of that header for every part of the server.
 */
export function bearerToken(authorization: string | null | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '')
  return match ? match[1] : null
}
