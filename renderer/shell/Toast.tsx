import { X } from 'lucide-react';
import { useAppStore } from '../store';

export function Toast() {
  const toast = useAppStore((state) => state.toast);
  const clearToast = useAppStore((state) => state.clearToast);
  if (!toast) return null;
  return (
    <div key={toast.id} className={`toast toast-${toast.kind}`} role="status" aria-live="polite">
      <span className="toast-message">{toast.message}</span>
      <button type="button" className="icon-button" aria-label="بستن" onClick={() => clearToast(toast.id)}>
        <X size={18} aria-hidden="true" />
      </button>
    </div>
  );
}
