import { fireEvent, screen } from '@testing-library/react-native'

import { initializeOffline, renderInApp, seed, signInAs } from '../../../test/testApp'
import { ExamReadiness } from '../../models/examReadiness'
import { certificationUvs } from '../../models/uvModel'
import { readinessKey } from '../../providers/queries/readiness'
import { createAppQueryClient } from '../../providers/queryClient'
import { AsyncValue } from '../../utils/asyncValue'
import { ReadinessCard } from './ReadinessCard'

/** The ten rows of readiness(): `answers` and chances per unit, the others from the prior. */
const readinessWith = (units: Partial<Record<string, [number, number, number]>>) =>
  ExamReadiness.fromJson(
    certificationUvs.map((uv, i) => {
      const [answers, pass, deferred] = units[uv.code] ?? [0, 0.45, 0.1]
      return {
        unit_index: i + 1,
        theme_slug: uv.themeSlug,
        answers,
        right_answers: 0,
        pass_chance: pass,
        deferred_chance: deferred,
      }
    }),
  )

beforeAll(async () => {
  await initializeOffline()
})

beforeEach(() => signInAs({ id: 'me', email: 'moi@example.fr' }))

function renderCard(value: AsyncValue<ExamReadiness>) {
  const client = createAppQueryClient()
  seed(readinessKey('me'), value, client)
  const onPractise = jest.fn()
  const onOpenFiche = jest.fn()
  renderInApp(<ReadinessCard onPractise={onPractise} onOpenFiche={onOpenFiche} />, client)
  return { onPractise, onOpenFiche }
}

it("shows each unit's band and chance, and the chance of being certified", () => {
  const readiness = readinessWith({
    UV02: [60, 0.9, 0.05],
    UV03: [30, 0.796, 0.1],
    UV04: [12, 0.55, 0],
    UV05: [40, 0.2, 0.3],
    UV06: [9, 0.95, 0.02],
  })
  const { onPractise, onOpenFiche } = renderCard(AsyncValue.data(readiness))
  const lines = certificationUvs.map(
    (uv) => screen.getByTestId(`readiness-${uv.code}`).props.accessibilityLabel,
  )
  expect(lines.slice(0, 6)).toEqual([
    'UV02, Obligations légales : Prêt · 90\u202f%',
    'UV03, Gestion des conflits : Prêt · 80\u202f%',
    'UV04, Module stratégique : Presque · 55\u202f%',
    'UV05, Incendie : Pas encore · 20\u202f%',
    'UV06, Article 73 CPP : Pas assez de réponses',
    'UV07, Terrorisme : Pas assez de réponses',
  ])
  expect(screen.getByTestId('readiness-certified')).toHaveTextContent(
    `${Math.round(readiness.certifiedChance * 100)}\u202f%`,
  )
  fireEvent.press(screen.getByTestId('readiness-UV05'))
  expect(onOpenFiche).toHaveBeenCalledWith('uv05')
  fireEvent.press(screen.getByRole('button', { name: 'Réviser mes points faibles' }))
  expect(onPractise).toHaveBeenCalledTimes(1)
})

it('says when the readiness cannot be read (no network here), with "Réessayer"', async () => {
  renderInApp(
    <ReadinessCard onPractise={jest.fn()} onOpenFiche={jest.fn()} />,
    createAppQueryClient(),
  )
  expect(await screen.findByTestId('readiness-error', {}, { timeout: 5000 })).toBeTruthy()
  expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy()
  expect(screen.queryByRole('button', { name: 'Réviser mes points faibles' })).toBeNull()
})

it('waits for the read without a figure', () => {
  renderCard(AsyncValue.loading())
  expect(screen.getByTestId('readiness-loading')).toBeTruthy()
  expect(screen.queryByTestId('readiness-certified')).toBeNull()
})
