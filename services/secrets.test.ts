// Runs the services with sentinel secrets and looks for them in everything printed and in the log files.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { captureConsole, type ConsoleCapture } from './testSupport/logSink';
import { createNodeHost, installHostAPI, type NodeHost } from './testSupport/nodeHost';

const apiMock = vi.hoisted(() => ({ setupJob: vi.fn(), getUserJobs: vi.fn(), setActiveJob: vi.fn(), trackEvent: vi.fn() }));
vi.mock('./api', () => ({ api: apiMock }));

const SECRETS = {
  token: 'SENTINEL-TOKEN-8f3a',
  phone: 'SENTINEL-PHONE-1380013',
  secretId: 'SENTINEL-SECRET-ID-77',
  secretKey: 'SENTINEL-SECRET-KEY-99',
  cloudToken: 'SENTINEL-CLOUD-TOKEN-55',
  cozeToken: 'SENTINEL-COZE-TOKEN-31',
  smsCode: 'SENTINEL-SMS-482913',
  ticket: 'SENTINEL-TICKET-t03x',
  // Short enough that a JSON parser's own message would quote it whole.
  short: 'Zq4829x',
};
const ALL = Object.values(SECRETS);

let host: NodeHost;
let undo: () => void;
let capture: ConsoleCapture;
let server: http.Server;

beforeEach(async () => {
  host = await createNodeHost();
  undo = installHostAPI(host.api);
  capture = captureConsole();
  server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(200).end('{}'));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
});

afterEach(async () => {
  capture.stop();
  await new Promise<void>((r) => server.close(() => r()));
  undo();
  await host.cleanup();
});

it('no secret reaches the console or a log file', async () => {
  vi.resetModules();
  const { Logger } = await import('./logger');
  const { keyValueStore } = await import('./keyValueStore');
  const tools = await import('./tools');
  const config = await import('./config');
  const { userJobManager } = await import('./userJobManager');
  const { DataTracker } = await import('./dataTracker');

  await Logger.init();
  await config.configReady;

  const userInfo = { id: 5, phone: SECRETS.phone };
  await keyValueStore.setItem('userToken', SECRETS.token);
  await keyValueStore.setItem('userInfo', JSON.stringify(userInfo));
  await keyValueStore.multiSet([['loginDraft', JSON.stringify({ code: SECRETS.smsCode, ticket: SECRETS.ticket })]]);
  await keyValueStore.mergeItem('userInfo', JSON.stringify({ level: 1 }));
  await keyValueStore.mergeItem('userToken', '{"x":1}').catch((e: unknown) => console.error('caller saw:', e));
  await keyValueStore.mergeItem('userInfo', `not json ${SECRETS.phone}`).catch((e: unknown) => console.error('caller saw:', e));
  await keyValueStore.mergeItem('userInfo', SECRETS.short).catch((e: unknown) => console.error('caller saw:', e));
  await tools.GetUserID();
  await tools.GetDeviceID();
  await tools.getIMEILikeDeviceID();

  await keyValueStore.setItem('userInfo', `{"phone":"${SECRETS.phone}"`);
  await tools.GetUserInfo().catch((e: unknown) => console.error('caller saw:', e));
  await keyValueStore.setItem('userInfo', SECRETS.short);
  await tools.GetUserInfo().catch((e: unknown) => console.error('caller saw:', e));
  await tools.GetUserInfoSafe();
  tools.clearUserID();
  await tools.GetUserID();

  config.credentialConfig.updateConfig({
    appId: '1250000000',
    secretId: SECRETS.secretId,
    secretKey: SECRETS.secretKey,
    token: SECRETS.cloudToken,
    cozeToken: SECRETS.cozeToken,
  });

  apiMock.setupJob.mockResolvedValue({
    success: false,
    message: '保存失败',
    token: SECRETS.token,
    userInfo,
    credentials: { TmpSecretKey: SECRETS.secretKey },
  });
  await userJobManager.setupJob(101, '前端', '互联网', 'JD');
  apiMock.trackEvent.mockResolvedValue({ success: true });
  await DataTracker.trackEvent('user_login_btn_clicked', { button_name: 'login', login_type: 'phone', login_method: 'verification_code' });

  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload-logs`;
  expect(await Logger.uploadLogs(url)).toBe(true);
  await Logger.flush();

  expect(capture.findAny(ALL)).toEqual([]);
  const dir = join(host.documents, 'logs');
  const files = await readdir(dir);
  expect(files.length).toBeGreaterThan(0);
  for (const f of files) {
    const text = await readFile(join(dir, f), 'utf8');
    for (const s of ALL) expect(text).not.toContain(s);
  }
  // The run did log: the check above looked at real output.
  expect(capture.lines.some((l) => l.includes('caller saw:'))).toBe(true);
});
