import { useLayoutEffect, useRef } from 'react';
import { useAppStore } from '../store';

/** Takes every click while VLC starts, so a second play cannot be started underneath it. */
export function PlayerLaunchOverlay() {
  const launching = useAppStore((state) => state.playerLaunching);
  if (!launching) return null;
  return <LaunchLayer />;
}

function LaunchLayer() {
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const own = layer.current;
    if (!own) return;
    // Keys, like clicks, must not reach the controls the layer covers; an open dialog keeps its
    // own focus, anything else that would take it hands it to the layer until the layer goes.
    let back = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const hold = () => {
      const active = document.activeElement;
      if (active && (own.contains(active) || active.closest('[role="dialog"]'))) return;
      if (active instanceof HTMLElement && active !== document.body) back = active;
      own.focus();
    };
    const swallow = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopPropagation();
    };
    // A focused control that is disabled or removed drops the focus without an event: look each frame.
    let frame = 0;
    const watch = () => {
      hold();
      frame = requestAnimationFrame(watch);
    };
    watch();
    document.addEventListener('focusin', hold);
    window.addEventListener('keydown', swallow, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('focusin', hold);
      window.removeEventListener('keydown', swallow, true);
      const active = document.activeElement;
      if (back?.isConnected && (active === own || active === document.body || !active)) back.focus();
    };
  }, []);
  return (
    <div ref={layer} className="launch-overlay" role="status" aria-live="polite" tabIndex={-1}>
      <div className="spinner" aria-hidden="true" />
      <p>در حال بارگذاری برای پخش…</p>
      <small>VLC در حال اجراست</small>
    </div>
  );
}
