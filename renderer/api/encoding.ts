import { textOf } from './reading';

// Percent-encoding for path segments and query values, and the Base64 form comments are stored in.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The value as text, with everything but ASCII letters, digits and - _ . ! ~ * ' ( ) percent-encoded
 * as UTF-8. A lone surrogate (half of a pasted emoji) becomes U+FFFD instead of throwing.
 */
export function encode(value: unknown): string {
  return encodeURIComponent(textOf(value).replace(LONE_SURROGATE, '\uFFFD'));
}

const CHUNK = 0x8000;

/** Base64 (standard alphabet, padded) of the text's UTF-8 bytes: how a comment is sent. */
export function encodeCommentContent(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return btoa(binary);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * A stored comment for display: Base64 of UTF-8 decoded (bad sequences become U+FFFD); a text
 * that is not Base64, such as an older plain comment, is shown as stored.
 */
export function decodeCommentContent(stored: unknown): string {
  const text = textOf(stored);
  if (text === '') return '';
  const compact = text.replace(/\s+/g, '');
  if (!BASE64.test(compact)) return text;
  const binary = atob(compact);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder('utf-8').decode(bytes);
}
