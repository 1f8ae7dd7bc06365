import type { DeploymentSettings } from '../config/settings';
import type { ConfigStore } from '../config/store';
import { markStart } from '../startMarks';
import { createDomainResolver, type DomainResolver } from './domain';
import { createEarlyAnswers } from './earlyAnswers';
import { type ApiProxy, createApiProxy } from './proxy';
import { type ServiceTimeouts, serviceTimeouts } from './timeouts';

// The core's one road to the service: base resolution and the request proxy over one resolver.

export interface ServiceAccessOptions {
  config: ConfigStore;
  settings: DeploymentSettings;
  now?: () => number;
  timeouts?: Partial<ServiceTimeouts>;
  /** Loopback ports the app itself listens on (test mode's debugging port). */
  ownPorts?: () => readonly number[];
}

export interface ServiceAccess extends DomainResolver, ApiProxy {
  /** Start-up's background resolution: not awaited, its failure ignored; the UI's first calls join it. */
  startResolution(): void;
  /**
   * Asks the service for `path` (a plain GET under the API base) ahead of the page: the page's
   * first request of it takes this answer. Resolves with the answer's body.
   */
  askEarly(path: string): Promise<unknown>;
  /** The early answer of `path` once it has arrived and succeeded, taken from the page's request. */
  takeEarlyArrived(path: string): { value: unknown; at: number } | null;
}

export function createServiceAccess({
  config,
  settings,
  now = Date.now,
  timeouts,
  ownPorts,
}: ServiceAccessOptions): ServiceAccess {
  const limits = serviceTimeouts(timeouts);
  const resolver = createDomainResolver({
    config,
    configUrl: settings.configUrl,
    fallbackDomain: settings.fallbackDomain,
    apiKey: settings.apiKey,
    now,
    timeouts: limits,
    ownPorts,
  });
  const proxy = createApiProxy({
    resolveDomain: resolver.resolveDomain,
    timeouts: limits,
    serviceAddresses: [settings.configUrl],
    ownPorts,
  });
  const early = createEarlyAnswers(proxy.apiRequest, undefined, now);
  return {
    ...resolver,
    ...proxy,
    apiRequest: (request) => early.take(request) ?? proxy.apiRequest(request),
    askEarly: early.ask,
    takeEarlyArrived: early.takeArrived,
    startResolution: () => {
      resolver.resolveDomain(false).then(
        () => markStart('domain resolved'),
        () => {},
      );
    },
  };
}
