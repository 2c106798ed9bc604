// The server on the documents port: a small router that several stand-ins mount their paths on
// (the agreement pages under "/pages/", the document viewers beside them). A module adds its part
// with `mount(prefix, handler)` on the router that `startDocumentServer` is given.
import http from 'node:http';
import { documentFixtures, readDocumentText } from './documentFixtures';
import { listen, sendText } from './http';

export { sendText };

/** Answers one request whose path starts with the mounted prefix; the URL is already parsed. */
export type DocumentHandler = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => void | Promise<void>;

export interface DocumentRouter {
  /** Adds a handler for every path that starts with `prefix` ("/pages/"); longer prefixes win. */
  mount(prefix: string, handler: DocumentHandler): void;
  /** The prefixes mounted so far. */
  prefixes(): string[];
  handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void>;
}

export function createDocumentRouter(): DocumentRouter {
  const mounts: { prefix: string; handler: DocumentHandler }[] = [];
  return {
    mount(prefix, handler) {
      if (!prefix.startsWith('/')) throw new Error(`A mount prefix starts with "/": ${prefix}`);
      if (mounts.some((m) => m.prefix === prefix)) throw new Error(`Already mounted: ${prefix}`);
      mounts.push({ prefix, handler });
      mounts.sort((a, b) => b.prefix.length - a.prefix.length);
    },
    prefixes: () => mounts.map((m) => m.prefix),
    async handle(req, res) {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://127.0.0.1');
      } catch {
        return sendText(res, 400, 'text/plain; charset=utf-8', 'Bad Request');
      }
      const mount = mounts.find((m) => url.pathname.startsWith(m.prefix));
      if (!mount) return sendText(res, 404, 'text/plain; charset=utf-8', 'Not Found');
      try {
        await mount.handler(req, res, url);
      } catch (error) {
        if (!res.headersSent) sendText(res, 500, 'text/plain; charset=utf-8', `Internal error: ${error instanceof Error ? error.message : String(error)}`);
        else res.destroy();
      }
    },
  };
}

export interface DocumentServer {
  url: string;
  port: number;
  router: DocumentRouter;
  close(): Promise<void>;
}

export async function startDocumentServer(options: { port?: number; host?: string; router?: DocumentRouter } = {}): Promise<DocumentServer> {
  const host = options.host ?? '127.0.0.1';
  const router = options.router ?? createDocumentRouter();
  const server = http.createServer((req, res) => void router.handle(req, res));
  const { port, close } = await listen(server, options.port, host);
  return { url: `http://${host}:${port}`, port, router, close };
}

// ---------------------------------------------------------------------------------------------
// The document host itself: resume files of every type under "/resumes/", and stand-ins of the
// three outside document viewers at their paths ("/op/view.aspx", "/gviewer",
// "/pdf.js/web/viewer.html"). A stand-in fetches the document it is given (loopback and data
// addresses only) and shows its name and first text; a document it cannot fetch gets a 502 page.


export const RESUMES_PREFIX = '/resumes/';

export type ViewerName = 'office' | 'online' | 'pdfjs';

const VIEWERS: Record<ViewerName, { prefix: string; path: string; key: string; title: string }> = {
  office: { prefix: '/op/', path: '/op/view.aspx', key: 'src', title: 'Office 文档查看器' },
  online: { prefix: '/gviewer', path: '/gviewer', key: 'url', title: '在线文档查看器' },
  pdfjs: { prefix: '/pdf.js/', path: '/pdf.js/web/viewer.html', key: 'file', title: 'PDF.js 查看器' },
};

export interface DocumentHostRequest {
  method: string;
  path: string;
  /** The viewer that answered, or "file". */
  kind: ViewerName | 'file';
  /** For a viewer: the document address it was given. */
  document?: string;
  status: number;
}

