import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { open } from 'node:fs/promises';

// A file written chunk by chunk with back-pressure, so a body is never held whole in memory. The
// buffered bytes are flushed on close also after a failure: they are a valid prefix for a resume.

export interface FileSink {
  write(chunk: Buffer): Promise<void> | undefined;
  close(): Promise<void>;
}

const BUFFER = 1 << 20;

/**
 * `buffer` bounds what may wait for the disk. Bytes that wait longer than the processor's cache
 * holds them make the copy into the page cache several times slower: a fast connection writes
 * 512 MiB in about 0.3 s through 1 MiB and 0.7 s through 8 MiB. The socket and the body's
 * read-ahead already let the network run on while a write is under way.
 */
export async function openSink(path: string, append: boolean, buffer = BUFFER): Promise<FileSink> {
  const stream = createWriteStream(path, { flags: append ? 'a' : 'w', highWaterMark: buffer });
  let failure: Error | null = null;
  stream.on('error', (error) => {
    failure = error;
  });
  await once(stream, 'open');
  return {
    write(chunk) {
      if (failure) throw failure;
      if (stream.write(chunk)) return undefined;
      return new Promise<void>((resolve, reject) => {
        const settle = () => {
          stream.off('drain', settle);
          stream.off('close', settle);
          if (failure) reject(failure);
          else resolve();
        };
        stream.on('drain', settle);
        stream.on('close', settle);
      });
    },
    close() {
      return new Promise<void>((resolve, reject) => {
        if (stream.closed) return failure ? reject(failure) : resolve();
        stream.end();
        stream.once('close', () => (failure ? reject(failure) : resolve()));
      });
    },
  };
}

/** Joins files into one, streaming them through one reused buffer. */
export async function joinFiles(
  target: string,
  sources: string[],
  check: (source: string) => void = () => {},
): Promise<void> {
  const buffer = Buffer.allocUnsafe(BUFFER * 4);
  const out = await open(target, 'w');
  try {
    for (const source of sources) {
      check(source);
      const input = await open(source, 'r');
      try {
        for (;;) {
          const { bytesRead } = await input.read(buffer, 0, buffer.length, null);
          if (bytesRead === 0) break;
          // A write may take fewer bytes than offered (a full disk): the rest is written again.
          for (let at = 0; at < bytesRead; ) {
            const { bytesWritten } = await out.write(buffer, at, bytesRead - at);
            at += bytesWritten;
          }
        }
      } finally {
        await input.close();
      }
    }
  } finally {
    await out.close();
  }
}
