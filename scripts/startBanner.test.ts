import { startBanner, type StartFacts } from './startBanner'

const facts: StartFacts = {
  webPort: 8081,
  backendUrl: 'http://127.0.0.1:54321',
  networkHost: null,
  interactive: true,
  mailbox: 'http://127.0.0.1:54321/_local/mail.html?key=k',
  demo: { email: 'demo@brevalto.local', password: 'secret' },
}

describe('the start banner', () => {
  it.each<[label: string, changes: Partial<StartFacts>, says: RegExp[], never: RegExp[]]>([
    [
      'in a terminal, on this machine only',
      {},
      [/scan the QR code above/, /BREVALTO_BACKEND_HOST=/, /demo@brevalto\.local \/ secret/],
      [/CI=1/, /EXPO_PUBLIC_SUPABASE_URL/],
    ],
    [
      'without a terminal: no QR code is promised, and CI=1 is explained',
      { interactive: false },
      [/no QR code without a terminal/, /exp:\/\/.*:8081/, /CI=1/, /Remove CI=true/],
      [/scan the QR code/],
    ],
    [
      'on the network: the phone needs nothing more',
      { networkHost: '192.168.1.20', backendUrl: 'http://192.168.1.20:54321' },
      [/http:\/\/192\.168\.1\.20:54321/],
      [/BREVALTO_BACKEND_HOST=/],
    ],
    ['without a demo learner', { demo: null }, [/mailbox:/], [/demo account/]],
  ])('%s', (_label, changes, says, never) => {
    const text = startBanner({ ...facts, ...changes })
    for (const line of says) expect(text).toMatch(line)
    for (const line of never) expect(text).not.toMatch(line)
  })
})
