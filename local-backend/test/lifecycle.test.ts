import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { clientFor, signUpLearner } from '../../test/backend'
import { type BackendOptions, BackendStartError, startBackend } from '../src/server'
import { FIXTURE_MIGRATIONS, FIXTURE_SEED, learner, raw, startFixtureBackend } from './support'

jest.setTimeout(60000)

const REPO = path.resolve(__dirname, '..', '..')
const tempDirs: string[] = []
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevalto-backend-'))
  tempDirs.push(dir)
  return dir
}
afterAll(() => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true })
})

/** A process's start time as a backend's lock records it (Linux). */
const startOf = (pid: number) => {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]
}

/** A fresh data directory whose lock names `pid`, started at `started`. */
function lockedBy(pid: number, started: string): string {
  const dir = tempDir()
  fs.writeFileSync(path.join(dir, 'backend.pid'), `${pid} ${started}\n`)
  return dir
}

const onDisk = (dataDir: string, migrationsDir: string, extra: Partial<BackendOptions> = {}) =>
  startBackend({
    dataDir,
    migrationsDir,
    seedFile: FIXTURE_SEED,
    port: 0,
    quiet: true,
    bcryptCost: 4,
    ...extra,
  })

describe('on disk', () => {
  it('keeps accounts, sessions, rows, mail and keys across a restart, and migrates only what is new', async () => {
    const dataDir = tempDir()
    const migrations = tempDir()
    fs.copyFileSync(
      path.join(FIXTURE_MIGRATIONS, '0001_fixture.sql'),
      path.join(migrations, '0001_fixture.sql'),
    )

    const first = await onDisk(dataDir, migrations)
    const l = await learner(first, 'Persistante')
    const session = (await l.client.auth.getSession()).data.session!
    await l.client.from('notes').insert({ title: 'kept' })
    await clientFor(first).auth.resetPasswordForEmail(l.email, { redirectTo: 'brevalto://reset' })
    const demo = JSON.parse(fs.readFileSync(path.join(dataDir, 'demo-learner.json'), 'utf8'))
    await first.stop()

    fs.writeFileSync(
      path.join(migrations, '0002_more.sql'),
      'alter table public.notes add column mood text;',
    )
    const second = await onDisk(dataDir, migrations)
    try {
      expect(second.anonKey).toBe(first.anonKey)
      expect(second.jwtSecret).toBe(first.jwtSecret)
      const notes = await raw(second, 'GET', '/rest/v1/notes?select=title,mood', {
        token: session.access_token,
      })
      expect(notes).toMatchObject({ status: 200, json: [{ title: 'kept', mood: null }] })
      const refreshed = await raw(second, 'POST', '/auth/v1/token?grant_type=refresh_token', {
        body: JSON.stringify({ refresh_token: session.refresh_token }),
      })
      expect(refreshed.status).toBe(200)
      expect((await second.mail()).map((m) => m.to)).toContain(l.email)
      // The seed ran once.
      expect(await second.sql('select count(*)::int as n from public.teams')).toEqual([{ n: 2 }])
      const signIn = await clientFor(second).auth.signInWithPassword(demo)
      expect(signIn.error).toBeNull()
    } finally {
      await second.stop()
    }
  })

  it('writes the app settings and keeps the service key apart', async () => {
    const dataDir = tempDir()
    const backend = await onDisk(dataDir, FIXTURE_MIGRATIONS, { demoLearner: false })
    try {
      const app = fs.readFileSync(path.join(dataDir, 'app.env'), 'utf8')
      expect(app).toBe(
        `EXPO_PUBLIC_SUPABASE_URL=${backend.url}\nEXPO_PUBLIC_SUPABASE_ANON_KEY=${backend.anonKey}\n`,
      )
      const service = fs.readFileSync(path.join(dataDir, 'service.env'), 'utf8')
      expect(service).toContain(`SUPABASE_SERVICE_ROLE_KEY=${backend.serviceRoleKey}`)
      expect(fs.statSync(path.join(dataDir, 'service.env')).mode & 0o077).toBe(0)
    } finally {
      await backend.stop()
    }
  })

  it('prints a mailbox address that opens it, still after a restart, and keeps its key owner-only', async () => {
    const dataDir = tempDir()
    const printed = jest.spyOn(console, 'log').mockImplementation(() => undefined)
    const mailboxLine = () => {
      const banner = printed.mock.calls.map((call) => String(call[0])).join('\n')
      printed.mockClear()
      return /^ {2}mailbox: +(\S+)/m.exec(banner)?.[1]
    }
    const opens = async (url: string) => {
      const res = await fetch(url)
      await res.text()
      return { status: res.status, type: res.headers.get('content-type') }
    }
    try {
      const first = await onDisk(dataDir, FIXTURE_MIGRATIONS, { demoLearner: false, quiet: false })
      const address = mailboxLine()!
      const port = Number(new URL(first.url).port)
      try {
        expect(await opens(address)).toEqual({ status: 200, type: expect.stringContaining('html') })
        expect((await opens(address.replace(/\?.*/, ''))).status).toBe(401)
        expect(fs.statSync(path.join(dataDir, 'mailbox-key')).mode & 0o077).toBe(0)
      } finally {
        await first.stop()
      }
      const second = await onDisk(dataDir, FIXTURE_MIGRATIONS, {
        demoLearner: false,
        quiet: false,
        port,
      })
      try {
        expect(mailboxLine()).toBe(address)
        expect((await opens(address)).status).toBe(200)
      } finally {
        await second.stop()
      }
    } finally {
      printed.mockRestore()
    }
  })

  it.each<[string, Partial<BackendOptions>, RegExp]>([
    ['on every interface', { host: '0.0.0.0' }, /mailbox: +off, .*BREVALTO_MAILBOX=on opens it/],
    [
      'on every interface, mailbox asked for',
      { host: '0.0.0.0', mailbox: true },
      /mailbox: +http:\/\/127\.0\.0\.1:\d+\/_local\/mail\.html\?key=/,
    ],
  ])('says where the mailbox is when listening %s', async (_, options, line) => {
    const printed = jest.spyOn(console, 'log').mockImplementation(() => undefined)
    try {
      const backend = await onDisk(tempDir(), FIXTURE_MIGRATIONS, {
        demoLearner: false,
        quiet: false,
        ...options,
      })
      await backend.stop()
      expect(printed.mock.calls.map((call) => String(call[0])).join('\n')).toMatch(line)
    } finally {
      printed.mockRestore()
    }
  })

  it.each<[string, () => string, RegExp]>([
    [
      'a data directory that is a file',
      () => {
        const file = path.join(tempDir(), 'plain-file')
        fs.writeFileSync(file, 'x')
        return file
      },
      /Cannot use the data directory/,
    ],
    [
      'a data directory held by a live process',
      () => lockedBy(process.ppid, startOf(process.ppid)),
      /in use by another backend/,
    ],
  ])('refuses %s with a clear message', async (_, dirOf, message) => {
    const attempt = onDisk(dirOf(), FIXTURE_MIGRATIONS)
    await expect(attempt).rejects.toBeInstanceOf(BackendStartError)
    await expect(attempt).rejects.toThrow(message)
  })

  it.each<[string, () => string]>([
    ['a process that has ended', () => lockedBy(2 ** 22 + 1, '1')],
    ['another process now holding its pid', () => lockedBy(process.ppid, '1')],
  ])('takes over a lock left by %s', async (_, dirOf) => {
    const dir = dirOf()
    const backend = await onDisk(dir, FIXTURE_MIGRATIONS, { demoLearner: false })
    try {
      expect(fs.readFileSync(path.join(dir, 'backend.pid'), 'utf8')).toBe(
        `${process.pid} ${startOf(process.pid)}\n`,
      )
    } finally {
      await backend.stop()
    }
  })

  it('starts again right after the previous backend was killed', async () => {
    const dataDir = tempDir()
    // The backend's own process (the tsx command would run it in a child of its own).
    const child = spawn(process.execPath, ['--import', 'tsx', 'local-backend/src/main.ts'], {
      cwd: REPO,
      env: { ...process.env, BREVALTO_BACKEND_PORT: '0', BREVALTO_DATA_DIR: dataDir },
    })
    const exited = new Promise((resolve) => child.on('exit', resolve))
    try {
      await new Promise<void>((resolve, reject) => {
        let out = ''
        child.stdout.on('data', (d) => {
          out += d
          if (out.includes('Brevalto local backend on')) resolve()
        })
        child.on('exit', () => reject(new Error(`the backend exited: ${out}`)))
      })
      const meanwhile = startBackend({ dataDir, port: 0, quiet: true, bcryptCost: 4 })
      await expect(meanwhile).rejects.toThrow(/in use by another backend/)
      child.kill('SIGKILL')
      const next = await startBackend({ dataDir, port: 0, quiet: true, bcryptCost: 4 })
      try {
        const demo = JSON.parse(fs.readFileSync(path.join(dataDir, 'demo-learner.json'), 'utf8'))
        expect((await clientFor(next).auth.signInWithPassword(demo)).error).toBeNull()
      } finally {
        await next.stop()
      }
    } finally {
      child.kill('SIGKILL')
      await exited
    }
  })

  it('listens on the address it is given (a phone reaches the machine on its own), which its URL names', async () => {
    const backend = await startFixtureBackend({ host: '127.0.0.2' })
    try {
      const { hostname, port } = new URL(backend.url)
      expect(hostname).toBe('127.0.0.2')
      const headers = { apikey: backend.anonKey }
      expect((await fetch(`${backend.url}/auth/v1/settings`, { headers })).status).toBe(200)
      await expect(
        fetch(`http://127.0.0.1:${port}/auth/v1/settings`, { headers }),
      ).rejects.toThrow()
    } finally {
      await backend.stop()
    }
  })

  it('refuses a port in use', async () => {
    const busy = await startFixtureBackend()
    try {
      const port = Number(new URL(busy.url).port)
      await expect(startFixtureBackend({ port })).rejects.toThrow(/Port \d+ is already in use/)
    } finally {
      await busy.stop()
    }
  })
})

