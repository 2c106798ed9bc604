import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPageServer, listenPageServer, resolveRequest } from './pageServer';

const root = mkdtempSync(path.join(os.tmpdir(), 'pageserver-'));
let dist: string;
let resources: string;
let base: string;
let server: http.Server;
const logs: string[] = [];

// A raw request, so the target reaches the server exactly as written (no client-side normalising).
function rawGet(target: string, headers: Record<string, string> = {}): Promise<{ status: number; type?: string; body: string }> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), 'localhost');
    let data = '';
    socket.on('connect', () => {
      const extra = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('');
      socket.write(`GET ${target} HTTP/1.1\r\nHost: localhost\r\n${extra}Connection: close\r\n\r\n`);
    });
    socket.on('data', (d) => (data += d.toString('latin1')));
    socket.on('end', () => {
      const [head, ...rest] = data.split('\r\n\r\n');
      const status = Number(head.split(' ')[1]);
      const type = /\r\ncontent-type: ([^\r]*)/i.exec(head)?.[1];
      let body = rest.join('\r\n\r\n');
      if (/transfer-encoding: chunked/i.test(head)) body = body.replace(/^[0-9a-f]+\r\n/i, '').replace(/\r\n0\r\n\r\n$/, '');
      resolve({ status, type, body: Buffer.from(body, 'latin1').toString('utf8') });
    });
    socket.on('error', reject);
  });
}

beforeAll(async () => {
  dist = path.join(root, 'app', 'dist');
  resources = path.join(root, 'app', 'resources');
  mkdirSync(path.join(dist, 'assets', 'fonts-shadow', 'Fonts'), { recursive: true });
  mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
  mkdirSync(path.join(resources, 'Fonts'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<html>entry</html>');
  writeFileSync(path.join(dist, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
  writeFileSync(path.join(dist, 'style.css'), 'body{}');
  writeFileSync(path.join(dist, 'data.json'), '{}');
  writeFileSync(path.join(dist, 'a%20b.txt'), 'escaped name');
  writeFileSync(path.join(dist, 'a b.txt'), 'blank name');
  writeFileSync(path.join(dist, 'notes.xyz'), 'unknown type');
  writeFileSync(path.join(dist, 'assets', 'fonts-shadow', 'Fonts', 'Ionicons.123.TTF'), 'upper-case font from the build');
  writeFileSync(path.join(resources, 'Fonts', 'Ionicons.123.ttf'), 'ttf font');
  writeFileSync(path.join(resources, 'Fonts', 'Ionicons.123.woff2'), 'woff2 font');
  writeFileSync(path.join(root, 'app', 'secret.txt'), 'outside the build');
  writeFileSync(path.join(root, 'secret.ttf'), 'outside the fonts');
  server = createPageServer({ distPath: dist, resourcesPath: resources, logger: { log: (m) => logs.push(m) } });
  base = await listenPageServer(server);
});

afterAll(() => {
  server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('page server', () => {
  it('listens on localhost at an OS-chosen port', () => {
    expect(base).toMatch(/^http:\/\/localhost:\d+$/);
    expect(Number(new URL(base).port)).toBeGreaterThan(0);
  });

  it.each([
    ['/', 200, '<html>entry</html>', 'text/html; charset=utf-8'],
    ['', 200, '<html>entry</html>', 'text/html; charset=utf-8'],
    ['/login', 200, '<html>entry</html>', 'text/html; charset=utf-8'],
    ['/desktop/interview?id=42&x=a.js', 200, '<html>entry</html>', 'text/html; charset=utf-8'],
    ['/desktop/(tabs)', 200, '<html>entry</html>', 'text/html; charset=utf-8'],
    ['/_expo/static/js/entry-abc.js', 200, 'console.log(1)', 'text/javascript; charset=utf-8'],
    ['/style.css?v=2', 200, 'body{}', 'text/css; charset=utf-8'],
    ['/data.json', 200, '{}', 'application/json; charset=utf-8'],
    ['/notes.xyz', 200, 'unknown type', undefined],
    ['/a%20b.txt', 200, 'escaped name', 'text/plain; charset=utf-8'],
    ['/favicon.ico', 404, 'Not Found', undefined],
    ['/assets/node_modules/@expo/vector-icons/Fonts/Ionicons.123.ttf', 200, 'ttf font', 'font/ttf'],
    ['/Fonts/Ionicons.123.woff2', 200, 'woff2 font', 'font/woff2'],
    ['/assets/fonts-shadow/Fonts/Ionicons.123.TTF', 200, 'upper-case font from the build', 'font/ttf'],
    ['/assets/Fonts/missing.ttf', 404, 'Not Found', undefined],
  ])('%s → %i', async (target, status, body, type) => {
    const res = await rawGet(target || '/');
    expect(res.status).toBe(status);
    expect(res.body).toBe(body);
    expect(res.type).toBe(type);
  });

  it('answers a range request with the whole file', async () => {
    const res = await rawGet('/style.css', { Range: 'bytes=0-1' });
    expect(res).toMatchObject({ status: 200, body: 'body{}' });
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/..%2Fsecret.txt',
    '/..%5csecret.txt',
    '/..\\secret.txt',
    '/assets\\..\\..\\secret.txt',
    '//etc/passwd.txt',
    '/' + path.join(root, 'app', 'secret.txt'),
    'http://localhost/../secret.txt',
    '/Fonts/..%2f..%2f..%2fsecret.ttf',
    '/Fonts/..\\..\\..\\secret.ttf',
    '/x/Fonts/../../../../secret.ttf',
    '/Fonts/C:secret.ttf',
  ])('never serves outside its folders: %s', async (target) => {
    const res = await rawGet(target);
    expect(res.status).toBe(404);
    expect(res.body).toBe('Not Found');
  });

  it('logs a failed load with the path, the font flag and the file', async () => {
    logs.length = 0;
    await rawGet('/missing.png');
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^File load error occurred: pathname: \/missing\.png, isFontFile: false, filePath: .*missing\.png, err: Error: ENOENT/);
  });

  it('keeps serving after failures, several requests at once', async () => {
    const results = await Promise.all(['/missing.js', '/style.css', '/../x.js', '/'].map((t) => rawGet(t)));
    expect(results.map((r) => r.status)).toEqual([404, 200, 404, 200]);
  });
});

describe('request paths on Windows', () => {
  const opts = { distPath: 'C:\\App\\dist', resourcesPath: 'C:\\App\\resources', pathImpl: path.win32 };
  it.each([
    ['/index.html', 'C:\\App\\dist\\index.html'],
    ['/assets/x/Fonts/Ionicons.1.ttf', 'C:\\App\\resources\\Fonts\\Ionicons.1.ttf'],
    ['/login', 'C:\\App\\dist\\index.html'],
    ['/..\\..\\Windows\\win.ini', null],
    ['/C:/Windows/win.ini', null],
    ['/assets/..%5c..%5cwin.ini', 'C:\\App\\dist\\assets\\..%5c..%5cwin.ini'],
    ['/con.txt', null],
    ['/Fonts/aux.ttf', null],
    ['/../../Windows/win.ini', null],
  ])('%s', (target, expected) => {
    expect(resolveRequest(target, opts).filePath).toBe(expected);
  });
});
