// Optional fields of a control's JSON body, checked one by one: absent is undefined, a value
// of the wrong type is a 400 that names the field.
import { HttpError } from './http.ts';

export const optNum = (v: unknown, name: string, min = 0): number | undefined => {
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min)
    throw new HttpError(400, `${name}: ожидалось число не меньше ${min}`);
  return v;
};

export const optStr = (v: unknown, name: string): string | undefined => {
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new HttpError(400, `${name}: ожидался текст`);
  return v;
};

export const optBool = (v: unknown, name: string): boolean | undefined => {
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw new HttpError(400, `${name}: ожидалось true или false`);
  return v;
};