export interface DocumentHostControls {
  /** Every request answered so far, in order. */
  readonly requests: DocumentHostRequest[];
  /** The browser's own requests for this file answer `status` (the viewers still read it). */
  failDirect(name: string, status?: number): void;
  /** That viewer answers `status` whatever it is given. */
  failViewer(viewer: ViewerName, status?: number): void;
  reset(): void;
}

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Accept, Cache-Control, Content-Type',
  'Access-Control-Allow-Private-Network': 'true',
  'Access-Control-Max-Age': '600',
};

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function viewerPage(title: string, heading: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>
body{margin:0;font:15px/1.7 system-ui,"Noto Sans CJK SC","Droid Sans Fallback",sans-serif;background:#f3f4f6;color:#1f2937}
header{background:#2b579a;color:#fff;padding:10px 20px;font-weight:600}
main{margin:24px auto;max-width:760px;background:#fff;border-radius:8px;padding:28px 36px;box-shadow:0 2px 8px rgba(0,0,0,.08)}
h1{font-size:18px;margin:0 0 12px}pre{white-space:pre-wrap;word-break:break-word;font:inherit;margin:0}
</style></head>
<body><header>${escapeHtml(title)}</header><main><h1>${escapeHtml(heading)}</h1><pre>${escapeHtml(body)}</pre></main></body></html>
`;
}

function isLoopback(hostname: string): boolean {
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]' || hostname === '::1';
}

function lastSegment(url: URL): string {
  const seg = url.pathname.split('/').filter(Boolean).pop() ?? '';
  try {
    return decodeURIComponent(seg);
  } catch {
    return seg;
  }
}

export function mountDocumentHost(router: DocumentRouter, ownPort: () => number): DocumentHostControls {
  const requests: DocumentHostRequest[] = [];
  const directFailures = new Map<string, number>();
  const viewerFailures = new Map<ViewerName, number>();
  const files = documentFixtures();

  const send = (req: http.IncomingMessage, res: http.ServerResponse, status: number, type: string, body: string | Buffer, note: Omit<DocumentHostRequest, 'method' | 'status'>) => {
    requests.push({ method: req.method ?? 'GET', status, ...note });
    sendText(res, status, type, req.method === 'HEAD' ? undefined : body, CORS);
  };

  const preflightOrMethod = (req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { 'Content-Type': 'text/plain; charset=utf-8', Allow: 'GET, HEAD, OPTIONS', ...CORS });
      res.end('Method Not Allowed');
      return true;
    }
    return false;
  };

  router.mount(RESUMES_PREFIX, (req, res, url) => {
    if (preflightOrMethod(req, res)) return;
    const name = url.pathname.slice(RESUMES_PREFIX.length);
    const file = Object.prototype.hasOwnProperty.call(files, name) ? files[name] : undefined;
    const failure = directFailures.get(name);
    if (!file || failure !== undefined) {
      const status = failure ?? 404;
      return send(req, res, status, 'text/plain; charset=utf-8', status === 404 ? 'Not Found' : 'Unavailable', { path: url.pathname, kind: 'file' });
    }
    send(req, res, 200, file.contentType, file.bytes, { path: url.pathname, kind: 'file' });
  });

  async function fetchDocument(address: string): Promise<{ bytes: Uint8Array; name: string; contentType: string }> {
    const url = new URL(address);
    if (url.protocol === 'data:') {
      const comma = address.indexOf(',');
      const meta = address.slice(5, comma);
      const data = address.slice(comma + 1);
      const bytes = meta.endsWith(';base64') ? Buffer.from(data, 'base64') : Buffer.from(decodeURIComponent(data), 'utf8');
      return { bytes, name: '文档', contentType: meta.replace(/;base64$/, '') };
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`unsupported address ${url.protocol}`);
    if (!isLoopback(url.hostname)) throw new Error('the stand-in reads loopback documents only');
    const own = Number(url.port || 80) === ownPort() && url.pathname.startsWith(RESUMES_PREFIX);
    if (own) {
      const name = url.pathname.slice(RESUMES_PREFIX.length);
      const file = Object.prototype.hasOwnProperty.call(files, name) ? files[name] : undefined;
      if (!file) throw new Error('HTTP 404');
      return { bytes: file.bytes, name, contentType: file.contentType };
    }
    const response = await fetch(url, { signal: AbortSignal.timeout(10000) });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return { bytes: new Uint8Array(await response.arrayBuffer()), name: lastSegment(url), contentType: response.headers.get('content-type') ?? '' };
  }

  for (const [viewer, spec] of Object.entries(VIEWERS) as [ViewerName, (typeof VIEWERS)[ViewerName]][]) {
    router.mount(spec.prefix, async (req, res, url) => {
      if (preflightOrMethod(req, res)) return;
      const note = { path: url.pathname, kind: viewer };
      if (url.pathname !== spec.path) return send(req, res, 404, 'text/plain; charset=utf-8', 'Not Found', note);
      const document = url.searchParams.get(spec.key) ?? '';
      const withDoc = { ...note, document };
      const forced = viewerFailures.get(viewer);
      if (forced !== undefined) return send(req, res, forced, 'text/html; charset=utf-8', viewerPage(spec.title, '查看器暂时不可用', ''), withDoc);
      if (!document) return send(req, res, 400, 'text/html; charset=utf-8', viewerPage(spec.title, '缺少文档地址', ''), withDoc);
      try {
        const doc = await fetchDocument(document);
        const text = readDocumentText(doc.bytes, { name: doc.name, contentType: doc.contentType });
        const shown = text.length > 800 ? `${text.slice(0, 800)}…` : text;
        send(req, res, 200, 'text/html; charset=utf-8', viewerPage(spec.title, doc.name, shown), withDoc);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        send(req, res, 502, 'text/html; charset=utf-8', viewerPage(spec.title, '无法加载文档', reason), withDoc);
      }
    });
  }

  return {
    requests,
    failDirect: (name, status = 404) => void directFailures.set(name, status),
    failViewer: (viewer, status = 500) => void viewerFailures.set(viewer, status),
    reset: () => {
      requests.splice(0);
      directFailures.clear();
      viewerFailures.clear();
    },
  };
}

export interface DocumentHostFake extends DocumentServer, DocumentHostControls {
  /** Address of a resume file by name, e.g. fileUrl('resume-gbk.txt'). */
  fileUrl(name: string): string;
  /** The file names served under "/resumes/". */
  readonly files: string[];
}

/**
 * Runs the document host on its own server, or on `router` when another stand-in (the outside
 * pages) shares the port: mount both on one router and start it here.
 */
export async function startDocumentHostFake(options: { port?: number; host?: string; router?: DocumentRouter } = {}): Promise<DocumentHostFake> {
  const router = options.router ?? createDocumentRouter();
  let port = 0;
  const controls = mountDocumentHost(router, () => port);
  const server = await startDocumentServer({ port: options.port, host: options.host, router });
  port = server.port;
  return {
    ...server,
    get requests() {
      return controls.requests;
    },
    failDirect: controls.failDirect,
    failViewer: controls.failViewer,
    reset: controls.reset,
    fileUrl: (name) => `${server.url}${RESUMES_PREFIX}${encodeURIComponent(name)}`,
    files: Object.keys(documentFixtures()),
  };
}
