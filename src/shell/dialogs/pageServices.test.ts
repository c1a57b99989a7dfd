/*
 * Checks that publishing puts the page services on a scope object and that the function it returns
 * takes back just what that publication put there. Two sets are published over each other, then
 * withdrawn oldest first.
 */
import { PAGE_SERVICE_NAMES, publishPageServices, type PageServices } from './pageServices.ts';

/**
 * Each call creates new functions, so the two sets differ by identity.
 */
const make = (tag: string): PageServices =>
  Object.fromEntries(
    PAGE_SERVICE_NAMES.map((n) => [n, Object.assign(() => undefined, { tag })]),
  ) as never;

describe('page services publication', () => {
  it('removes only the globals that still hold its own functions', () => {
    const scope: Record<string, unknown> = { API: 'kept' };
    const older = make('older');
    const newer = make('newer');
    const unpublishOlder = publishPageServices(older, scope);
    expect(PAGE_SERVICE_NAMES.map((n) => scope[n])).toEqual(
      PAGE_SERVICE_NAMES.map((n) => older[n]),
    );

    const unpublishNewer = publishPageServices(newer, scope);
    scope.ovAlert = 'someone else';
    // The newer set has replaced every older function by now, so this removes nothing.
    unpublishOlder();
    expect(PAGE_SERVICE_NAMES.map((n) => scope[n])).toEqual([
      newer.pushBrandedToast,
      newer.pushUndoToast,
      newer.ovConfirm,
      'someone else',
      newer.ovPrompt,
    ]);
    unpublishNewer();
    expect(scope).toEqual({ API: 'kept', ovAlert: 'someone else' });
  });
});
