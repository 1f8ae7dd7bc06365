/*
 * Replays short scripts of steps against the event batch and compares the deliveries with the
 * expected ones, context ids and order included. A list of pending callbacks stands in for the
 * timer, so a turn ends exactly where a script says and no test waits on a clock. The last test
 * runs the generated page expression in a VM context of its own, with the receiver as a plain
 * global there.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { batchExpression, createEventBatch } from './eventBatch';

// A step of the core: an event for a page context, an answer (which flushes first), the end of a
// turn of the event loop, or the window going away.
type Step = ['event', number, string] | ['answer'] | ['turn'] | ['gone'];

function run(steps: Step[], maxChars?: number): [number, string[]][] {
  const delivered: [number, string[]][] = [];
  let turn: (() => void)[] = [];
  const batch = createEventBatch({
    deliver: (contextId, texts) => delivered.push([contextId, texts]),
    maxChars,
    // A flush leaves its callback in this list, and the batch schedules no other until that one
    // runs: in the answer case, the callback made for 'a1' delivers 'a2'.
    later: (fn) => turn.push(fn),
  });
  const endTurn = () => {
    // Swapped out before running, so anything scheduled by a callback waits for the next turn.
    const due = turn;
    turn = [];
    for (const fn of due) fn();
  };
  for (const step of steps) {
    if (step[0] === 'event') batch.push(step[1], step[2]);
    else if (step[0] === 'answer') batch.flush();
    else if (step[0] === 'turn') endTurn();
    else batch.clear();
  }
  // Releases what the script left queued; after 'gone' the callback still runs but finds nothing
  // to deliver.
  endTurn();
  return delivered;
}

describe('event batches', () => {
  // With a bound of 8, 'aaaa' and 'bbbb' fit exactly; 'cccc' would make 12, so the pair leaves
  // first.
  it.each<[string, Step[], [number, string[]][], number?]>([
    [
      "one turn's events in one delivery, in order",
      [
        ['event', 1, 'a1'],
        ['event', 1, 'b1'],
        ['event', 1, 'a2'],
      ],
      [[1, ['a1', 'b1', 'a2']]],
    ],
    [
      'each turn its own delivery',
      [['event', 1, 'a1'], ['event', 1, 'a2'], ['turn'], ['event', 1, 'a3'], ['turn'], ['turn']],
      [
        [1, ['a1', 'a2']],
        [1, ['a3']],
      ],
    ],
    [
      'an answer never overtakes the events queued before it',
      [['event', 1, 'a1'], ['answer'], ['event', 1, 'a2']],
      [
        [1, ['a1']],
        [1, ['a2']],
      ],
    ],
    [
      'the last event of a download leaves with nothing after it',
      [['event', 1, 'a1'], ['turn'], ['event', 1, 'a-completed']],
      [
        [1, ['a1']],
        [1, ['a-completed']],
      ],
    ],
    [
      'a reloaded page gets its own batch',
      [
        ['event', 1, 'a1'],
        ['event', 2, 'a2'],
        ['event', 2, 'a3'],
      ],
      [
        [1, ['a1']],
        [2, ['a2', 'a3']],
      ],
    ],
    [
      'a batch past the size bound leaves early, order kept',
      [
        ['event', 1, 'aaaa'],
        ['event', 1, 'bbbb'],
        ['event', 1, 'cccc'],
      ],
      [
        [1, ['aaaa', 'bbbb']],
        [1, ['cccc']],
      ],
      8,
    ],
    ['one event larger than the bound still goes', [['event', 1, 'aaaaaaaaaa']], [[1, ['aaaaaaaaaa']]], 8],
    ['a window gone drops what it had not received', [['event', 1, 'a1'], ['gone']], []],
  ])('%s', (_name, steps, expected, maxChars) => {
    expect(run(steps, maxChars)).toEqual(expected);
  });

  it("hands every message of a batch to the page's receiver, one after another", () => {
    const received: unknown[] = [];
    // The bare string checks that JSON text which is not an object also arrives as a value.
    const texts = [{ kind: 'event', stream: 'downloads', record: { id: 'a', n: 1 } }, 'x', { n: 2 }];
    runInNewContext(
      batchExpression(
        'receive',
        texts.map((m) => JSON.stringify(m)),
      ),
      { receive: (message: unknown) => received.push(message) },
    );
    expect(received).toEqual(texts);
  });
});
