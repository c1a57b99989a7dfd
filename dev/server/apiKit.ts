// The page's server client for the emulated server's tests: relative paths go to `base` with
// the test's sign-in cookie.
import { createApi } from '../../src/shell/api.ts';

export function pageApi(base: string, cookie: string) {
  return createApi({
    fetch: (input, init = {}) =>
      fetch(base + String(input), {
        ...init,
        headers: { ...(init.headers as Record<string, string>), Cookie: cookie },
      }),
    clientHeader: () => 'kind=browser',
  });
}
