/*
 * Drives the module-level snackbar queue without rendering a host, so no timer removes a snackbar
 * in between. Each test ends by draining the queue through shownInTurn, which leaves it empty for
 * the next one.
 */
import { MAX_WAITING, Snackbars } from './snackbar';

/** What the user sees, one after the other, as each snackbar goes. */
function shownInTurn(): unknown[] {
  const seen: unknown[] = [];
  while (Snackbars.current) {
    seen.push(Snackbars.current.content);
    Snackbars.removeCurrent();
  }
  return seen;
}

describe('the snackbar queue', () => {
  it('merges a request for the text that is shown or waiting already', () => {
    for (const text of ['a', 'a', 'b', 'a', 'b', 'c']) Snackbars.show({ content: text });
    expect(shownInTurn()).toEqual(['a', 'b', 'c']);
  });

  it('keeps the same text in another look apart', () => {
    Snackbars.show({ content: 'a' });
    Snackbars.show({ content: 'a', backgroundColor: '#F44336' });
    expect(shownInTurn()).toEqual(['a', 'a']);
  });

  it(`keeps at most ${MAX_WAITING} waiting behind the visible one, the newest`, () => {
    for (let i = 0; i < 1000; i += 1) Snackbars.show({ content: `message ${i}` });
    // Message 0 is visible at once and never dropped. Later ones queue, and a fourth waiting one
    // pushes out the oldest, which leaves 997 to 999.
    expect(shownInTurn()).toEqual(['message 0', 'message 997', 'message 998', 'message 999']);
  });

  it('shows a text again once it has gone', () => {
    Snackbars.show({ content: 'a' });
    Snackbars.removeCurrent();
    Snackbars.show({ content: 'a' });
    expect(shownInTurn()).toEqual(['a']);
  });
});
