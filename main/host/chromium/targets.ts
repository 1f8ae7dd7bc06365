import type Protocol from 'devtools-protocol';
import type { DevToolsPipe } from './pipe';

// Every page the browser makes besides the main window is a popup, and never gets to load: its first
// address goes to the window policy, and the target is closed. Developer-tools windows are closed as
// they appear, outside a development build.

/** A popup that never navigates anywhere is closed after this long. */
const IDLE_POPUP_MS = 1500;

export interface TargetWatchOptions {
  pipe: DevToolsPipe;
  /** The main window's target, which the window attaches to itself. */
  mainTarget: string;
  /** Developer tools may stay open. */
  development: boolean;
  /** Receives the address a popup meant to open, when it had one. */
  onPopup(url: string): void;
}

export async function watchTargets(options: TargetWatchOptions): Promise<void> {
  const { pipe } = options;
  // Popups waiting for their first address, by session, until they are gone.
  const waiting = new Map<string, (url?: string) => void>();

  const closePopup = (info: Protocol.Target.TargetInfo, sessionId: string) => {
    let finished = false;
    const finish = (url?: string) => {
      if (finished) return;
      finished = true;
      if (url) options.onPopup(url);
      pipe.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
    };
    if (info.url && info.url !== 'about:blank') {
      finish(info.url);
      return;
    }
    waiting.set(sessionId, finish);
    pipe
      .send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document' }] }, sessionId)
      .then(() => pipe.send('Runtime.runIfWaitingForDebugger', {}, sessionId))
      .catch(() => finish());
    setTimeout(() => finish(), IDLE_POPUP_MS).unref();
  };

  pipe.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }, parent) => {
    if (parent) return;
    const devtoolsPage = targetInfo.url.startsWith('devtools://');
    if (
      targetInfo.targetId !== options.mainTarget &&
      targetInfo.type === 'page' &&
      !(devtoolsPage && options.development)
    ) {
      closePopup(targetInfo, sessionId);
      return;
    }
    // A second, automatic attachment of the main window is left idle.
    if (waitingForDebugger) pipe.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
  });
  pipe.on('Fetch.requestPaused', (event, sessionId) => {
    const finish = sessionId ? waiting.get(sessionId) : undefined;
    if (!finish) return;
    pipe
      .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }, sessionId)
      .catch(() => {});
    finish(event.request.url);
  });
  pipe.on('Target.detachedFromTarget', ({ sessionId }) => {
    waiting.delete(sessionId);
  });

  const autoAttach = pipe.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
  });
  if (options.development) {
    await autoAttach;
    return;
  }
  // The browser's own shortcut still opens developer tools, and their window is never auto-attached:
  // it is closed as soon as it is seen.
  const closeDevTools = ({ targetInfo }: { targetInfo: Protocol.Target.TargetInfo }) => {
    if (targetInfo.type === 'page' && targetInfo.url.startsWith('devtools://')) {
      pipe.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
    }
  };
  pipe.on('Target.targetCreated', closeDevTools);
  pipe.on('Target.targetInfoChanged', closeDevTools);
  // Both asked at once: neither answer changes what the other does.
  await Promise.all([autoAttach, pipe.send('Target.setDiscoverTargets', { discover: true })]);
}
