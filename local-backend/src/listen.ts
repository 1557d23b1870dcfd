// The socket: taken first, so that a port in use is reported before the database is opened.
import type { AddressInfo } from 'node:net'

import { createAdaptorServer } from '@hono/node-server'

import { json } from './routes/shared'
import { BackendStartError } from './startError'

type Fetch = (req: Request, env: unknown) => Response | Promise<Response>

export interface Listener {
  url: string
  /** From now on, requests go to `fetch`; until then they get a 503. */
  serve(fetch: Fetch): void
  close(): Promise<void>
}

/**
 * Listens on `host`:`port` (0 = a free port). The loopback address by default: a phone on the
 * network needs the machine's own address, given as `host`, which then is the backend's URL too.
 */
export async function listen(port: number, host = '127.0.0.1'): Promise<Listener> {
  let handler: Fetch | null = null
  const server = createAdaptorServer({
    fetch: (req: Request, env: unknown) =>
      handler ? handler(req, env) : json(503, { message: 'The backend is starting' }),
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') {
        reject(
          new BackendStartError(
            `Port ${port} is already in use. Stop the other server or set BREVALTO_BACKEND_PORT.`,
          ),
        )
      } else reject(new BackendStartError(`Cannot listen on ${host}:${port}: ${err.message}`))
    })
    server.listen(port, host, () => resolve())
  })
  server.on('error', (err) => console.error('server error:', err.message))
  return {
    url: `http://${urlHost(host)}:${(server.address() as AddressInfo).port}`,
    serve: (fetch) => {
      handler = fetch
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        ;(server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.()
      }),
  }
}

/** The host part of the URL: every interface is reached on the loopback address from here. */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1'
  return host.includes(':') ? `[${host}]` : host
}
