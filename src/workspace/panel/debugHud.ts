// Whether the outbox debug panel shows: a stored "1" or obxdebug=1 in the query string.
export const OBX_DEBUG_KEY = 'nmb_obx_debug';
// The parameter opens the query string or follows "&"; its 1 ends the value's word.
const OBX_DEBUG_PARAM = /(?:^\??|&)obxdebug=1(?![A-Za-z0-9_])/;

export function obxDebugShown(
  storage: () => Pick<Storage, 'getItem'> | undefined,
  search: () => string,
): boolean {
  try {
    if (storage()?.getItem(OBX_DEBUG_KEY) === '1') return true;
    return OBX_DEBUG_PARAM.test(search());
  } catch {
    return false;
  }
}

export const pageObxDebugShown = () =>
  obxDebugShown(
    () => localStorage,
    () => location.search,
  );
