import { queryOptions } from '@tanstack/react-query';
import { api } from './index';

// The query cache's keys, generic to specific, each beside the options that fetch it, so a screen,
// a prefetch and an invalidation all name the same key.

export const queryKeys = {
  packages: () => ['packages'] as const,
};

export const packagesQuery = () =>
  queryOptions({ queryKey: queryKeys.packages(), queryFn: () => api.packages() });
