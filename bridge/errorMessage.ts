import { isRecord } from './configRecord';

/** The message of whatever a bridge operation failed with: only this crosses to the page. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (isRecord(error) && 'message' in error) return String(error.message);
  return '';
}
