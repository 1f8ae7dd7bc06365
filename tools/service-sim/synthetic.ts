import { createCipheriv, createHash } from 'node:crypto';

// Synthetic bodies: every byte is a pure function of (seed, offset), so a body of any size can be
// served from any offset and checked by a test without storing it. The bytes are an AES-128-CTR key
// stream keyed by the seed: fast (hardware AES), never repeating within a body, cheap to seek.

const CHUNK = 256 * 1024;
const ZEROS = Buffer.alloc(CHUNK);
const keys = new Map<string, Buffer>();

function seedKey(seed: string): Buffer {
  let key = keys.get(seed);
  if (!key) {
    key = createHash('sha256').update(`service-sim:${seed}`).digest().subarray(0, 16);
    if (keys.size > 4096) keys.clear();
    keys.set(seed, key);
  }
  return key;
}

/** The bytes [start, end) of the synthetic body named by seed, in chunks of at most `chunkSize`. */
export function* syntheticChunks(
  seed: string,
  start: number,
  end: number,
  chunkSize = CHUNK,
): Generator<Buffer> {
  if (end <= start) return;
  const counter = Buffer.alloc(16);
  counter.writeBigUInt64BE(BigInt(Math.floor(start / 16)), 8);
  const cipher = createCipheriv('aes-128-ctr', seedKey(seed), counter);
  const skip = start % 16;
  if (skip > 0) cipher.update(ZEROS.subarray(0, skip));
  const size = Math.max(16, Math.min(chunkSize, CHUNK));
  for (let pos = start; pos < end; ) {
    const n = Math.min(size, end - pos);
    yield cipher.update(ZEROS.subarray(0, n));
    pos += n;
  }
}

/** The bytes [start, start + length) of a synthetic body, as one buffer (for tests and small bodies). */
export function syntheticBytes(seed: string, start: number, length: number): Buffer {
  return Buffer.concat([...syntheticChunks(seed, start, start + length)]);
}

/** A 16-byte IV holding the number as an unsigned big-endian integer. */
export function sequenceIv(n: number): Buffer {
  const iv = Buffer.alloc(16);
  iv.writeBigUInt64BE(BigInt(n), 8);
  return iv;
}

export function aes128Encrypt(clear: Buffer, key: Buffer, iv: Buffer): Buffer {
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([cipher.update(clear), cipher.final()]);
}

/** Clear bytes of segment `index` of a synthetic HLS stream. */
export function syntheticSegment(seed: string, index: number, size: number): Buffer {
  return syntheticBytes(`${seed}/segment-${index}`, 0, size);
}

/** The AES-128 key of a synthetic encrypted HLS stream. */
export function syntheticHlsKey(seed: string): Buffer {
  return createHash('sha256').update(`service-sim-key:${seed}`).digest().subarray(0, 16);
}

/** Sizes such as "4096", "64k", "512m", "1g" (binary multiples); NaN when malformed. */
export function parseSize(text: string): number {
  const m = /^(\d+)([kmg]?)(?:i?b)?$/i.exec(text);
  if (!m) return Number.NaN;
  const unit = { '': 1, k: 1024, m: 1024 ** 2, g: 1024 ** 3 }[m[2].toLowerCase() as '' | 'k' | 'm' | 'g'];
  return Number(m[1]) * unit;
}
