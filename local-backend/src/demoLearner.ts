// The demo learner of a fresh data directory, so that the app has someone to sign in as.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

import type { AuthService } from './auth'
import type { Connection, Database } from './db'

const DEMO_EMAIL = 'demo@brevalto.local'
const DEMO_NAME = 'Apprenant démo'

/**
 * The demo account: created once through the auth code with a generated password kept in the
 * data directory, then given a profile, a few finished games and a welcome message when the
 * project's tables exist.
 */
export async function ensureDemoLearner(
  dataDir: string | null,
  db: Database,
  auth: AuthService,
  ownerRole: string,
): Promise<{ email: string; password: string } | null> {
  const file = dataDir ? path.join(dataDir, 'demo-learner.json') : null
  if (file && fs.existsSync(file)) {
    try {
      return JSON.parse(fs.readFileSync(file, 'utf8'))
    } catch {
      return null
    }
  }
  const password = randomBytes(9).toString('base64url')
  const user = await auth.signUpInternal(DEMO_EMAIL, password, { display_name: DEMO_NAME })
  if (!user) return null
  await db.run((c) =>
    c.query('update auth.users set email_confirmed_at = now() where id = $1', [user.id]),
  )
  const quietly = async (what: string, work: (c: Connection) => Promise<unknown>) => {
    try {
      await db.run(async (c) => {
        await c.query('begin')
        try {
          await work(c)
          await c.query('commit')
        } catch (err) {
          await c.query('rollback')
          throw err
        } finally {
          const who = await c.query<{ u: string }>('select current_user as u')
          if (who.rows[0]?.u !== ownerRole) await c.query('reset role')
        }
      })
    } catch (err) {
      console.warn(`⚠️ [demo learner] ${what}: ${(err as Error).message}`)
    }
  }
  const exists = async (sql: string) =>
    (await db.run((c) => c.query<{ ok: boolean }>(sql))).rows[0]?.ok === true
  if (
    await exists(
      `select exists (select 1 from pg_proc where proname = 'ensure_profile' and pronamespace = 'public'::regnamespace) as ok`,
    )
  ) {
    await quietly('profile', async (c) => {
      await c.query(`set local role authenticated`)
      await c.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({
          sub: user.id,
          role: 'authenticated',
          email: DEMO_EMAIL,
          user_metadata: { display_name: DEMO_NAME },
        }),
      ])
      await c.query(`select public.ensure_profile($1::uuid)`, [user.id])
    })
  }
  if (await exists(`select to_regclass('public.quiz_sessions') is not null as ok`)) {
    const games: [string, number, number, number, number, number][] = [
      ['arena', 20, 14, 140, 6, 3],
      ['rocket', 25, 19, 150, 9, 2],
      ['avalanche', 30, 22, 420, 11, 1],
    ]
    for (const [mode, total, correct, score, streak, daysAgo] of games) {
      await quietly(`${mode} game`, (c) =>
        c.query(
          `insert into public.quiz_sessions (user_id, mode, total_questions, correct_answers, score, best_streak,
             time_spent_seconds, started_at, completed_at)
           values ($1, $2, $3, $4, $5, $6, 300, now() - make_interval(days => $7::int),
             now() - make_interval(days => $7::int) + interval '5 minutes')`,
          [user.id, mode, total, correct, score, streak, daysAgo],
        ),
      )
    }
    // The games were written directly, not scored answer by answer: give the profile their total,
    // so that the home screen's score agrees with the per-mode statistics.
    const scoreTotal = games.reduce((sum, game) => sum + game[3], 0)
    await quietly('score total', (c) =>
      c.query('update public.profiles set score_total = $2 where id = $1', [user.id, scoreTotal]),
    )
  }
  if (await exists(`select to_regclass('public.notifications') is not null as ok`)) {
    await quietly('notification', (c) =>
      c.query(`insert into public.notifications (user_id, title, body) values ($1, $2, $3)`, [
        user.id,
        'Bienvenue sur Brevalto',
        'Ton compte de démonstration est prêt. Bon entraînement !',
      ]),
    )
  }
  const demo = { email: DEMO_EMAIL, password }
  if (file) fs.writeFileSync(file, JSON.stringify(demo, null, 2) + '\n', { mode: 0o600 })
  return demo
}
