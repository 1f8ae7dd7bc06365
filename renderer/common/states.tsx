import { SearchSlash, WifiOff } from 'lucide-react';
import type { ReactNode } from 'react';

// The three full-panel states every screen that loads service data goes through.

export function PageLoading({ label = 'در حال بارگذاری...' }: { label?: string }) {
  return (
    <div className="state-panel" role="status" aria-live="polite">
      <div className="spinner" aria-hidden="true" />
      <p>{label}</p>
    </div>
  );
}

export function EmptyState({ title, hint, action }: { title: string; hint?: string; action?: ReactNode }) {
  return (
    <div className="state-panel">
      <div className="state-icon" aria-hidden="true">
        <SearchSlash size={28} />
      </div>
      <h2>{title}</h2>
      {hint ? <p>{hint}</p> : null}
      {action ?? null}
    </div>
  );
}

export const CONNECTION_FAILED = 'اتصال برقرار نشد';
export const CONNECTION_HINT = 'اینترنت یا دامنه سرور را بررسی کنید.';

export function ErrorState({ message, onRetry }: { message?: string | null; onRetry?: () => void }) {
  return (
    <div className="state-panel" role="alert">
      <div className="state-icon" aria-hidden="true">
        <WifiOff size={28} />
      </div>
      <h2>{CONNECTION_FAILED}</h2>
      <p>{message || CONNECTION_HINT}</p>
      {onRetry ? (
        <button type="button" className="btn btn-primary" onClick={onRetry}>
          تلاش دوباره
        </button>
      ) : null}
    </div>
  );
}
