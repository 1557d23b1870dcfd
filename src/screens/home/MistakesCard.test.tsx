import { fireEvent, screen } from '@testing-library/react-native'

import { initializeOffline, renderInApp, signInAs } from '../../../test/testApp'
import { MistakesCardView } from '../../components/review/MistakesCardView'
import { ReviewSummary } from '../../models/reviewSummary'
import { reviewSummaryKey } from '../../providers/queries/reviewSummary'
import { queryClient } from '../../providers/queryClient'
import { reviewService } from '../../services/reviewService'
import { AsyncValue } from '../../utils/asyncValue'
import { MistakesCard } from './MistakesCard'

beforeAll(async () => {
  await initializeOffline()
})

const LEARNER = 'learner-1'
// Monday 4 January 2027, 09:15 on the device's clock.
const now = new Date(2027, 0, 4, 9, 15)
const at = (day: number, hours: number) => new Date(2027, 0, day, hours, 0)

describe('the "Mes erreurs" card', () => {
  beforeEach(() => signInAs({ id: LEARNER }))

  it.each<[label: string, summary: ReviewSummary, line: string]>([
    ['questions due now', new ReviewSummary(12, 15, 2, at(6, 8)), '12 à revoir'],
    [
      'nothing due, the next tomorrow',
      new ReviewSummary(0, 3, 0, at(5, 8)),
      'Prochaine révision demain',
    ],
    [
      'nothing due, the next later today',
      new ReviewSummary(0, 1, 0, at(4, 18)),
      'Prochaine révision aujourd’hui à 18 h 00',
    ],
    [
      'nothing due, the next on Thursday',
      new ReviewSummary(0, 1, 0, at(7, 8)),
      'Prochaine révision jeudi',
    ],
    ['a learner with no mistake', new ReviewSummary(0, 0, 0, null), 'Aucune erreur à revoir'],
    ['every mistake mastered', new ReviewSummary(0, 0, 4, null), 'Aucune erreur à revoir'],
  ])('%s', (_label, summary, line) => {
    const onOpen = jest.fn()
    renderInApp(<MistakesCardView summary={AsyncValue.data(summary)} onOpen={onOpen} now={now} />)
    expect(screen.getByTestId('mistakes-line')).toHaveTextContent(line)
    fireEvent.press(screen.getByRole('button'))
    expect(onOpen).toHaveBeenCalledTimes(1)
  })

  it('shows the server’s figure from the cache, as the home reads it', async () => {
    queryClient.setQueryData(reviewSummaryKey(LEARNER), new ReviewSummary(3, 3, 0, null))
    renderInApp(<MistakesCard />)
    expect(await screen.findByText('3 à revoir')).toBeTruthy()
  })

  it('while loading shows a placeholder; a failed read says so, never an empty queue, and a tap reads it again', async () => {
    renderInApp(<MistakesCard />)
    expect(screen.getByTestId('mistakes-loading')).toBeTruthy()
    // The backend cannot be reached: the read fails, and the card says so.
    await screen.findByText('Chargement impossible', undefined, { timeout: 15_000 })
    const card = screen.getByRole('button')
    expect(screen.queryByText('Aucune erreur à revoir')).toBeNull()
    const read = jest.spyOn(reviewService, 'summary')
    fireEvent.press(card)
    expect(read).toHaveBeenCalledTimes(1)
  }, 30_000)
})
