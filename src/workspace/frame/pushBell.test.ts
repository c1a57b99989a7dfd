/*
 * Checks that the bell needs all its conditions at once: the iOS pattern, both push features and a
 * permission still at 'default'.
 */
import { pagePushEnv, pushBellShown, type PushBellEnv } from './pushBell.ts';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
/**
 * Every condition holds here, so a row that breaks one shows that this one alone hides the bell.
 */
const ok: PushBellEnv = {
  userAgent: IPHONE,
  hasServiceWorker: true,
  hasPushManager: true,
  permission: 'default',
};

describe('pushBellShown', () => {
  it.each([
    ['iPhone, not yet asked', {}, true],
    ['iPad', { userAgent: 'Mozilla/5.0 (iPad; CPU OS 16_0)' }, true],
    ['iPod', { userAgent: 'Mozilla/5.0 (iPod touch)' }, true],
    ['Android', { userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/120' }, false],
    ['desktop', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' }, false],
    ['permission granted', { permission: 'granted' }, false],
    ['permission denied', { permission: 'denied' }, false],
    ['no notifications', { permission: null }, false],
    ['no service worker', { hasServiceWorker: false }, false],
    ['no push manager', { hasPushManager: false }, false],
  ])('%s', (_n, patch, shown) => {
    expect(pushBellShown({ ...ok, ...patch })).toBe(shown);
  });

  it('reads a page without push as not offered', () => {
    // A bare object takes the place of the global scope. Its user agent still matches iOS, so the
    // absent features and the null permission are what hide the bell.
    const env = pagePushEnv({ navigator: { userAgent: IPHONE } } as unknown as typeof globalThis);
    expect(env).toEqual({
      userAgent: IPHONE,
      hasServiceWorker: false,
      hasPushManager: false,
      permission: null,
    });
    expect(pushBellShown(env)).toBe(false);
  });
});
