import { describe, expect, it } from 'vitest';
import { addressSearch, openingState, type SearchAction, type SearchState, searchStep } from './searchRules';

/** Runs the actions from a state; gives the final state and every text recorded on the way. */
function run(start: SearchState, actions: SearchAction[]) {
  let state = start;
  const recorded: string[] = [];
  for (const action of actions) {
    const step = searchStep(state, action);
    state = step.state;
    if (step.record !== null) recorded.push(step.record);
  }
  return { ...state, recorded };
}

const empty = openingState(null);
const showing = (query: string): SearchState => ({ field: query, query });

describe('the search field, the query and the recent searches', () => {
  it.each<[string, SearchState, SearchAction[], string, string, string[]]>([
    ['typing changes only the field', empty, [{ type: 'type', text: 'دیو' }], 'دیو', '', []],
    [
      'a pause takes the typed text over, trimmed, without recording it',
      empty,
      [{ type: 'type', text: ' دیو ' }, { type: 'pause' }],
      ' دیو ',
      'دیو',
      [],
    ],
    [
      'Enter takes it at once and records it',
      empty,
      [{ type: 'type', text: ' دیو ' }, { type: 'submit' }],
      ' دیو ',
      'دیو',
      ['دیو'],
    ],
    [
      'submitting blanks does nothing',
      empty,
      [{ type: 'type', text: '   ' }, { type: 'submit' }],
      '   ',
      '',
      [],
    ],
    [
      'a field of blanks gives no query',
      empty,
      [{ type: 'type', text: '   ' }, { type: 'pause' }],
      '   ',
      '',
      [],
    ],
    ['submitting the current query records it again', showing('x'), [{ type: 'submit' }], 'x', 'x', ['x']],
    [
      'choosing a chip fills both and records it',
      empty,
      [{ type: 'choose', text: 'شب' }],
      'شب',
      'شب',
      ['شب'],
    ],
    ['clearing empties both', showing('x'), [{ type: 'clear' }], '', '', []],
    [
      'a new address query replaces both without recording',
      showing('x'),
      [{ type: 'address', q: 'y ' }],
      'y ',
      'y',
      [],
    ],
    [
      'the address catching up leaves the field as typed',
      { field: 'x ', query: 'x' },
      [{ type: 'address', q: 'x' }],
      'x ',
      'x',
      [],
    ],
    ['an address without q empties the search', showing('x'), [{ type: 'address', q: null }], '', '', []],
  ])('%s', (_label, start, actions, field, query, recorded) => {
    expect(run(start, actions)).toEqual({ field, query, recorded });
  });

  it('keeps the same state object when nothing changes, so nothing redraws or refetches', () => {
    const state = showing('x');
    expect(searchStep(state, { type: 'pause' }).state).toBe(state);
    expect(searchStep(state, { type: 'address', q: ' x ' }).state).toBe(state);
  });

  it.each([
    [' دیو و دلبر ', { field: ' دیو و دلبر ', query: 'دیو و دلبر' }],
    [null, { field: '', query: '' }],
  ])('opens on q %j as %j', (q, state) => {
    expect(openingState(q)).toEqual(state);
  });

  it.each([
    ['دیو و دلبر', `?q=${encodeURIComponent('دیو و دلبر')}`],
    ["it's (1)", "?q=it's%20(1)"],
    ['', ''],
  ])('writes the query %j into the address as %j', (query, search) => {
    expect(addressSearch(query)).toBe(search);
  });
});
