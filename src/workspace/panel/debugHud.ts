// Whether the outbox debug panel shows: a stored "1" or obxdebug=1 in the query string.
export const OBX_DEBUG_KEY = 'nmb_obx_debug';

export function obxDebugShown(
  storage: () => Pick<Storage, 'getItem'> | undefined,
  search: () => string,
): boolean {
  try {
    if (storage()?.getItem(OBX_DEBUG_KEY) === '1') return true;
    return new URLSearchParams(search()).get('obxdebug') === '1';
  } catch {
    return false;
  }
}

export const pageObxDebugShown = () =>
  obxDebugShown(
    () => localStorage,
    () => location.search,
  );
