// Every message handed to the page costs one DevTools evaluation (a script compile in the page). A
// download pushes an event per chunk it reads, so the events that arrive within about a frame, the
// whole turns of the core's event loop in it, travel together, in the order they were sent; none is
// dropped or merged.

export interface EventBatch {
  /** Queues one message (JSON text) for the page's context; it leaves at the end of this turn. */
  push(contextId: number, text: string): void;
  /** Hands over what is queued now, so that an answer sent next never overtakes earlier events. */
  flush(): void;
  /** Forgets what is queued: the window is gone. */
  clear(): void;
}

export interface EventBatchOptions {
  /** Hands one batch to the page; the messages are in the order they were pushed. */
  deliver(contextId: number, texts: string[]): void;
  /** A batch larger than this (in characters) leaves early, so no one evaluation grows unbounded. */
  maxChars?: number;
  /** Runs a function after the current turn, when the batch leaves (a frame's timer, or a test's turns). */
  later?: (run: () => void) => void;
}

const MAX_BATCH_CHARS = 1024 * 1024;
/** How long pushed events gather before they leave together: about one frame. */
const BATCH_MS = 16;

export function createEventBatch(options: EventBatchOptions): EventBatch {
  const maxChars = options.maxChars ?? MAX_BATCH_CHARS;
  const later = options.later ?? ((run) => setTimeout(run, BATCH_MS).unref());
  let queued: string[] = [];
  let queuedChars = 0;
  let queuedContext = 0;
  let scheduled = false;

  const flush = () => {
    if (queued.length === 0) return;
    const texts = queued;
    queued = [];
    queuedChars = 0;
    options.deliver(queuedContext, texts);
  };

  return {
    push(contextId, text) {
      // A batch goes to one document: a reload in between starts a new one.
      if (queued.length > 0 && (contextId !== queuedContext || queuedChars + text.length > maxChars)) flush();
      queuedContext = contextId;
      queued.push(text);
      queuedChars += text.length;
      if (scheduled) return;
      scheduled = true;
      later(() => {
        scheduled = false;
        flush();
      });
    },
    flush,
    clear() {
      queued = [];
      queuedChars = 0;
    },
  };
}

/** The page-side expression that hands a batch to the bridge's receiver, one message after another. */
export function batchExpression(receiver: string, texts: string[]): string {
  return `[${texts.join(',')}].forEach((message) => globalThis.${receiver}(message))`;
}
