/*
 * Checks how a unit's fiche is loaded from the test backend and from the copy on the device. Each
 * read gets a new query client, so only AsyncStorage carries a fiche from one read to the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import type { SupabaseClient } from '@supabase/supabase-js'

import { backendForBlock, signUpLearner } from '../../../test/backend'
import { unreachableClient } from '../../../test/domainFixtures'
import { deviceStore, unitFicheKey as storedKey } from '../../services/deviceStore'
import { UnitFicheService } from '../../services/unitFicheService'
import { createAppQueryClient } from '../queryClient'
import { unitFicheQuery } from './unitFiche'

jest.setTimeout(60_000)

const backend = backendForBlock()

beforeEach(() => AsyncStorage.clear())

/** Reads a unit's fiche through a fresh cache (a new start of the app), over `client`. */
const readFiche = (slug: string, client: SupabaseClient) =>
  createAppQueryClient().fetchQuery(unitFicheQuery(slug, new UnitFicheService(() => client)))

describe('a unit’s fiche', () => {
  it('is read from the server, kept on the device, and read from there when offline', async () => {
    const { client } = await signUpLearner(backend)
    const online = await readFiche('uv06', client)
    expect(online.keptAt).toBeNull()
    expect(online.fiche.explained).toBeGreaterThan(0)
    expect(await AsyncStorage.getItem(storedKey('uv06'))).not.toBeNull()

    // The online read has to come first: it wrote the copy that answers here, and the fresh cache
    // rules out a value from memory.
    const offline = await readFiche('uv06', unreachableClient())
    expect(offline.keptAt).toBeInstanceOf(Date)
    expect(offline.fiche).toEqual(online.fiche)
  })

  it('offline without a kept copy is the read’s error; a broken copy counts as none', async () => {
    await expect(readFiche('uv02', unreachableClient())).rejects.toThrow()
    // The rows are a valid empty array; "hier" is what spoils the copy, since it parses to an
    // invalid date and `keptCopy` then returns null.
    await deviceStore.setUnitFiche('uv02', '{"keptAt":"hier","rows":[]}')
    await expect(readFiche('uv02', unreachableClient())).rejects.toThrow()
  })
})
