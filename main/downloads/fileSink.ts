import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';

// A file written chunk by chunk with back-pressure, so a body is never held whole in memory. The
// buffered bytes are flushed on close also after a failure: they are a valid prefix for a resume.

export interface FileSink {
  write(chunk: Buffer): Promise<void> | undefined;
  close(): Promise<void>;
}

const BUFFER = 1 << 20;

export async function openSink(path: string, append: boolean): Promise<FileSink> {
  const stream = createWriteStream(path, { flags: append ? 'a' : 'w', highWaterMark: BUFFER });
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

/** Appends a whole file to the sink, streaming. */
export async function copyInto(sink: FileSink, path: string): Promise<void> {
  for await (const chunk of createReadStream(path, { highWaterMark: BUFFER })) {
    await sink.write(chunk as Buffer);
  }
}
