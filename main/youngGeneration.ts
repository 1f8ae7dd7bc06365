import { setFlagsFromString } from 'node:v8';

// The core keeps its young generation at the 1 MB it starts with: the collector then runs often
// enough that the buffers a download reads and decrypts do not pile up between collections, which
// keeps an HLS download's peak about 20 MB lower at the same speed. It is held here, once the core
// is loaded, rather than by a node option: any V8 option on node's command line makes node compile
// its own modules afresh instead of from their cache, which slows the start by some 15 ms, and a
// change of options afterwards slows only what is compiled later.

/** Stops the young generation from growing past its present size. */
export function holdYoungGeneration(): void {
  setFlagsFromString('--semi-space-growth-factor=1');
}
