import { describe, expect, it } from 'vitest';
import { FRAME_ERROR_REASON, FrameLoadGate, probeAddress, type ProbeResult } from './frameLoad';
import { PDF_CHAIN_START, pdfFrameFailed, pdfFrameLoaded, type PdfChainState } from './pdfChain';

type Init = { mode?: string };
type Outcome = { ok: boolean; status: number; type?: string } | Error;

function fakeFetch(byMode: Record<string, Outcome>) {
  const modes: string[] = [];
  const impl = async (_url: string, init: Init) => {
    const mode = init.mode ?? 'cors';
    modes.push(mode);
    const outcome = byMode[mode];
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };
  return { impl, modes };
}

describe('checking that a framed address can be fetched', () => {
  it.each<[string, Record<string, Outcome>, boolean, string[]]>([
    ['a success status', { cors: { ok: true, status: 200 } }, true, ['cors']],
    ['an error status', { cors: { ok: false, status: 404 } }, false, ['cors']],
    ['a server error', { cors: { ok: false, status: 502 } }, false, ['cors']],
    ['an opaque answer where cross-origin rules hide the status', { cors: new TypeError('cors'), 'no-cors': { ok: false, status: 0, type: 'opaque' } }, true, ['cors', 'no-cors']],
    ['no answer at all', { cors: new TypeError('Failed to fetch'), 'no-cors': new TypeError('Failed to fetch') }, false, ['cors', 'no-cors']],
  ])('%s', async (_name, outcomes, ok, modes) => {
    const f = fakeFetch(outcomes);
    const result = await probeAddress('https://files.example/cv.pdf', f.impl as never);
    expect(result.ok).toBe(ok);
    expect(f.modes).toEqual(modes);
  });

  it('takes in-page addresses as they are', async () => {
    const f = fakeFetch({});
    await expect(probeAddress('data:text/html,hi', f.impl as never)).resolves.toEqual({ ok: true });
    expect(f.modes).toEqual([]);
  });
});

function gate() {
  const events: string[] = [];
  const g = new FrameLoadGate({ load: () => events.push('load'), error: (r) => events.push(`error:${r}`) });
  return { g, events };
}

const OK: ProbeResult = { ok: true };
const GONE: ProbeResult = { ok: false, reason: 'HTTP 404' };

describe('a frame’s reports', () => {
  it('a load event waits for the check, and each load after it reports at once', () => {
    const { g, events } = gate();
    g.loadEvent();
    expect(events).toEqual([]);
    g.probeDone(OK);
    g.loadEvent();
    expect(events).toEqual(['load', 'load']);
  });

  it('a document that cannot be fetched is an error, whatever the load event says', () => {
    for (const order of ['load first', 'check first'] as const) {
      const { g, events } = gate();
      if (order === 'load first') g.loadEvent();
      g.probeDone(GONE);
      g.loadEvent();
      g.loadEvent();
      expect(events).toEqual([`error:${FRAME_ERROR_REASON}`]);
    }
  });

  it('an error event reports once; a frame moved to another address reports nothing', () => {
    const { g, events } = gate();
    g.errorEvent();
    g.errorEvent();
    g.probeDone(OK);
    expect(events).toEqual([`error:${FRAME_ERROR_REASON}`]);

    const second = gate();
    second.g.close();
    second.g.loadEvent();
    second.g.probeDone(GONE);
    expect(second.events).toEqual([]);
  });
});

/** Runs the PDF chain over scripted frame results, one per stage shown, as the viewer does. */
function runChain(results: ('load' | 'error')[]): { stages: string[]; reports: string[] } {
  let state: PdfChainState = PDF_CHAIN_START;
  const stages: string[] = [];
  const reports: string[] = [];
  for (const result of results) {
    stages.push(state.stage);
    if (result === 'load') {
      state = pdfFrameLoaded(state);
      reports.push('load');
      continue;
    }
    const next = pdfFrameFailed(state);
    if (next.ended) {
      reports.push('error');
      break;
    }
    state = next.state;
  }
  return { stages, reports };
}

describe('the PDF chain', () => {
  it.each<[string, ('load' | 'error')[], string[], string[]]>([
    ['the document loads directly', ['load'], ['direct'], ['load']],
    ['the online viewer stands in', ['error', 'load'], ['direct', 'online'], ['load']],
    ['the hosted viewer stands in', ['error', 'error', 'load'], ['direct', 'online', 'hosted'], ['load']],
    ['every stage fails: one error', ['error', 'error', 'error'], ['direct', 'online', 'hosted'], ['error']],
    ['the online viewer fails after it once loaded: the chain ends', ['error', 'load', 'error'], ['direct', 'online', 'online'], ['load', 'error']],
    ['a direct load, then an error: the online viewer takes over', ['load', 'error', 'load'], ['direct', 'direct', 'online'], ['load', 'load']],
  ])('%s', (_name, results, stages, reports) => {
    expect(runChain(results)).toEqual({ stages, reports });
  });
});
