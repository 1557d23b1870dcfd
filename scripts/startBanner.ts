/** What `npm start` prints once the backend and the dev server are on their way. */
export interface StartFacts {
  webPort: number
  /** The backend the app is built for. */
  backendUrl: string
  /** `BREVALTO_BACKEND_HOST` when set: the machine's network address a phone reaches. */
  networkHost: string | null
  /** Whether `npm start` runs in a terminal (the dev server then prints its QR code). */
  interactive: boolean
  /** The mailbox's line (its address with its key, or why it is off). */
  mailbox: string
  demo: { email: string; password: string } | null
}

/** The start banner: where the app is, how a phone joins, the backend, the mailbox, the demo. */
export function startBanner(f: StartFacts): string {
  const phone = f.interactive
    ? ['scan the QR code above']
    : [`no QR code without a terminal: open exp://<this machine’s address>:${f.webPort}`]
  if (!f.networkHost) {
    phone.push(
      'start with BREVALTO_BACKEND_HOST=<this machine’s network address> npm start',
      'so that the phone reaches the backend',
    )
  }
  const lines = [
    '',
    '──────────────────────────────────────────────────────────────',
    ' Brevalto',
    `   app in the browser:  http://localhost:${f.webPort}  (first bundle takes a minute)`,
    ...phone.map((line, i) =>
      i === 0 ? `   phone (Expo Go):     ${line}` : `${' '.repeat(24)}${line}`,
    ),
    `   backend:             ${f.backendUrl}`,
    `   mailbox:             ${f.mailbox}`,
    f.demo ? `   demo account:        ${f.demo.email} / ${f.demo.password}` : null,
    ...(f.interactive
      ? []
      : [
          '   no terminal: the dev server runs with CI=1 so that it never stops to ask; Expo’s',
          '   “Remove CI=true to enable watch mode” means that: start in a terminal to reload on save',
        ]),
    '   stop with Ctrl+C',
    '──────────────────────────────────────────────────────────────',
    '',
  ]
  return lines.filter((line) => line !== null).join('\n')
}