describe('in memory', () => {
  it('starts from the snapshot of its schema files, never from another schema or an earlier run', async () => {
    const migrations = tempDir()
    fs.copyFileSync(
      path.join(FIXTURE_MIGRATIONS, '0001_fixture.sql'),
      path.join(migrations, '0001_fixture.sql'),
    )
    fs.writeFileSync(
      path.join(migrations, '0002_unique.sql'),
      `-- ${path.basename(migrations)}\nselect 1;`,
    )
    const start = () => startFixtureBackend({ migrationsDir: migrations })
    const columns = async (b: Awaited<ReturnType<typeof start>>) =>
      (
        await b.sql<{ c: string }>(
          `select column_name as c from information_schema.columns where table_name = 'notes' order by 1`,
        )
      ).map((r) => r.c)

    const first = await start()
    const l = await signUpLearner(first)
    const before = await columns(first)
    await first.stop()

    const second = await start()
    expect(await second.sql('select 1 from auth.users where id = $1', [l.userId])).toEqual([])
    expect(await columns(second)).toEqual(before)
    await second.stop()

    fs.writeFileSync(
      path.join(migrations, '0003_mood.sql'),
      'alter table public.notes add column mood text;',
    )
    const third = await start()
    try {
      expect(await columns(third)).toEqual([...before, 'mood'].sort())
    } finally {
      await third.stop()
    }
  })
})

