import { describe, expect, it } from 'vitest';
import { screenAccessFromProbe } from './screenProbe';

describe('screen-recording state from a capture probe', () => {
  it.each([
    ['a capture', { ok: true }, 'granted'],
    ['the refusal on behalf of the system', { ok: false, name: 'NotAllowedError', message: 'Permission denied by system' }, 'denied'],
    ['a refusal of the page (policy, user)', { ok: false, name: 'NotAllowedError', message: 'Permission denied' }, 'unknown'],
    ['a capture that could not start', { ok: false, name: 'NotReadableError', message: 'Could not start video source' }, 'unknown'],
    ['a probe that timed out', { ok: false, timeout: true }, 'unknown'],
    ['no answer', undefined, 'unknown'],
    ['a text', 'granted', 'unknown'],
  ])('%s', (_case, outcome, expected) => {
    expect(screenAccessFromProbe(outcome)).toBe(expected);
  });
});
