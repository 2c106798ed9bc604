// Local stand-in of the captcha service's browser script ("/TCaptcha.js"): defines the widget class
// `TencentCaptcha(appId, callback, options)` with `show()` and `destroy()`. What the widget does is set
// by the test (the handle's `setMode`, or POST /__control with {"mode": ...}):
//   widget  — draws a small box; its button passes (ret 0 with a fresh ticket), its × closes (ret 2)
//   pass    — passes at once          close — reports a user's close (ret 2) at once
//   throw   — the constructor throws  missing — the script answers 404
// Every ticket handed out is recorded, so tests can tell that the back end got the one issued.
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { listen, sendText } from './http';

export type CaptchaMode = 'widget' | 'pass' | 'close' | 'throw' | 'missing';
export const CAPTCHA_MODES: readonly CaptchaMode[] = ['widget', 'pass', 'close', 'throw', 'missing'];

export interface IssuedTicket {
  ticket: string;
  randstr: string;
  at: number;
}

export interface CaptchaFakeOptions {
  port?: number;
  host?: string;
  mode?: CaptchaMode;
  log?: (line: string) => void;
}

export interface CaptchaFake {
  url: string;
  port: number;
  /** Address of the widget script. */
  scriptUrl: string;
  close(): Promise<void>;
  mode(): CaptchaMode;
  setMode(mode: CaptchaMode): void;
  /** Tickets handed out so far, oldest first. */
  issued(): IssuedTicket[];
  /** Whether the ticket and random text were handed out together by this stand-in. */
  verify(ticket: string, randstr: string): boolean;
  /** How often the script was asked for (404 answers included). */
  scriptRequests(): number;
  reset(): void;
}

function isMode(value: unknown): value is CaptchaMode {
  return typeof value === 'string' && (CAPTCHA_MODES as readonly string[]).includes(value);
}

/** The widget script for one mode; the ticket is issued when the script is served. */
export function widgetScript(mode: CaptchaMode, ticket: IssuedTicket): string {
  return `/* Local captcha stand-in (mode ${mode}) */
(function () {
  var MODE = ${JSON.stringify(mode)};
  var PASS = { ret: 0, ticket: ${JSON.stringify(ticket.ticket)}, randstr: ${JSON.stringify(ticket.randstr)} };
  function TencentCaptcha(appId, callback, options) {
    if (MODE === 'throw') throw new Error('TencentCaptcha: widget failed to start');
    if (typeof callback !== 'function') throw new TypeError('TencentCaptcha: callback must be a function');
    this.appId = String(appId);
    this.callback = callback;
    this.options = options || {};
    this.box = null;
  }
  TencentCaptcha.prototype.report = function (result) {
    var cb = this.callback;
    this.destroy();
    result.appid = this.appId;
    setTimeout(function () { cb(result); }, 0);
  };
  TencentCaptcha.prototype.show = function () {
    var self = this;
    if (MODE === 'pass') return self.report({ ret: PASS.ret, ticket: PASS.ticket, randstr: PASS.randstr });
    if (MODE === 'close') return self.report({ ret: 2, ticket: '', randstr: '' });
    var box = document.createElement('div');
    box.id = 'tcaptcha-fake';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-label', '安全验证');
    box.style.cssText = 'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);width:300px;padding:20px 20px 24px;' +
      'background:#fff;border-radius:12px;box-shadow:0 6px 24px rgba(0,0,0,.25);font:14px/1.5 system-ui,sans-serif;color:#1A1A2E;text-align:center;';
    var close = document.createElement('button');
    close.type = 'button';
    close.textContent = '×';
    close.setAttribute('aria-label', '关闭验证');
    close.style.cssText = 'position:absolute;right:10px;top:6px;border:0;background:none;font-size:20px;color:#999;cursor:pointer;';
    var title = document.createElement('div');
    title.textContent = '安全验证';
    title.style.cssText = 'font-size:16px;font-weight:600;margin-bottom:6px;';
    var hint = document.createElement('div');
    hint.textContent = '本地验证服务：点击下方按钮完成验证';
    hint.style.cssText = 'color:#6E6E85;margin-bottom:16px;';
    var pass = document.createElement('button');
    pass.type = 'button';
    pass.textContent = '点击完成验证';
    pass.style.cssText = 'border:0;border-radius:8px;background:#3D7EFF;color:#fff;font-size:15px;padding:10px 24px;cursor:pointer;';
    close.onclick = function () { self.report({ ret: 2, ticket: '', randstr: '' }); };
    pass.onclick = function () { self.report({ ret: PASS.ret, ticket: PASS.ticket, randstr: PASS.randstr }); };
    box.appendChild(close);
    box.appendChild(title);
    box.appendChild(hint);
    box.appendChild(pass);
    (document.getElementById('captcha-container') || document.body).appendChild(box);
    self.box = box;
  };
  TencentCaptcha.prototype.destroy = function () {
    if (this.box && this.box.parentNode) this.box.parentNode.removeChild(this.box);
    this.box = null;
  };
  TencentCaptcha.prototype.getTicket = function () { return { CaptchaAppId: this.appId, ticket: PASS.ticket }; };
  window.TencentCaptcha = TencentCaptcha;
})();
`;
}

