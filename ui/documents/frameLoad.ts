// A frame's load event fires for whatever the frame ends up showing, the browser's own error page
// included, and its error event hardly ever fires. So a framed address is also fetched once: a
// frame counts as loaded only when that fetch found the document, and as failed when it did not.

export const FRAME_ERROR_REASON = '文档加载失败';
export const PROBE_TIMEOUT_MS = 30000;

type ProbeFetch = (url: string, init: { method: string; mode?: 'cors' | 'no-cors'; cache?: 'no-store'; credentials?: 'omit'; signal?: AbortSignal; redirect?: 'follow' }) => Promise<{ ok: boolean; status: number; type?: string }>;

export type ProbeResult = { ok: true } | { ok: false; reason: string };

/**
 * Whether the address can be fetched. A reply with an error status fails; a reply that cross-origin
 * rules hide (opaque) still shows the address is reachable, so it passes; no reply at all fails.
 */
export async function probeAddress(
  url: string,
  fetchImpl: ProbeFetch = (u, init) => fetch(u, init as RequestInit) as never,
  timeoutMs: number = PROBE_TIMEOUT_MS,
): Promise<ProbeResult> {
  const attempt = async (mode: 'cors' | 'no-cors'): Promise<{ ok: boolean; status: number; type?: string }> => {
    const controller = typeof AbortController === 'function' ? new AbortController() : null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expiry = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller?.abort();
        reject(new Error('timeout'));
      }, timeoutMs);
    });
    try {
      const response = await Promise.race([
        fetchImpl(url, { method: 'GET', mode, cache: 'no-store', credentials: 'omit', redirect: 'follow', signal: controller?.signal }),
        expiry,
      ]);
      // Only the status is wanted: the body is left unread and the transfer stopped.
      controller?.abort();
      return response;
    } finally {
      clearTimeout(timer);
    }
  };
  if (url.startsWith('data:') || url.startsWith('blob:')) return { ok: true };
  try {
    const response = await attempt('cors');
    if (response.ok) return { ok: true };
    return { ok: false, reason: `HTTP ${response.status}` };
  } catch {
    // A cross-origin refusal looks like a network failure; ask again without reading the reply.
  }
  try {
    const response = await attempt('no-cors');
    if (response.type === 'opaque' || response.ok) return { ok: true };
    return { ok: false, reason: `HTTP ${response.status}` };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Joins the frame's events and the fetch check of one address into the viewer's reports: every load
 * event of a frame whose document was found reports a load; a failed check or an error event reports
 * one error, after which that address reports nothing more.
 */
export class FrameLoadGate {
  private probe: 'pending' | 'ok' | 'failed' = 'pending';
  private loadsWaiting = 0;
  private failed = false;
  private closed = false;

  constructor(
    private readonly report: { load(): void; error(reason: string): void },
  ) {}

  loadEvent(): void {
    if (this.closed || this.failed) return;
    if (this.probe === 'ok') this.report.load();
    else if (this.probe === 'pending') this.loadsWaiting += 1;
  }

  errorEvent(reason: string = FRAME_ERROR_REASON): void {
    this.fail(reason);
  }

  probeDone(result: ProbeResult): void {
    if (this.closed || this.probe !== 'pending') return;
    if (result.ok) {
      this.probe = 'ok';
      const waiting = this.loadsWaiting;
      this.loadsWaiting = 0;
      for (let i = 0; i < waiting && !this.closed && !this.failed; i++) this.report.load();
    } else {
      this.probe = 'failed';
      this.fail(FRAME_ERROR_REASON);
    }
  }

  /** The frame moved to another address: this one reports nothing more. */
  close(): void {
    this.closed = true;
  }

  private fail(reason: string): void {
    if (this.closed || this.failed) return;
    this.failed = true;
    this.report.error(reason);
  }
}
