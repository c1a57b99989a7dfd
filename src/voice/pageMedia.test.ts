/*
 * Checks that pageMicStream, given a navigator without mediaDevices, rejects with an error that
 * _humanMediaError turns into the missing-device text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_DEVICE_TEXT, _humanMediaError } from '../ui/mediaErrors.ts';
import { pageMicStream } from './pageMedia.ts';

afterEach(() => vi.unstubAllGlobals());

describe('the page microphone', () => {
  it('a web view without a microphone interface refuses in words the operator can read', async () => {
    vi.stubGlobal('navigator', { userAgent: 'x' });
    // A stream that resolved would give null here.
    const failure = await pageMicStream().then(
      () => null,
      (e: unknown) => e,
    );
    expect(_humanMediaError(failure, { inApp: false })).toBe(NO_DEVICE_TEXT);
  });
});
