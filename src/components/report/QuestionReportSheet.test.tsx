/*
 * Renders the report sheet with a stub submitter and drives it through its accessibility labels,
 * as a learner would, then checks the messages shown, what reached the submitter and whether the
 * sheet asked to close. Rendering, typing and pressing go through shared helpers, so each case
 * states only the service's answer and the text. The length rule is also checked directly, without
 * rendering. Timers are faked for every test, because a successful send shows a timed message.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { Question } from '../../models/question'
import { ReportType, type ServiceResult } from '../../models/reportModels'
import { OverlayHost } from '../../utils/overlayHost'
import { QuestionReportSheet } from './QuestionReportSheet'
import { commentError } from './reportComment'
import type { ReportSubmitter } from './useReportSubmit'

const question = new Question({
  id: 'q1',
  themeId: 't1',
  questionText: 'Quel article ?',
  options: ['P', 'Q', 'R'],
  correctAnswer: 'a',
})

/**
 * Fixed frame and insets give the provider its measurements at once; there is no native layout
 * under Jest to supply them.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
}

/** A service that answers with a given result and keeps what it was sent. */
function answeringService(result: ServiceResult) {
  // Filled by the stub and read by the tests through the same array, so an empty array proves the
  // submitter was never reached.
  const sent: { comment: string; type: ReportType }[] = []
  const service: ReportSubmitter = {
    submitReport: async (comment, _q, type) => {
      sent.push({ comment, type })
      return result
    },
  }
  return { sent, newService: () => service }
}

/**
 * OverlayHost is rendered beside the sheet because the thank-you message is shown through the
 * overlay store, not by the sheet itself.
 */
function renderSheet(result: ServiceResult) {
  const onClose = jest.fn()
  const { sent, newService } = answeringService(result)
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <QuestionReportSheet question={question} onClose={onClose} newService={newService} />
      <OverlayHost />
    </SafeAreaProvider>,
  )
  return { onClose, sent }
}

/**
 * The async `act` lets the awaited submission settle, so the state updates that follow it are
 * applied before the caller's assertions run.
 */
async function send(text: string) {
  fireEvent.changeText(screen.getByLabelText('Description'), text)
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }))
  })
}

beforeEach(() => jest.useFakeTimers())
// Pending timers, such as the 4000 ms one behind the thank-you message, run out inside `act` while
// the fake clock is still installed; restoring real timers first would leave them unfired.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers())
  jest.useRealTimers()
})

describe('description rule', () => {
  it.each<[label: string, text: string, refused: boolean]>([
    ['empty', '', true],
    ['nine characters', 'abcdefghi', true],
    ['nine characters inside spaces', '   abcdefghi   ', true],
    ['ten characters', 'abcdefghij', false],
    ['ten characters inside spaces', '  abcdefghij \n', false],
    ['five emoji: ten UTF-16 units, five characters', '😀😀😀😀😀', true],
    ['ten emoji', '😀'.repeat(10), false],
  ])('%s', (_label, text, refused) => {
    // Length is counted after trimming and in characters, not UTF-16 units: five emoji have a
    // `length` of 10 but count as 5, so they are refused.
    expect(commentError(text)).toBe(refused ? 'Minimum 10 caractères' : null)
  })
})

describe('sending a report', () => {
  it('refuses nine characters with spaces around and sends nothing', async () => {
    const { sent, onClose } = renderSheet({})
    // Trimmed, this is "neuf cars", nine characters counting the inner space, one short of the
    // minimum.
    await send('  neuf cars  ')
    expect(screen.getByText('Minimum 10 caractères')).toBeTruthy()
    expect(sent).toEqual([])
    expect(onClose).not.toHaveBeenCalled()
  })

  it('sends the trimmed text with the chosen type, thanks the learner and closes', async () => {
    const { sent, onClose } = renderSheet({})
    fireEvent.press(screen.getByRole('button', { name: 'Contenu erroné' }))
    await send('  La réponse B est fausse  ')
    expect(sent).toEqual([{ comment: 'La réponse B est fausse', type: ReportType.contenuErrone }])
    expect(screen.getByText('Signalement envoyé, merci !')).toBeTruthy()
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('starts on "Bug technique"', async () => {
    const { sent } = renderSheet({})
    await send('Le bouton ne répond pas')
    expect(sent[0].type).toBe(ReportType.bugTechnique)
  })

  // Whatever its wording, a defined `error` in the result counts as a failure: even the message
  // saying the report was recorded keeps the sheet open.
  it.each([
    'Tu as déjà signalé cette question avec ce type.',
    'Signalement enregistré (notification email échouée)',
    'Question déjà signalée',
  ])('shows "%s" under the field, keeps the text and stays open', async (error) => {
    const { onClose } = renderSheet({ error })
    await send('La réponse B est fausse')
    expect(screen.getByText(error)).toBeTruthy()
    expect(screen.getByLabelText('Description').props.value).toBe('La réponse B est fausse')
    expect(onClose).not.toHaveBeenCalled()
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeTruthy()
  })

  it('clears an earlier refusal when a valid text is sent', async () => {
    renderSheet({})
    await send('court')
    expect(screen.getByText('Minimum 10 caractères')).toBeTruthy()
    // `onClose` is a mock, so the sheet stays rendered after this successful send; the message is
    // gone because the error was cleared, not because the sheet was unmounted.
    await send('Assez long maintenant')
    expect(screen.queryByText('Minimum 10 caractères')).toBeNull()
  })

  it('"Annuler" closes without sending', () => {
    const { onClose, sent } = renderSheet({})
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }))
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(sent).toEqual([])
  })
})
