// How long the service gets before we give up on it. Tests shorten these through the factory's
// `timeouts` option; the app always runs with the defaults.

/** A resolution that saved an address is reused this long before the next one runs. */
export const DOMAIN_REUSE_MS = 60_000;
/** Download of the remote configuration file, body included. */
export const CONFIG_TIMEOUT_MS = 5500;
/** Probe of a saved address, until its status arrives. */
export const PROBE_TIMEOUT_MS = 4200;
/** One API attempt, until its status and headers arrive; the body may take longer. */
export const REQUEST_TIMEOUT_MS = 12_000;
/** A subtitle file, body included. */
export const SUBTITLE_TIMEOUT_MS = 20_000;

export interface ServiceTimeouts {
  reuseMs: number;
  configMs: number;
  probeMs: number;
  requestMs: number;
  subtitleMs: number;
}

export function serviceTimeouts(overrides: Partial<ServiceTimeouts> = {}): ServiceTimeouts {
  return {
    reuseMs: DOMAIN_REUSE_MS,
    configMs: CONFIG_TIMEOUT_MS,
    probeMs: PROBE_TIMEOUT_MS,
    requestMs: REQUEST_TIMEOUT_MS,
    subtitleMs: SUBTITLE_TIMEOUT_MS,
    ...overrides,
  };
}
