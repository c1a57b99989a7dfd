// The page's one server client, also published in the page's global scope as `API`.
import { createApi } from './api.ts';
import { buildClientOriginHeader, pageClientHeaderEnv } from './clientHeader.ts';
import { _OV_IS_APP } from './platform.ts';

export const API = createApi({
  fetch: (input, init) => globalThis.fetch(input, init),
  clientHeader: () => buildClientOriginHeader(pageClientHeaderEnv(_OV_IS_APP)),
  AbortController: typeof AbortController !== 'undefined' ? AbortController : undefined,
});

export function _ovClientOriginHeader(): string {
  return buildClientOriginHeader(pageClientHeaderEnv(_OV_IS_APP));
}

export function publishApi(scope: Record<string, unknown> = globalThis as never) {
  scope.API = API;
}
