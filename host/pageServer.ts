// The loopback page server: the web build's files, icon fonts from the resources' Fonts folder, and the
// entry page for every route path. Paths are taken as written (not percent-decoded) and never leave the
// two folders, whatever separators or dot segments they hold.
import { promises as fsp } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createLogger, type Logger } from './log';

export const ENTRY_PAGE = 'index.html';
const FONT_TYPES: Record<string, string> = { '.ttf': 'font/ttf', '.woff': 'font/woff', '.woff2': 'font/woff2', '.otf': 'font/otf' };

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  ...FONT_TYPES,
};

export interface PageServerOptions {
  /** The web build folder. */
  distPath: string;
  /** The application's resources folder; icon fonts lie in its `Fonts` folder. */
  resourcesPath: string;
  logger?: Logger;
  /** Path rules of the platform the files live on (tests pass path.win32). */
  pathImpl?: path.PlatformPath;
}

export interface ResolvedRequest {
  pathname: string;
  isFontFile: boolean;
  /** The file to send, or null when the path may not be served. */
  filePath: string | null;
}

const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/** The path of a request target as written: no query, no decoding; "/" when empty. */
export function requestPathname(target: string | undefined): string {
  const raw = target ?? '';
  const q = raw.search(/[?#]/);
  const p = q === -1 ? raw : raw.slice(0, q);
  return p === '' ? '/' : p;
}

function segmentIsSafe(segment: string, win: boolean): boolean {
  // A backslash or colon would be a separator or drive on Windows; NUL is never valid.
  if (segment.includes('\\') || segment.includes('\0') || segment.includes(':')) return false;
  if (win && WINDOWS_DEVICE.test(segment)) return false;
  return true;
}

function inside(folder: string, file: string, p: path.PlatformPath): boolean {
  const rel = p.relative(folder, file);
  return rel !== '' && !rel.startsWith('..') && !p.isAbsolute(rel);
}

export function resolveRequest(target: string | undefined, options: PageServerOptions): ResolvedRequest {
  const p = options.pathImpl ?? path;
  const win = p === path.win32;
  const pathname = requestPathname(target);
  const distPath = p.resolve(options.distPath);
  const fontsPath = p.join(p.resolve(options.resourcesPath), 'Fonts');
  const segments = pathname.split('/');
  const last = segments[segments.length - 1];

  const isFontFile = pathname.includes('/Fonts/') && Object.keys(FONT_TYPES).some((ext) => pathname.endsWith(ext));
  if (isFontFile) {
    if (!pathname.startsWith('/') || last === '' || last === '.' || last === '..' || !segmentIsSafe(last, win)) {
      return { pathname, isFontFile, filePath: null };
    }
    const filePath = p.join(fontsPath, last);
    return { pathname, isFontFile, filePath: inside(fontsPath, filePath, p) ? filePath : null };
  }

  const hasExtension = pathname !== '/' && p.extname(last) !== '';
  if (!hasExtension) return { pathname, isFontFile, filePath: p.join(distPath, ENTRY_PAGE) };

  if (!pathname.startsWith('/') || !segments.every((s) => segmentIsSafe(s, win))) {
    return { pathname, isFontFile, filePath: null };
  }
  const filePath = p.join(distPath, pathname);
  return { pathname, isFontFile, filePath: inside(distPath, filePath, p) ? filePath : null };
}

export function contentTypeFor(filePath: string, isFontFile: boolean): string | undefined {
  const ext = path.extname(filePath).toLowerCase();
  if (isFontFile) return FONT_TYPES[ext];
  return CONTENT_TYPES[ext];
}

export function createPageServer(options: PageServerOptions): http.Server {
  const logger = options.logger ?? createLogger('Host Main');
  return http.createServer((req, res) => {
    const { pathname, isFontFile, filePath } = resolveRequest(req.url, options);
    const notFound = (err: unknown) => {
      logger.log(
        `File load error occurred: pathname: ${pathname}, isFontFile: ${isFontFile}, filePath: ${filePath ?? '(outside the served folders)'}, err: ${err}`,
      );
      res.writeHead(404);
      res.end('Not Found');
    };
    if (!filePath) {
      notFound('Error: the path leads outside the served folders');
      return;
    }
    fsp.readFile(filePath).then(
      (body) => {
        const type = contentTypeFor(filePath, isFontFile);
        res.writeHead(200, type ? { 'Content-Type': type } : {});
        res.end(body);
      },
      notFound,
    );
  });
}

/** Starts the server on localhost with an OS-chosen port; yields its base address. */
export function listenPageServer(server: http.Server, host = 'localhost'): Promise<string> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(0, host, () => {
      server.off('error', onError);
      const address = server.address();
      if (!address || typeof address === 'string') return reject(new Error('page server has no port'));
      resolve(`http://${host}:${address.port}`);
    });
  });
}