describe('command line', () => {
  const run = (env: Record<string, string>) =>
    new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const child = spawn(
        process.execPath,
        [path.join(REPO, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'local-backend/src/main.ts'],
        {
          cwd: REPO,
          env: { ...process.env, ...env },
        },
      )
      let stderr = ''
      child.stderr.on('data', (d) => (stderr += d))
      child.on('exit', (code) => resolve({ code, stderr }))
    })

  it.each<
    [string, () => Promise<{ env: Record<string, string>; done: () => Promise<void> }>, RegExp]
  >([
    [
      'the port is taken',
      async () => {
        const busy = await startFixtureBackend()
        return {
          env: { BREVALTO_BACKEND_PORT: new URL(busy.url).port, BREVALTO_DATA_DIR: tempDir() },
          done: () => busy.stop(),
        }
      },
      /already in use/,
    ],
    [
      'the data directory is unusable',
      async () => {
        const file = path.join(tempDir(), 'not-a-dir')
        fs.writeFileSync(file, '')
        return {
          env: { BREVALTO_BACKEND_PORT: '0', BREVALTO_DATA_DIR: file },
          done: async () => undefined,
        }
      },
      /Cannot use the data directory/,
    ],
  ])('exits with 1 and one readable line when %s', async (_, setup, message) => {
    const { env, done } = await setup()
    try {
      const { code, stderr } = await run(env)
      expect(code).toBe(1)
      expect(stderr).toMatch(message)
      expect(stderr).not.toMatch(/\n\s+at /)
    } finally {
      await done()
    }
  })
})

describe('with the project schema', () => {
  it('applies the migrations and the seed, and gives the demo learner a profile and a history', async () => {
    const dataDir = tempDir()
    const backend = await startBackend({ dataDir, port: 0, quiet: true, bcryptCost: 4 })
    try {
      const themes = await backend.sql<{ n: number }>(
        'select count(*)::int as n from public.themes',
      )
      expect(themes[0].n).toBeGreaterThan(0)
      const demo = JSON.parse(fs.readFileSync(path.join(dataDir, 'demo-learner.json'), 'utf8'))
      const client = clientFor(backend)
      const { data } = await client.auth.signInWithPassword(demo)
      const userId = data.user!.id
      const profile = await client
        .from('profiles')
        .select('display_name, score_total')
        .eq('id', userId)
        .single()
      expect(profile.error).toBeNull()
      // Named as at its sign-up, as a learner's own first profile read would name it.
      expect(profile.data?.display_name).toBe('Apprenant démo')
      const sessions = await client
        .from('quiz_sessions')
        .select('mode, score')
        .eq('user_id', userId)
        .order('mode')
      expect(sessions.data?.map((s) => s.mode)).toEqual(['arena', 'avalanche', 'rocket'])
      // The home screen's total agrees with the games it was seeded with.
      const played = (sessions.data ?? []).reduce((sum, s) => sum + s.score, 0)
      expect(profile.data?.score_total).toBe(played)
      const inbox = await client.from('notifications').select('title').eq('user_id', userId)
      expect((inbox.data ?? []).length).toBeGreaterThan(0)
      // A new learner goes through the project's own procedures as well.
      const l = await signUpLearner(backend)
      expect((await l.client.rpc('ensure_profile', { p_user_id: l.userId })).error).toBeNull()
    } finally {
      await backend.stop()
    }
  })
})
