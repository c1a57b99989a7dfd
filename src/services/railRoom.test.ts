/*
 * Starts from one state where the rail gets its 300, then changes a single condition in each later
 * row to show that any one of them alone brings it to 0.
 */
import { mainRailPadding } from './railRoom.ts';

describe('mainRailPadding', () => {
  const on = {
    railShown: true,
    isMobileLayout: false,
    activeSessionId: 's1',
    convOpen: false,
    hasTopicsRail: true,
  };
  it.each([
    ['all conditions', {}, 300],
    ['phone layout', { isMobileLayout: true }, 0],
    ['conversation open', { convOpen: true }, 0],
    ['home screen', { activeSessionId: null }, 0],
    ['kind without a rail', { hasTopicsRail: false }, 0],
    ['rail hidden', { railShown: false }, 0],
  ])('%s', (_n, patch, px) => {
    expect(mainRailPadding({ ...on, ...patch })).toBe(px);
  });
});
