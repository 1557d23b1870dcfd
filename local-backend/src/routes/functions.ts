// /functions/v1/<name>: the platform's gateway checks, then the function's own handler.
import fs from 'node:fs'
import path from 'node:path'

import { Hono } from 'hono'

import type { OutgoingMail } from '../auth'
import { bearerToken } from '../bearer'
import { readBodyBytes } from '../http'
import type { JwtVerifier } from '../jwt'
import { type AppEnv, clientIp, json, type RouteModule } from './shared'

export type FunctionHandler = (req: Request) => Promise<Response>

const FUNCTION_BODY_CAP = 16 * 1024

export interface FunctionRouteDeps {
  jwt: JwtVerifier
  now: () => number
  /** The handler of a function by its name, or null when there is none. */
  loadFunction: (name: string) => FunctionHandler | null
}

export function functionRoutes({ jwt, now, loadFunction }: FunctionRouteDeps): RouteModule {
  const app = new Hono<AppEnv>()
  app.all('/functions/v1/:name', async (c) => {
    const req = c.req.raw
    const handler = loadFunction(c.req.param('name'))
    if (!handler)
      return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' })
    if (req.method !== 'OPTIONS') {
      const authorization = req.headers.get('authorization')
      if (!authorization) {
        return json(
          401,
          { code: 'UNAUTHORIZED_NO_AUTH_HEADER', message: 'Missing authorization header' },
          { 'sb-error-code': 'UNAUTHORIZED_NO_AUTH_HEADER' },
        )
      }
      const token = bearerToken(authorization)
      const verdict = token === null ? null : jwt.verify(token, Math.floor(now() / 1000))
      if (!verdict || !verdict.ok) {
        const code =
          !verdict || verdict.kind === 'format'
            ? 'UNAUTHORIZED_INVALID_JWT_FORMAT'
            : 'UNAUTHORIZED_LEGACY_JWT'
        return json(401, { code, message: 'Invalid JWT' }, { 'sb-error-code': code })
      }
    }
    let body: Buffer | null = null
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS') {
      body = await readBodyBytes(req, FUNCTION_BODY_CAP, c.env?.incoming)
      if (body === null) return json(413, { error: 'body_too_large' })
    }
    // As the platform does: the caller's address comes from the socket, never from the client.
    const headers = new Headers(req.headers)
    headers.set('x-forwarded-for', clientIp(c))
    headers.delete('x-real-ip')
    headers.delete('cf-connecting-ip')
    headers.delete('content-length')
    const forwarded = new Request(req.url, {
      method: req.method,
      headers,
      body: body === null ? null : new Uint8Array(body),
    })
    try {
      return await handler(forwarded)
    } catch (err) {
      console.error(`function ${c.req.param('name')} failed:`, (err as Error).message)
      return json(500, { error: 'Internal error' })
    }
  })
  return app
}

/** The signed-in user behind an Authorization header: what a function learns of its caller. */
export type VerifyUser = (
  authorization: string | null,
) => Promise<{ userId: string; email: string | null; name?: string | null } | null>

/** The sign-up name a verified token carries in its user metadata, or null. */
function metadataName(claims: Record<string, unknown>): string | null {
  const meta = claims.user_metadata as { display_name?: unknown } | undefined
  const name = meta?.display_name
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : null
}

export function userVerifier(
  jwt: JwtVerifier,
  sessionAlive: (sessionId: string) => Promise<boolean>,
  now: () => number,
  /** The name on a verified learner's profile (null without one), as the platform's verifier reads it. */
  profileName: (userId: string) => Promise<string | null> = async () => null,
): VerifyUser {
  return async (authorization) => {
    const token = bearerToken(authorization)
    if (token === null) return null
    const res = jwt.verify(token, Math.floor(now() / 1000))
    if (!res.ok || res.claims.role !== 'authenticated' || typeof res.claims.sub !== 'string')
      return null
    if (res.claims.session_id !== undefined && !(await sessionAlive(String(res.claims.session_id))))
      return null
    return {
      userId: res.claims.sub,
      email: typeof res.claims.email === 'string' ? res.claims.email : null,
      // The profile's name, else the sign-up name of the verified token (before any profile).
      name: (await profileName(res.claims.sub).catch(() => null)) ?? metadataName(res.claims),
    }
  }
}

export interface FunctionLoaderSettings {
  /** Folder holding one sub-folder per function, with a handler.ts (or .js) inside. */
  functionsDir: string
  sendMail: (mail: OutgoingMail) => Promise<void>
  recipient: string
  verifyUser: VerifyUser
  now: () => number
  rateLimits: boolean
}

/**
 * Loads a function's handler module once, on its first call, and builds its handler with the
 * local stand-ins of the platform's settings: the mailbox as transport, the local verifier of
 * callers. A module exports its factory as `create…Handler`.
 */
export function functionLoader(
  settings: FunctionLoaderSettings,
): (name: string) => FunctionHandler | null {
  const handlers = new Map<string, FunctionHandler>()
  return (name) => {
    if (!/^[a-z0-9][a-z0-9_-]*$/i.test(name)) return null
    const cached = handlers.get(name)
    if (cached) return cached
    const file = ['handler.ts', 'handler.js']
      .map((f) => path.join(settings.functionsDir, name, f))
      .find(fs.existsSync)
    if (!file) return null
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require(file) as Record<string, unknown>
    const factory = Object.entries(mod).find(
      ([key, value]) => /^create\w*Handler$/.test(key) && typeof value === 'function',
    )?.[1] as ((settings: Record<string, unknown>) => FunctionHandler) | undefined
    if (!factory) return null
    const handler = factory({
      transport: (mail: {
        to: string
        from: string
        subject: string
        text: string
        html: string
      }) =>
        settings.sendMail({
          kind: 'function',
          to: mail.to,
          from: mail.from,
          subject: mail.subject,
          text: mail.text,
          html: mail.html,
        }),
      recipient: settings.recipient,
      from: 'Brevalto <noreply@brevalto.local>',
      verifyUser: settings.verifyUser,
      now: settings.now,
      ...(settings.rateLimits
        ? {}
        : { rateLimit: { perMinute: 1_000_000, perDay: 1_000_000_000 } }),
    })
    handlers.set(name, handler)
    return handler
  }
}