export async function startCaptchaFake(options: CaptchaFakeOptions = {}): Promise<CaptchaFake> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  let mode: CaptchaMode = options.mode ?? 'widget';
  let issued: IssuedTicket[] = [];
  let requests = 0;

  const issue = (): IssuedTicket => {
    const ticket: IssuedTicket = {
      ticket: `tr0${randomBytes(24).toString('base64url')}`,
      randstr: `@${randomBytes(4).toString('hex')}`,
      at: Date.now(),
    };
    issued.push(ticket);
    return ticket;
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const send = (status: number, type: string, body: string) => sendText(res, status, type, body, { 'Access-Control-Allow-Origin': '*' });
    if (url.pathname === '/TCaptcha.js' && (req.method === 'GET' || req.method === 'HEAD')) {
      requests++;
      if (mode === 'missing') return send(404, 'text/plain; charset=utf-8', 'Not Found');
      // A ticket exists only where a widget can hand it out.
      const ticket = mode === 'widget' || mode === 'pass' ? issue() : { ticket: '', randstr: '', at: Date.now() };
      return send(200, 'text/javascript; charset=utf-8', widgetScript(mode, ticket));
    }
    if (url.pathname === '/__control' && req.method === 'GET') {
      return send(200, 'application/json; charset=utf-8', JSON.stringify({ mode, issued: issued.length, scriptRequests: requests }));
    }
    if (url.pathname === '/__control' && req.method === 'POST') {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => {
        if (body.length < 4096) body += chunk;
      });
      req.on('end', () => {
        let next: unknown;
        try {
          next = (JSON.parse(body) as { mode?: unknown }).mode;
        } catch {
          next = undefined;
        }
        if (!isMode(next)) return send(400, 'application/json; charset=utf-8', JSON.stringify({ error: `mode must be one of ${CAPTCHA_MODES.join(', ')}` }));
        mode = next;
        log(`[CaptchaFake] 模式: ${mode}`);
        send(200, 'application/json; charset=utf-8', JSON.stringify({ mode }));
      });
      return;
    }
    send(404, 'text/plain; charset=utf-8', 'Not Found');
  });
  const { port, close } = await listen(server, options.port, host);
  const url = `http://${host}:${port}`;

  return {
    url,
    port,
    scriptUrl: `${url}/TCaptcha.js`,
    close,
    mode: () => mode,
    setMode: (next) => {
      if (!isMode(next)) throw new Error(`Unknown captcha mode: ${String(next)}`);
      mode = next;
    },
    issued: () => issued.map((t) => ({ ...t })),
    verify: (ticket, randstr) => issued.some((t) => t.ticket === ticket && t.randstr === randstr),
    scriptRequests: () => requests,
    reset: () => {
      issued = [];
      requests = 0;
      mode = options.mode ?? 'widget';
    },
  };
}
