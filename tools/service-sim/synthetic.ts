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

// MPEG-TS framing of synthetic segments, so that demuxing tools (ffmpeg, yt-dlp) accept them: a PAT
// and a PMT, then one silent AAC frame per packet with running timestamps and continuity counters,
// so consecutive segments join into one continuous stream.

export const TS_PACKET = 188;
const PMT_PID = 0x1000;
const AUDIO_PID = 0x0100;
// One AAC-LC frame of silence, mono at 48 kHz, with its ADTS header: 1024 samples, 1920 ticks of 90 kHz.
const SILENT_AAC = Buffer.from('fff14c40017ffc01182007', 'hex');
const FRAME_TICKS = 1920;
const PES_HEADER = 14;
// What is left of a packet after its header, the adaptation field's length byte, PES header and frame.
const STUFFING = TS_PACKET - 4 - 1 - PES_HEADER - SILENT_AAC.length;

let crcTable: Uint32Array | null = null;

function crc32Mpeg(bytes: Buffer): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n << 24;
      for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const b of bytes) crc = ((crc << 8) ^ crcTable[((crc >>> 24) ^ b) & 0xff]) >>> 0;
  return crc;
}

function psiPacket(pid: number, counter: number, section: number[]): Buffer {
  const packet = Buffer.alloc(TS_PACKET, 0xff);
  packet.set([0x47, 0x40 | (pid >> 8), pid & 0xff, 0x10 | (counter & 0x0f), 0x00], 0);
  const body = Buffer.from(section);
  body.copy(packet, 5);
  packet.writeUInt32BE(crc32Mpeg(body), 5 + body.length);
  return packet;
}

function pts(ticks: number): number[] {
  const t = ticks % 2 ** 33;
  const high = Math.floor(t / 2 ** 30);
  const mid = Math.floor(t / 2 ** 15) & 0x7fff;
  const low = t & 0x7fff;
  return [0x21 | (high << 1), mid >> 7, ((mid & 0x7f) << 1) | 1, low >> 7, ((low & 0x7f) << 1) | 1];
}

/** Whole packets in a TS segment of the given size (the size rounded down to a multiple of 188). */
export function tsSegmentPackets(size: number): number {
  return Math.floor(size / TS_PACKET);
}

/** Playing time of a TS segment of the given size, in seconds. */
export function tsSegmentSeconds(size: number): number {
  return ((tsSegmentPackets(size) - 2) * FRAME_TICKS) / 90_000;
}

/** Clear bytes of segment `index` of a synthetic HLS stream framed as MPEG-TS (at least 3 packets). */
export function syntheticTsSegment(index: number, size: number): Buffer {
  const packets = tsSegmentPackets(size);
  if (packets < 3) throw new RangeError('a TS segment needs at least 3 packets');
  const frames = packets - 2;
  const out = Buffer.alloc(packets * TS_PACKET, 0xff);
  const pat = [
    0x00,
    0xb0,
    13,
    0x00,
    0x01,
    0xc1,
    0x00,
    0x00,
    0x00,
    0x01,
    0xe0 | (PMT_PID >> 8),
    PMT_PID & 0xff,
  ];
  psiPacket(0, index, pat).copy(out, 0);
  // Program 1 without a PCR stream, holding one ADTS AAC stream.
  const pmt = [0x02, 0xb0, 18, 0x00, 0x01, 0xc1, 0x00, 0x00, 0xff, 0xff, 0xf0, 0x00];
  pmt.push(0x0f, 0xe0 | (AUDIO_PID >> 8), AUDIO_PID & 0xff, 0xf0, 0x00);
  psiPacket(PMT_PID, index, pmt).copy(out, TS_PACKET);
  for (let j = 0; j < frames; j++) {
    const frame = index * frames + j;
    const at = (2 + j) * TS_PACKET;
    // Header with an adaptation field (random access, then stuffing) before the payload.
    out.set([0x47, 0x40 | (AUDIO_PID >> 8), AUDIO_PID & 0xff, 0x30 | (frame & 0x0f), STUFFING, 0x40], at);
    const pes = at + 5 + STUFFING;
    out.set([0x00, 0x00, 0x01, 0xc0, 0x00, 3 + 5 + SILENT_AAC.length, 0x80, 0x80, 0x05], pes);
    out.set(pts(frame * FRAME_TICKS), pes + 9);
    SILENT_AAC.copy(out, pes + PES_HEADER);
  }
  return out;
}
