import { useAppStore } from '../store';

/** Takes every click while VLC starts, so a second play cannot be started underneath it. */
export function PlayerLaunchOverlay() {
  const launching = useAppStore((state) => state.playerLaunching);
  if (!launching) return null;
  return (
    <div className="launch-overlay" role="status" aria-live="polite">
      <div className="spinner" aria-hidden="true" />
      <p>در حال بارگذاری برای پخش…</p>
      <small>VLC در حال اجراست</small>
    </div>
  );
}
