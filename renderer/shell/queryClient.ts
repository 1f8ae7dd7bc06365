import { QueryClient } from '@tanstack/react-query';

/** Service data stays fresh for 60 s; a failed fetch is not retried and focus never refetches. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { staleTime: 60_000, retry: false, refetchOnWindowFocus: false },
    },
  });
}
