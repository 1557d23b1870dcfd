import { backendForBlock, recordingClient, signUpLearner } from '../../test/backend'
import { seedQuestions, seedTheme } from '../../test/domainFixtures'
import { Question } from '../models/question'
import { ReportType } from '../models/reportModels'
import {
  ALREADY_REPORTED,
  DUPLICATE_REPORT,
  EMAIL_FAILED,
  questionSnapshot,
  ReportService,
} from './reportService'

jest.setTimeout(60_000)

const backend = backendForBlock({ seedFile: null })
let themeId: string
let active: Question[]
let withdrawn: Question

async function questionsById(ids: string[]): Promise<Question[]> {
  const rows = await backend.sql<Record<string, unknown>>(
    `select * from public.questions where id = any($1::uuid[]) order by question_text`,
    [ids],
  )
  return rows.map((r) => Question.fromJson(r))
}

async function reportsOf(questionId: string) {
  return backend.sql<Record<string, unknown>>(
    `select user_id, session_id, report_type, comment, question_snapshot
       from public.question_reports where question_id = $1 order by created_at`,
    [questionId],
  )
}

beforeAll(async () => {
  themeId = await seedTheme(backend)
  active = await questionsById(await seedQuestions(backend, themeId, 4, { prefix: 'Active' }))
  ;[withdrawn] = await questionsById(
    await seedQuestions(backend, themeId, 1, { prefix: 'Retirée', isActive: false }),
  )
})

describe('isQuestionReported', () => {
  it.each<[string, () => string, boolean]>([
    ['an active question', () => active[0].id, false],
    ['a withdrawn question', () => withdrawn.id, true],
    ['a question that does not exist', () => '00000000-0000-0000-0000-000000000000', false],
  ])('%s', async (_label, id, expected) => {
    const { client } = await signUpLearner(backend)
    expect(await new ReportService(() => client).isQuestionReported(id())).toBe(expected)
  })
})

describe('submitReport', () => {
  it('stores the report with its snapshot, e-mails it, and refuses the same report twice', async () => {
    const { client, userId, email } = await signUpLearner(backend, { displayName: 'Lou' })
    await client.rpc('ensure_profile', { p_user_id: userId })
    const service = new ReportService(() => client)
    const question = active[0]

    const mailsBefore = (await backend.mail()).length
    expect(
      await service.submitReport(
        '  La réponse B est fausse.  ',
        question,
        ReportType.contenuErrone,
      ),
    ).toEqual({})
    expect(await reportsOf(question.id)).toEqual([
      {
        user_id: userId,
        session_id: null,
        report_type: 'contenu_errone',
        comment: 'La réponse B est fausse.',
        question_snapshot: questionSnapshot(question),
      },
    ])
    expect(questionSnapshot(question)).toEqual({
      id: question.id,
      theme_id: themeId,
      question_text: question.questionText,
      options: ['Option A', 'Option B', 'Option C', 'Option D'],
      correct_answer: 'b',
      explanation: 'Explication',
      difficulty: 1,
      points: 10,
      source: 'DODU',
      version: '1.0',
    })
    const mails = await backend.mail()
    expect(mails).toHaveLength(mailsBefore + 1)
    expect(mails[0].text).toContain(`Question : ${question.id}`)
    expect(mails[0].text).toContain('Commentaire : La réponse B est fausse.')
    expect(mails[0].text).toContain('Utilisateur : Lou')
    expect(mails[0].text).toContain(`E-mail : ${email}`)

    expect(
      await service.submitReport('Encore la même chose', question, ReportType.contenuErrone),
    ).toEqual({
      error: DUPLICATE_REPORT,
    })
    expect(
      await service.submitReport('Un bug cette fois-ci', question, ReportType.bugTechnique),
    ).toEqual({})
    expect((await reportsOf(question.id)).map((r) => r.report_type)).toEqual([
      'contenu_errone',
      'bug_technique',
    ])
  })

  it('refuses a withdrawn question without writing anything', async () => {
    const { client } = await signUpLearner(backend)
    const result = await new ReportService(() => client).submitReport(
      'Question obsolète ici',
      withdrawn,
      ReportType.bugTechnique,
    )
    expect(result).toEqual({ error: ALREADY_REPORTED })
    expect(await reportsOf(withdrawn.id)).toEqual([])
  })

  it('keeps the stored report when the e-mail cannot be sent', async () => {
    const { client } = await signUpLearner(backend)
    const service = new ReportService(() => client)
    // The question as the app holds it: its text is longer than the e-mail function accepts.
    const long = new Question({ ...active[1], questionText: 'x'.repeat(4001) })
    expect(
      await service.submitReport('Texte trop long ici', long, ReportType.bugTechnique),
    ).toEqual({
      error: EMAIL_FAILED,
    })
    expect(await reportsOf(long.id)).toHaveLength(1)
    expect(
      await service.submitReport('Texte trop long ici', long, ReportType.bugTechnique),
    ).toEqual({
      error: DUPLICATE_REPORT,
    })
  })

  // The app sends a null name; the function names him by his verified sign-up name.
  it('a learner without a profile row is named by his account', async () => {
    const { client } = await signUpLearner(backend)
    expect(
      await new ReportService(() => client).submitReport(
        'Sans profil ici',
        active[2],
        ReportType.bugTechnique,
      ),
    ).toEqual({})
    expect((await backend.mail())[0].text).toContain('Utilisateur : Apprenant')
  })

  it('a comment the database refuses gets a French text, never the SQL one', async () => {
    const { client } = await signUpLearner(backend)
    const result = await new ReportService(() => client).submitReport(
      '😀😀😀😀😀',
      active[0],
      ReportType.bugTechnique,
    )
    expect(result.error).toBe('Ce texte ne respecte pas les limites demandées.')
  })

  it('signed out: refused in words (never the database text), no profile read, nothing stored', async () => {
    const { client, requests } = recordingClient(backend)
    const result = await new ReportService(() => client).submitReport(
      'Sans compte ici',
      active[3],
      ReportType.bugTechnique,
    )
    expect(result.error).toBe('Action non autorisée.')
    expect(requests.some((r) => r.includes('/profiles'))).toBe(false)
    expect(await reportsOf(active[3].id)).toEqual([])
  })
})
