// Per-route refusals a family's test control arms: the next requests of a named route answer
// an error status instead of doing their work.
import { HttpError, isObject, sendJson, type Res } from './http.ts';

export interface Refusal {
  status: number;
  times: number;
  body: Record<string, unknown>;
}

export interface Refusals<K extends string> {
  /** Arms `key` from the control's value: a count (status 500) or {status?, times?, body?}. */
  arm(key: K, value: unknown): void;
  /** Takes one use of the refusal of `key`, or none. */
  take(key: K): Refusal | null;
  /** Counts a request of `key` and answers its armed refusal; true when it answered. */
  refused(key: K, res: Res): boolean;
  /** The requests of each key so far. */
  requests: Record<K, number>;
}

const REFUSED = 'Сервер отказал в запросе. Приносим извинения.';

export function createRefusals<K extends string>(keys: readonly K[]): Refusals<K> {
  const armed = new Map<K, Refusal>();
  const requests = Object.fromEntries(keys.map((k) => [k, 0])) as Record<K, number>;
  return {
    requests,
    refused(key, res) {
      requests[key]++;
      const r = this.take(key);
      if (!r) return false;
      sendJson(res, r.status, r.body);
      return true;
    },
    arm(key, value) {
      if (!keys.includes(key)) throw new HttpError(400, `refuse: неизвестный ключ ${key}`);
      if (typeof value === 'number' && Number.isInteger(value) && value >= 0) {
        if (value === 0) armed.delete(key);
        else armed.set(key, { status: 500, times: value, body: { detail: REFUSED } });
        return;
      }
      if (!isObject(value)) throw new HttpError(400, `refuse.${key}: число или объект`);
      const status = value.status === undefined ? 500 : value.status;
      const times = value.times === undefined ? 1 : value.times;
      if (typeof status !== 'number' || status < 400 || status > 599)
        throw new HttpError(400, `refuse.${key}.status: 400–599`);
      if (typeof times !== 'number' || !Number.isInteger(times) || times < 1)
        throw new HttpError(400, `refuse.${key}.times: целое не меньше 1`);
      const body = value.body === undefined ? { detail: REFUSED } : value.body;
      if (!isObject(body)) throw new HttpError(400, `refuse.${key}.body: объект`);
      armed.set(key, { status, times, body });
    },
    take(key) {
      const r = armed.get(key);
      if (!r) return null;
      if (--r.times <= 0) armed.delete(key);
      return r;
    },
  };
}

/** Arms every key of a control's `refuse` object. */
export function armAll<K extends string>(r: Refusals<K>, refuse: unknown): void {
  if (refuse === undefined) return;
  if (!isObject(refuse)) throw new HttpError(400, 'refuse: ожидался объект');
  for (const [k, v] of Object.entries(refuse)) r.arm(k as K, v);
}
