import { fireEvent, render, screen } from '@testing-library/react-native'

import { HomeScreen } from './routes'

// The signed-in screens' module: unreachable at the first load (a dropped network), there at the
// second.
let mockLoads = 0
jest.mock('./signedInScreens', () => {
  if (++mockLoads === 1) throw new Error('network down')
  const { createElement } = require('react')
  const { Text } = require('react-native')
  return { HomeScreen: () => createElement(Text, null, 'Accueil chargé') }
})

describe('signed-in screens loaded on demand', () => {
  it('offers to try again when their code cannot be loaded, then shows the screen', async () => {
    render(<HomeScreen />)
    expect(await screen.findByText(/Impossible de charger l’écran/)).toBeTruthy()
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }))
    expect(await screen.findByText('Accueil chargé')).toBeTruthy()

    // Once loaded, a new instance draws at once, with no blank frame.
    screen.unmount()
    render(<HomeScreen />)
    expect(screen.getByText('Accueil chargé')).toBeTruthy()
  })
})
