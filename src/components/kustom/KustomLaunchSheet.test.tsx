import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'

import { initializeOffline, renderInApp, signInAs } from '../../../test/testApp'
import { KustomPreset } from '../../models/kustomConfig'
import { queryClient } from '../../providers/queryClient'
import { KustomService } from '../../services/kustomService'
import { showBlurredModalBottomSheet } from '../../utils/blurredSheet'
import { clearOverlays } from '../../utils/overlayStore'
import { KustomLaunchSheet } from './KustomLaunchSheet'
import { NAME_LINES } from './KustomPresetRow'

jest.setTimeout(20_000)

const preset = (id: string, name: string) =>
  KustomPreset.fromJson({
    id,
    user_id: 'u1',
    name,
    theme_ids: null,
    created_at: '2026-12-20T10:00:00Z',
    updated_at: '2026-12-20T10:00:00Z',
  })
const three = [preset('a', 'Alpha'), preset('b', 'Bravo'), preset('c', 'Charlie')]

beforeAll(async () => {
  await initializeOffline()
})

beforeEach(() => {
  signInAs({ id: 'u1' })
  queryClient.clear()
})

afterEach(() => {
  act(() => clearOverlays())
  jest.restoreAllMocks()
})

function openSheet() {
  // The sheets read the app's own cache, as above the screens.
  renderInApp(<></>, queryClient)
  act(() => {
    void showBlurredModalBottomSheet<void>((sheet) => (
      <KustomLaunchSheet close={() => sheet.close()} onPlay={jest.fn()} onCreate={jest.fn()} />
    ))
  })
}

describe('Kustom launch sheet', () => {
  it('counts the presets in its title, "(3)" → "(2)" → none', async () => {
    jest.spyOn(KustomService.prototype, 'getPresets').mockResolvedValue(three)
    const remove = jest.spyOn(KustomService.prototype, 'deletePreset').mockResolvedValue()
    openSheet()
    fireEvent.press(await screen.findByRole('button', { name: 'Mes quiz sauvegardés (3)' }))
    for (const [name, title] of [
      ['Alpha', 'Mes quiz sauvegardés (2)'],
      ['Bravo', 'Mes quiz sauvegardés (1)'],
      ['Charlie', 'Mes quiz sauvegardés'],
    ]) {
      fireEvent.press(screen.getByRole('button', { name: `Supprimer ${name}` }))
      fireEvent.press(await screen.findByRole('button', { name: 'Supprimer' }))
      await screen.findByRole('button', { name: title })
    }
    expect(screen.getByText('Aucun quiz sauvegardé')).toBeTruthy()
    expect(remove.mock.calls.map(([id]) => id)).toEqual(['a', 'b', 'c'])
  })

  it('"Annuler" keeps the preset', async () => {
    jest.spyOn(KustomService.prototype, 'getPresets').mockResolvedValue(three)
    const remove = jest.spyOn(KustomService.prototype, 'deletePreset')
    openSheet()
    fireEvent.press(await screen.findByRole('button', { name: 'Mes quiz sauvegardés (3)' }))
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer Bravo' }))
    fireEvent.press(await screen.findByRole('button', { name: 'Annuler' }))
    expect(screen.getByRole('button', { name: 'Mes quiz sauvegardés (3)' })).toBeTruthy()
    expect(remove).not.toHaveBeenCalled()
  })

  it('a failed read shows an error with "Réessayer", which reads again', async () => {
    const read = jest
      .spyOn(KustomService.prototype, 'getPresets')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(three)
    openSheet()
    fireEvent.press(await screen.findByRole('button', { name: 'Mes quiz sauvegardés' }))
    await screen.findByText('Impossible de charger tes quiz.')
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }))
    await screen.findByText('Bravo')
    expect(read).toHaveBeenCalledTimes(2)
  })

  it('a failed delete puts the row back in its place and says so', async () => {
    jest.spyOn(KustomService.prototype, 'getPresets').mockResolvedValue(three)
    jest.spyOn(KustomService.prototype, 'deletePreset').mockRejectedValueOnce(new Error('offline'))
    openSheet()
    fireEvent.press(await screen.findByRole('button', { name: 'Mes quiz sauvegardés (3)' }))
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer Bravo' }))
    fireEvent.press(await screen.findByRole('button', { name: 'Supprimer' }))
    await screen.findByText('Impossible de supprimer ce quiz. Réessaie.')
    await waitFor(() =>
      expect(screen.getAllByTestId('kustom-preset').map((row) => row.props.children)).toHaveLength(
        3,
      ),
    )
    expect(screen.getByRole('button', { name: 'Mes quiz sauvegardés (3)' })).toBeTruthy()
    const names = screen
      .getAllByRole('button', { name: /^Lancer / })
      .map((b) => b.props.accessibilityLabel)
    expect(names).toEqual(['Lancer Alpha', 'Lancer Bravo', 'Lancer Charlie'])
  })

  it.each<[label: string, name: string]>([
    ['a short name', 'Alpha'],
    ['a long name of words', 'Révision complète des premiers secours et de la prévention incendie'],
    ['a long name of one word', 'Anticonstitutionnellementsecouristeagentsécuritéincendie'],
  ])('%s wraps on two lines at most and stays whole where it is read', async (_label, name) => {
    jest.spyOn(KustomService.prototype, 'getPresets').mockResolvedValue([preset('a', name)])
    openSheet()
    fireEvent.press(await screen.findByRole('button', { name: 'Mes quiz sauvegardés (1)' }))
    const shown = await screen.findByTestId('kustom-preset-name')
    expect(NAME_LINES).toBe(2)
    expect(shown.props.numberOfLines).toBe(NAME_LINES)
    expect(shown.props.children).toBe(name)
    expect(screen.getByRole('button', { name: `Lancer ${name}` })).toBeTruthy()
    expect(screen.getByRole('button', { name: `Supprimer ${name}` })).toBeTruthy()
  })
})
