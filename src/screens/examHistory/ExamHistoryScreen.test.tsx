/*
 * Tests the history screen by seeding its query with a chosen value and rendering it in the app's
 * wrapper. The user signed in before each test and the id in the seeded key must both be u1, or
 * the screen would look under another key. Two built exams cover the cards and the trends, and a
 * table of cases covers the empty list and the failed read. The navigation mock is shared by the
 * tests, so its calls are cleared between them.
 */
import { fireEvent, screen, within } from '@testing-library/react-native'

import { initializeOffline, renderInApp, seed, signInAs } from '../../../test/testApp'
import { ExamRecord } from '../../models/examHistory'
import { certificationUvs, markFor } from '../../models/uvModel'
import type { ScreenProps } from '../../navigation/types'
import { examHistoryKey } from '../../providers/queries/examHistory'
import { AsyncValue } from '../../utils/asyncValue'
import { ExamHistoryScreen } from './ExamHistoryScreen'

/** An exam as the server's history row gives it: right answers per unit, second chances. */
function exam(
  id: string,
  finishedAt: string,
  right: readonly number[],
  retakes: Record<number, number> = {},
) {
  // Goes through the model's own parser, so the tests cover the row format too. A unit without a
  // second chance gets null for both retake fields; a retake of 0 right answers would stay 0.
  return ExamRecord.fromJson({
    exam_id: id,
    started_at: finishedAt,
    finished_at: finishedAt,
    units: certificationUvs.map((uv, i) => ({
      slug: uv.themeSlug,
      question_count: uv.questionCount,
      correct: right[i],
      mark: markFor(right[i], uv.questionCount),
      retake_correct: retakes[i] ?? null,
      retake_mark: retakes[i] === undefined ? null : markFor(retakes[i], uv.questionCount),
    })),
  })
}

const navigation = { navigate: jest.fn(), goBack: jest.fn() }

/**
 * Seeds before rendering, so that the screen's first read finds the value. The cast is needed
 * because the props hold just the parts of navigation and route used here.
 */
function renderHistory(history: AsyncValue<ExamRecord[]>) {
  seed(examHistoryKey('u1'), history)
  const props = {
    navigation,
    route: { key: 'h', name: 'ExamHistory' },
  } as unknown as ScreenProps<'ExamHistory'>
  return renderInApp(<ExamHistoryScreen {...props} />)
}

beforeAll(initializeOffline)
beforeEach(() => {
  signInAs({ id: 'u1' })
  navigation.navigate.mockClear()
})

describe('Historique des examens', () => {
  // Newest first, as the server orders them: UV05 at 10/20 retaken to 12/20 and UV11 failed (9
  // passed: deferred), then an earlier exam with every unit passed.
  const latest = exam('e2', '2027-01-03T15:05:00Z', [15, 10, 5, 5, 8, 10, 15, 8, 2, 15], { 3: 6 })
  // Every question right in each unit, hence 20/20 throughout.
  const earlier = exam(
    'e1',
    '2027-01-02T09:30:00Z',
    certificationUvs.map((uv) => uv.questionCount),
  )

  it('shows each exam with its verdict and marks, the second chance beside, and each unit’s trend', () => {
    renderHistory(AsyncValue.data([latest, earlier]))
    // Both cards hold rows with the same unit test ids, so the queries are narrowed to one exam.
    const newest = within(screen.getByTestId('exam-e2'))
    expect(newest.getByText('Ajourné — Examen')).toBeTruthy()
    expect(newest.getByText('9/10 UV réussies')).toBeTruthy()
    expect(newest.getByTestId('exam-unit-UV05').props.accessibilityLabel).toBe(
      'UV05 : 10/20, 2e chance 12/20, Admis',
    )
    expect(newest.getByTestId('exam-unit-UV11').props.accessibilityLabel).toBe('UV11 : 5/20, Échec')
    expect(within(screen.getByTestId('exam-e1')).getByText('Certifié !')).toBeTruthy()
    // The history is given newest first but the label reads oldest first: 20 from the earlier
    // exam, then 12, the second chance, in place of the 10 first obtained.
    expect(
      screen.getByLabelText(
        'UV05, notes des 2 derniers examens, du plus ancien au plus récent : 20 et 12 sur 20',
      ),
    ).toBeTruthy()
  })

  it('opens a unit’s fiche from its trend', () => {
    renderHistory(AsyncValue.data([latest]))
    // Found by its spoken name, which carries the unit's code; the visible text is "Fiche" on each
    // row.
    fireEvent.press(screen.getByRole('button', { name: 'Fiche UV06' }))
    expect(navigation.navigate).toHaveBeenCalledWith('UnitFiche', { themeSlug: 'uv06' })
  })

  it.each<[label: string, shown: string, value: AsyncValue<ExamRecord[]>]>([
    ['no exam finished', 'Aucun examen terminé pour l’instant', AsyncValue.data([])],
    ['a failed read', 'Réessayer', AsyncValue.error(new Error('réseau'))],
  ])('%s: "%s"', async (_label, shown, value) => {
    renderHistory(value)
    // A failed read is read again when the screen opens: it fails again, offline.
    expect(await screen.findByText(shown)).toBeTruthy()
    // The trends belong to the branch with at least one exam, so neither case may show their
    // heading.
    expect(screen.queryByText('Tendance par UV')).toBeNull()
  })
})
