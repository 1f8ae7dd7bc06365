import { QueryClient } from '@tanstack/react-query';

/**
 * Service data stays fresh for 60 s; a failed fetch is not retried and focus never refetches.
 * Every request goes through the bridge to the core, so the page's own idea of being online decides
 * nothing: queries run (and fail into their error state) while the system reports no network, and
 * nothing refetches when it comes back.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 60_000,
        retry: false,
        refetchOnWindowFocus: false,
        networkMode: 'always',
        refetchOnReconnect: false,
      },
      mutations: { networkMode: 'always' },
    },
  });
}
