import { fireEvent, screen, waitFor } from '@testing-library/react-native'

import { initializeOffline, renderInApp, signInAs } from '../../test/testApp'
import { feedbackBody } from '../models/reportModels'
import {
  FEEDBACK_SEND_FAILED,
  FEEDBACK_TOO_SHORT,
  FeedbackButton,
  FeedbackSheet,
} from './FeedbackButton'

beforeAll(async () => {
  await initializeOffline()
})

function openSheet() {
  const sheet = { close: jest.fn() }
  renderInApp(<FeedbackSheet sheet={sheet} />)
  return sheet
}

const field = () => screen.getByPlaceholderText('Décris le problème rencontré…')

describe('feedback sheet', () => {
  beforeEach(() => signInAs({ id: 'learner-1', email: 'lea@example.fr' }))

  it.each<[string, string]>([
    ['nine characters between spaces', '   123456789   '],
    ['only blanks', '            '],
    ['nothing', ''],
    ['five emoji (ten UTF-16 units, five characters for the database)', '😀😀😀😀😀'],
  ])('refuses %s and sends nothing', async (_label, text) => {
    const sheet = openSheet()
    fireEvent.changeText(field(), text)
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }))
    expect(await screen.findByText(FEEDBACK_TOO_SHORT)).toBeTruthy()
    expect(sheet.close).not.toHaveBeenCalled()
  })

  it('keeps the sheet open with its text when the sending fails', async () => {
    const sheet = openSheet()
    fireEvent.changeText(field(), 'Le bouton ne répond plus')
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }))
    expect(await screen.findByText(FEEDBACK_SEND_FAILED, {}, { timeout: 10_000 })).toBeTruthy()
    await waitFor(() => expect(screen.getByText('Envoyer')).toBeTruthy())
    expect(field().props.value).toBe('Le bouton ne répond plus')
    expect(sheet.close).not.toHaveBeenCalled()
  })

  it('counts the characters typed as the database does, up to 500', () => {
    openSheet()
    fireEvent.changeText(field(), 'abc')
    expect(screen.getByText('3/500')).toBeTruthy()
    fireEvent.changeText(field(), 'a'.repeat(501))
    expect(field().props.value).toHaveLength(500)
    fireEvent.changeText(field(), '😀'.repeat(501))
    expect(screen.getByText('500/500')).toBeTruthy()
    expect(field().props.value).toBe('😀'.repeat(500))
  })
})

describe('feedback icon', () => {
  it('tells what it does on a long press, and opens the sheet on a tap', async () => {
    renderInApp(<FeedbackButton />)
    const icon = screen.getByRole('button', { name: 'Signaler un problème' })
    expect(screen.queryByText('Signaler un problème')).toBeNull()
    fireEvent(icon, 'longPress')
    expect(screen.getByText('Signaler un problème')).toBeTruthy()
    fireEvent.press(icon)
    expect(await screen.findByPlaceholderText('Décris le problème rencontré…')).toBeTruthy()
  })
})

describe('feedback body', () => {
  it.each<[string, string | null | undefined, string]>([
    ['with an e-mail', 'lea@example.fr', 'lea@example.fr'],
    ['without a user', undefined, 'Anonyme'],
    ['with an empty e-mail', '', 'Anonyme'],
  ])('%s', (_label, email, expected) => {
    expect(feedbackBody('Texte assez long', email)).toEqual({
      question_id: 'app-feedback',
      report_type: 'bug_technique',
      comment: 'Texte assez long',
      user_email: expected,
      question_text: 'Feedback général',
    })
  })
})
