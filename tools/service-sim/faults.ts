// Fault knobs. A rule matches requests by method, path prefix and query values; a matching rule
// "fires" on every match, or only on the Nth match (`nth`), or only on the first K (`first`). When it
// fires, all its knobs apply to that response. Knobs can also ride on any address as query
// parameters (`fault-status=503` and so on), which needs no access to the simulator's handle.

export interface FaultKnobs {
  /** Delay before the request is handled, in ms. */
  latencyMs?: number;
  /** Answer with this status (and a short text body) instead of the real answer. */
  status?: number;
  /** Delay between a ready answer and its status line and headers, in ms. */
  headerDelayMs?: number;
  /** Body bandwidth cap in bytes per second. */
  bandwidth?: number;
  /** Destroy the connection after this many body bytes. */
  cutAfterBytes?: number;
  /** Ignore the Range header: answer 200 with the whole body. */
  ignoreRange?: boolean;
  /** Send the body `bytes` at a time, waiting `everyMs` between pieces. */
  dribble?: { bytes: number; everyMs: number };
}

export interface FaultRule extends FaultKnobs {
  /** Only requests whose path (without query) starts with this. */
  pathPrefix?: string;
  /** Only requests whose query holds all these name/value pairs. */
  query?: Record<string, string>;
  method?: string;
  /** Fire only on the Nth matching request (1-based). */
  nth?: number;
  /** Fire only on the first K matching requests. */
  first?: number;
}

interface ActiveRule {
  id: number;
  rule: FaultRule;
  matched: number;
}

export interface FaultTarget {
  method: string;
  path: string;
  query: Record<string, string>;
}

export interface FaultTable {
  set(rules: FaultRule[]): void;
  add(rule: FaultRule): () => void;
  clear(): void;
  list(): FaultRule[];
  /** Counts the request against every matching rule and returns the knobs that fire for it. */
  take(target: FaultTarget): FaultKnobs;
}

function matches(rule: FaultRule, t: FaultTarget): boolean {
  if (rule.method && rule.method.toUpperCase() !== t.method) return false;
  if (rule.pathPrefix && !t.path.startsWith(rule.pathPrefix)) return false;
  for (const [name, value] of Object.entries(rule.query ?? {})) {
    if (t.query[name] !== value) return false;
  }
  return true;
}

function fires(matched: number, rule: FaultRule): boolean {
  if (rule.nth !== undefined) return matched === rule.nth;
  if (rule.first !== undefined) return matched <= rule.first;
  return true;
}

function knobsOf(rule: FaultRule): FaultKnobs {
  const { pathPrefix, query, method, nth, first, ...knobs } = rule;
  return knobs;
}

export function createFaultTable(): FaultTable {
  let rules: ActiveRule[] = [];
  let nextId = 1;
  // Counters of address-borne knobs with `fault-nth`/`fault-first`, keyed by the address.
  const urlCounters = new Map<string, number>();
  return {
    set(list) {
      rules = list.map((rule) => ({ id: nextId++, rule: { ...rule }, matched: 0 }));
      urlCounters.clear();
    },
    add(rule) {
      const id = nextId++;
      rules.push({ id, rule: { ...rule }, matched: 0 });
      return () => {
        rules = rules.filter((r) => r.id !== id);
      };
    },
    clear() {
      rules = [];
      urlCounters.clear();
    },
    list() {
      return rules.map((r) => ({ ...r.rule }));
    },
    take(target) {
      const out: FaultKnobs = {};
      for (const active of rules) {
        if (!matches(active.rule, target)) continue;
        active.matched += 1;
        if (fires(active.matched, active.rule)) Object.assign(out, knobsOf(active.rule));
      }
      const fromUrl = knobsFromQuery(target.query);
      if (fromUrl) {
        const key = `${target.method} ${target.path}?${new URLSearchParams(target.query)}`;
        const matched = (urlCounters.get(key) ?? 0) + 1;
        urlCounters.set(key, matched);
        if (fires(matched, fromUrl)) Object.assign(out, knobsOf(fromUrl));
      }
      return out;
    },
  };
}

const QUERY_KNOBS: Record<string, (rule: FaultRule, v: string) => void> = {
  'fault-latency': (r, v) => {
    r.latencyMs = Number(v);
  },
  'fault-status': (r, v) => {
    r.status = Number(v);
  },
  'fault-header-delay': (r, v) => {
    r.headerDelayMs = Number(v);
  },
  'fault-bandwidth': (r, v) => {
    r.bandwidth = Number(v);
  },
  'fault-cut': (r, v) => {
    r.cutAfterBytes = Number(v);
  },
  'fault-norange': (r, v) => {
    r.ignoreRange = v !== '0' && v !== 'false';
  },
  'fault-dribble': (r, v) => {
    const [bytes, everyMs] = v.split(':').map(Number);
    r.dribble = { bytes, everyMs: everyMs ?? 100 };
  },
  'fault-nth': (r, v) => {
    r.nth = Number(v);
  },
  'fault-first': (r, v) => {
    r.first = Number(v);
  },
};

/** Knobs written in an address's query (`fault-status=503&fault-first=2`), or none. */
export function knobsFromQuery(query: Record<string, string>): FaultRule | null {
  let rule: FaultRule | null = null;
  for (const [name, value] of Object.entries(query)) {
    const apply = QUERY_KNOBS[name];
    if (!apply) continue;
    rule ??= {};
    apply(rule, value);
  }
  return rule;
}

/** Query knobs are the simulator's, not the endpoint's: handlers see the query without them. */
export function withoutFaultParams(query: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(query)) if (!(name in QUERY_KNOBS)) out[name] = value;
  return out;
}
