import AsyncStorage from '@react-native-async-storage/async-storage'

import { deviceStore } from '../services/deviceStore'
import { countersAfterRun, saveAtlasRun } from './atlasCounters'

beforeEach(() => AsyncStorage.clear())

describe('Atlas counters', () => {
  it.each([
    [
      'a first run',
      { sessions: 0, bestStreak: 0, totalMinutes: 0 },
      { bestStreak: 4, minutes: 1 },
      { sessions: 1, bestStreak: 4, totalMinutes: 1 },
    ],
    [
      'a stored best streak of 12 and a run best of 7',
      { sessions: 3, bestStreak: 12, totalMinutes: 40 },
      { bestStreak: 7, minutes: 0 },
      { sessions: 4, bestStreak: 12, totalMinutes: 40 },
    ],
    [
      'a better run',
      { sessions: 3, bestStreak: 5, totalMinutes: 40 },
      { bestStreak: 9, minutes: 25 },
      { sessions: 4, bestStreak: 9, totalMinutes: 65 },
    ],
  ])('after %s', (_label, before, run, after) => {
    expect(countersAfterRun(before, run)).toEqual(after)
  })

  it('a run counts for the learner who played it only', async () => {
    await saveAtlasRun('ana', { bestStreak: 3, minutes: 1 })
    expect(await saveAtlasRun('ana', { bestStreak: 2, minutes: 2 })).toEqual({
      sessions: 2,
      bestStreak: 3,
      totalMinutes: 3,
    })
    expect(await deviceStore.getAtlasCounters('bob')).toEqual({
      sessions: 0,
      bestStreak: 0,
      totalMinutes: 0,
    })
  })

  it('a store that fails still gives the run its summary', async () => {
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('store closed'))
    expect(await saveAtlasRun('ana', { bestStreak: 4, minutes: 0 })).toEqual({
      sessions: 1,
      bestStreak: 4,
      totalMinutes: 0,
    })
  })
})
