/**
 * The origins the web app is opened at under `npm start` (this machine by name and by address,
 * and the machine's network address when the backend is given one), on whatever web port it
 * serves: the backend takes them as reset-link redirects (`BREVALTO_WEB_ORIGINS`).
 */
export function webOrigins(webPort: number, backendHost: string | undefined): string[] {
  const hosts = ['localhost', '127.0.0.1']
  if (backendHost && backendHost !== '0.0.0.0' && !hosts.includes(backendHost)) {
    hosts.push(backendHost.includes(':') ? `[${backendHost}]` : backendHost)
  }
  return hosts.map((host) => `http://${host}:${webPort}`)
}
