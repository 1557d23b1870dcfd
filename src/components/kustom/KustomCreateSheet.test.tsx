import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'

import { initializeOffline, renderInApp, seed, signInAs } from '../../../test/testApp'
import { KustomPreset } from '../../models/kustomConfig'
import { Thematic } from '../../models/thematic'
import { themesKey } from '../../providers/queries/themes'
import { BackendError } from '../../services/backendError'
import { KustomService } from '../../services/kustomService'
import { AppColors, contrastRatio } from '../../theme/appTheme'
import { AsyncValue } from '../../utils/asyncValue'
import { showBlurredModalBottomSheet } from '../../utils/blurredSheet'
import { clearOverlays } from '../../utils/overlayStore'
import { KustomCreateSheet } from './KustomCreateSheet'
import { switchColors } from './KustomSwitchRow'

jest.setTimeout(20_000)

const preset = KustomPreset.fromJson({
  id: 'p1',
  user_id: 'u1',
  name: 'Révision',
  theme_ids: ['t1'],
  created_at: '2026-12-20T10:00:00Z',
  updated_at: '2026-12-20T10:00:00Z',
})

beforeAll(async () => {
  await initializeOffline()
})

beforeEach(() => {
  signInAs({ id: 'u1' })
  seed(
    themesKey(),
    AsyncValue.data([
      Thematic.fromJson({ id: 't1', name: 'Incendie', slug: 'incendie', sort_order: 1 }),
      Thematic.fromJson({ id: 't2', name: 'Secourisme', slug: 'secourisme', sort_order: 2 }),
    ]),
  )
})

afterEach(() => {
  act(() => clearOverlays())
  jest.restoreAllMocks()
})

/** The sheet with a name and the one theme chosen. */
async function filledSheet() {
  renderInApp(<></>)
  act(() => {
    void showBlurredModalBottomSheet<void>((sheet) => (
      <KustomCreateSheet close={() => sheet.close()} />
    ))
  })
  fireEvent.changeText(await screen.findByLabelText('Nom du quiz'), '  Révision  ')
  fireEvent.press(screen.getByRole('button', { name: 'Choisir des thèmes' }))
  fireEvent.press(await screen.findByRole('button', { name: / Incendie$/ }))
  fireEvent.press(screen.getByRole('button', { name: 'Valider (1 thème)' }))
  await screen.findByRole('button', { name: '1 thème sélectionné' })
}

describe('saving a custom quiz', () => {
  it('sends one save for taps made while it is on its way', async () => {
    let finish: (p: KustomPreset) => void = () => undefined
    const save = jest
      .spyOn(KustomService.prototype, 'savePreset')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)))
    await filledSheet()
    fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder' }))
    fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder' }))
    fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder' }))
    await act(async () => finish(preset))
    expect(save).toHaveBeenCalledTimes(1)
    expect(save.mock.calls[0][1]).toBe('Révision')
    await screen.findByText('Quiz sauvegardé')
  })

  it.each([
    ['a failure', new Error('network'), 'Impossible de sauvegarder. Réessaie.'],
    [
      'the 100-preset cap',
      new BackendError({
        message: 'kustom_presets: at most 100 presets per learner',
        code: '23514',
      }),
      'Tu as déjà 100 quiz sauvegardés : supprimes-en un pour en créer un nouveau.',
    ],
  ])('says so after %s and keeps the form for another try', async (_label, error, text) => {
    const save = jest.spyOn(KustomService.prototype, 'savePreset').mockRejectedValueOnce(error)
    await filledSheet()
    fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder' }))
    await screen.findByText(text)
    expect(screen.getByLabelText('Nom du quiz').props.value).toBe('  Révision  ')
    expect(screen.getByRole('button', { name: '1 thème sélectionné' })).toBeTruthy()
    save.mockResolvedValueOnce(preset)
    fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder' }))
    await waitFor(() => expect(save).toHaveBeenCalledTimes(2))
    await screen.findByText('Quiz sauvegardé')
  })

  it('limits the name to the 60 characters the database takes, with a visible count', async () => {
    await filledSheet()
    expect(screen.getByLabelText('Nom du quiz').props.maxLength).toBe(60)
    expect(screen.getByText('12/60')).toBeTruthy()
  })
})

describe('switch colours (WCAG 1.4.11)', () => {
  it.each<[state: string, thumb: string, track: string]>([
    ['off', switchColors.thumbOff, switchColors.trackOff],
    ['on', switchColors.thumbOn, switchColors.trackOn],
  ])('the thumb of a switch %s reads at 3:1 or more on its track', (_state, thumb, track) => {
    expect(contrastRatio(thumb, track)).toBeGreaterThanOrEqual(3)
  })

  it('is the app’s gold when on', () => {
    expect(switchColors.thumbOn).toBe(AppColors.gold)
  })
})
