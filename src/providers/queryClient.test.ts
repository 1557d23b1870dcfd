/*
 * Checks which failed reads the cache logs, using queries that fail on purpose and the lines the
 * log captured in each test.
 */
import { QueryObserver } from '@tanstack/react-query'

import { logPerTest } from '../../test/domainFixtures'
import { createAppQueryClient } from './queryClient'

const log = logPerTest()

const failing = (queryKey: readonly unknown[]) => ({
  queryKey,
  queryFn: async (): Promise<number> => {
    throw new Error('backend down')
  },
})

/** Waits until an observer's read has ended (bounded by the test's timeout). */
const settled = (observer: QueryObserver<number>) =>
  new Promise<void>((done) => {
    // Subscribing starts the read. The observer is dropped as soon as the result stops fetching,
    // whether it succeeded or failed.
    const stop = observer.subscribe((result) => {
      if (!result.isFetching) {
        stop()
        done()
      }
    })
  })

describe('a failed read is logged by the cache', () => {
  it('once, quietly, under its key’s root, however many screens watch it', async () => {
    const client = createAppQueryClient()
    const query = failing(['userStats', 'u1'])
    // Both observers share one key and so one fetch, which is why a single line is expected.
    const watchers = [new QueryObserver(client, query), new QueryObserver(client, query)]
    await Promise.all(watchers.map(settled))
    expect(client.getQueryState(query.queryKey)?.status).toBe('error')
    expect(log.lines).toEqual(['⚠️ [userStats] backend down'])
  })

  it('again for each new failure (a retry that fails too), never for a success', async () => {
    const client = createAppQueryClient()
    let calls = 0
    const query = {
      queryKey: ['globalLeaderboard'],
      queryFn: async () => {
        calls += 1
        // Calls 1 and 2 fail and call 3 returns 3. `fetchQuery` runs the function again each time
        // because a failed entry holds no data.
        if (calls < 3) throw new Error(`failure ${calls}`)
        return calls
      },
    }
    await expect(client.fetchQuery(query)).rejects.toThrow('failure 1')
    await expect(client.fetchQuery(query)).rejects.toThrow('failure 2')
    await expect(client.fetchQuery(query)).resolves.toBe(3)
    expect(log.lines).toEqual([
      '⚠️ [globalLeaderboard] failure 1',
      '⚠️ [globalLeaderboard] failure 2',
    ])
  })

  it('not at all for a read that logs its own failure', async () => {
    const client = createAppQueryClient()
    // The flag makes `logFailedRead` return early; the error itself still reaches the caller.
    const query = { ...failing(['questionDraw', 's1']), meta: { logsItsFailure: true } }
    await expect(client.fetchQuery(query)).rejects.toThrow('backend down')
    expect(log.lines).toEqual([])
  })
})
