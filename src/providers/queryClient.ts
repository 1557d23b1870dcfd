import {
  type DefaultError,
  type Query,
  QueryCache,
  QueryClient,
  type QueryClient as QueryClientType,
  type QueryKey,
  useMutation,
  type UseMutationOptions,
  type UseMutationResult,
  useQuery,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query'
import { createContext, useContext } from 'react'

import { AsyncValue } from '../utils/asyncValue'
import { log } from '../utils/log'

declare module '@tanstack/react-query' {
  interface Register {
    queryMeta: {
      /** The read logs its own failure (a loud line with its context): the cache adds none. */
      logsItsFailure?: boolean
    }
  }
}

/**
 * Every failed read, logged once and quietly under its key's root (`⚠️ [userStats] …`): the
 * query functions do not log their own failures. A read whose failure is swallowed by a caller
 * (a rank that is left out) logs it there, since it never reaches the cache.
 */
function logFailedRead(error: unknown, query: Query<unknown, unknown, unknown, QueryKey>): void {
  if (query.meta?.logsItsFailure) return
  log.quiet(String(query.queryKey[0]), error)
}

/**
 * The process-wide cache of the server's data: the profile, the themes, the inbox, the question
 * draws and the statistics. A value is read when a holder loads it or a screen first watches it,
 * and kept for the life of the app; only an explicit load, reset or invalidation reads it again.
 * A failed read is not retried by itself: its error reaches the screen, which offers "Réessayer"
 * (the backend client already retries a lost GET for a few seconds).
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    queryCache: new QueryCache({ onError: logFailedRead }),
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: Infinity,
        gcTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false },
    },
  })
}

export const queryClient = createAppQueryClient()

/**
 * Which cache the hooks read: the process-wide one unless a test hands its own. The app itself
 * mounts no context element, so the cache (and its library) stays out of the code the sign-in
 * screen waits for; a sheet shown above the screens reads the same cache.
 */
const ServerCacheContext = createContext<QueryClientType>(queryClient)

/** Hands the components under it another cache than the process-wide one (tests). */
export const ServerCacheScope = ServerCacheContext.Provider

/** The cache the calling component reads. */
export function useServerCache(): QueryClientType {
  return useContext(ServerCacheContext)
}

/** `useQuery` on the server-data cache. */
function useServerQuery<
  TQueryFnData,
  TError = Error,
  TData = TQueryFnData,
  TQueryKey extends QueryKey = QueryKey,
>(options: UseQueryOptions<TQueryFnData, TError, TData, TQueryKey>): UseQueryResult<TData, TError> {
  return useQuery(options, useServerCache())
}

/**
 * One query as a screen watches it: its state as an asynchronous value (`idle` before its first
 * read, see `asyncValueOfQuery`) and a retry for its error state.
 */
export function useQueryValue<T, TQueryKey extends QueryKey>(
  options: UseQueryOptions<T, Error, T, TQueryKey>,
  idle?: AsyncValue<T>,
): { state: AsyncValue<T>; retry: () => void } {
  const query = useServerQuery(options)
  return { state: asyncValueOfQuery(query, idle), retry: () => void query.refetch() }
}

/** `useMutation` on the server-data cache: a send, whose failure the caller shows. */
export function useServerMutation<TData = unknown, TError = DefaultError, TVariables = void>(
  options: UseMutationOptions<TData, TError, TVariables>,
): UseMutationResult<TData, TError, TVariables> {
  return useMutation(options, useServerCache())
}

/** What a query's state and a query observer's result both tell. */
interface QueryStateOf<T> {
  status: 'pending' | 'error' | 'success'
  fetchStatus: 'fetching' | 'paused' | 'idle'
  data: T | undefined
  error: unknown
}

/**
 * A query's state as the holders' asynchronous value: loading while it is read (or, when
 * `idle` says so, before its first read), its data, or its error.
 */
function asyncValueOfQuery<T>(
  query: QueryStateOf<T> | undefined,
  idle: AsyncValue<T> = AsyncValue.loading(),
): AsyncValue<T> {
  if (!query) return idle
  if (query.fetchStatus === 'fetching' && query.status !== 'success') return AsyncValue.loading()
  if (query.status === 'error') return AsyncValue.error(query.error)
  if (query.status === 'success') return AsyncValue.data(query.data as T)
  return idle
}

const seen = new WeakMap<object, AsyncValue<unknown>>()

/**
 * The cached value of a key as an asynchronous value (`idle` when the cache has no entry yet);
 * the same object for as long as the entry does not change.
 */
export function cachedValue<T>(
  client: QueryClientType,
  key: QueryKey,
  idle: AsyncValue<T> = AsyncValue.loading(),
): AsyncValue<T> {
  const state = client.getQueryState<T>(key)
  if (!state) return idle
  let value = seen.get(state) as AsyncValue<T> | undefined
  if (!value) {
    value = asyncValueOfQuery(state, idle)
    seen.set(state, value)
  }
  return value
}
