import AsyncStorage from '@react-native-async-storage/async-storage'

import { ExamProgress } from '../models/examProgress'
import { Question } from '../models/question'
import { examProgressKey } from '../services/deviceStore'
import { ExamProgressNotifier } from './examProgressProvider'

const question = new Question({
  id: 'q1',
  themeId: 't1',
  questionText: 'Quelle option ?',
  options: ['a', 'b', 'c'],
  correctAnswer: 'b',
  explanation: 'Parce que.',
})
const progress = new ExamProgress(
  's1',
  { 0: [question, question] },
  { 0: ['b'] },
  { 0: [true] },
  { uvIndex: 0, questionIndex: 1, deadline: 1_766_000_000_123 },
)

beforeEach(() => AsyncStorage.clear())

describe('the exam kept on the device', () => {
  it('survives a restart of the app, under its learner only', async () => {
    await new ExamProgressNotifier().save('learner-1', progress)
    const restarted = new ExamProgressNotifier()
    const read = await restarted.load('learner-1')
    expect(read?.toJson()).toEqual(progress.toJson())
    expect(read?.questionsByUv[0]?.[0]).toEqual(question)
    expect(read?.answeredCount).toBe(1)
    expect(await restarted.load('learner-2')).toBeNull()
  })

  it('is forgotten once cleared, and the last of quick writes wins', async () => {
    const notifier = new ExamProgressNotifier()
    void notifier.save('learner-1', progress)
    await notifier.clear('learner-1')
    expect(await AsyncStorage.getItem(examProgressKey('learner-1'))).toBeNull()
    expect(await notifier.load('learner-1')).toBeNull()
  })

  it.each([
    ['not JSON', '{'],
    ['another shape', '{"sessionId":3}'],
    ['a unit out of range', JSON.stringify({ ...progress.toJson(), resultsByUv: { 12: [true] } })],
  ])('an unreadable record (%s) reads as none', async (_label, text) => {
    await AsyncStorage.setItem(examProgressKey('learner-1'), text)
    expect(await new ExamProgressNotifier().load('learner-1')).toBeNull()
  })
})
