// Local stand-ins of the operator's web pages that the app shows or opens: the user agreement, the
// privacy policy and a sample in-app web page, under "/pages/" on the documents port.
// `startPagesFake` runs them on a document server of their own; a document host that wants to share
// the port mounts them on its router with `mountPages(router)` instead.
import type http from 'node:http';
import { createDocumentRouter, sendText, startDocumentServer, type DocumentRouter, type DocumentServer } from './documentHost';

export const PAGES_PREFIX = '/pages/';

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; padding: 32px 48px; font: 15px/1.75 system-ui, -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #2D2D3F; background: #fff; }
  h1 { font-size: 24px; margin: 0 0 8px; color: #1A1A2E; }
  h2 { font-size: 17px; margin: 24px 0 8px; color: #1A1A2E; }
  .meta { color: #6E6E85; font-size: 13px; margin-bottom: 24px; }
  .note { margin-top: 32px; padding: 12px 16px; border-radius: 8px; background: #F5F8FF; color: #6E6E85; font-size: 13px; }
</style>
</head>
<body>
<h1>${title}</h1>
${body}
<p class="note">本页面由本地演示服务提供，内容仅用于开发与测试。</p>
</body>
</html>
`;
}

export const PAGES: Record<string, { title: string; html: string }> = {
  'user-agreement.html': {
    title: 'Quillmo 用户协议',
    html: page(
      'Quillmo 用户协议',
      `<p class="meta">更新日期：2025年1月1日</p>
<h2>一、协议的范围</h2>
<p>本协议是您与 Quillmo 之间关于使用 Quillmo 面试助手服务所订立的协议。您在使用本服务前应仔细阅读本协议。</p>
<h2>二、账号注册与使用</h2>
<p>您可以使用中国大陆手机号码及短信验证码登录；未注册的手机号码在验证通过后将自动注册。请妥善保管您的账号。</p>
<h2>三、服务内容</h2>
<p>本服务在面试过程中识别语音、检测问题并生成参考答案，答案仅供参考，您应自行判断其适用性。</p>
<h2>四、用户行为规范</h2>
<p>您不得利用本服务从事违反法律法规或侵犯他人合法权益的行为。</p>`,
    ),
  },
  'privacy-policy.html': {
    title: 'Quillmo 隐私政策',
    html: page(
      'Quillmo 隐私政策',
      `<p class="meta">更新日期：2025年1月1日</p>
<h2>一、我们收集的信息</h2>
<p>为向您提供服务，我们会收集您的手机号码、设备标识、您上传的简历以及面试过程中的语音识别文本。</p>
<h2>二、信息的使用</h2>
<p>我们仅在提供、维护和改进服务所必需的范围内使用您的个人信息。</p>
<h2>三、信息的存储与保护</h2>
<p>我们采取合理的安全措施保护您的个人信息，防止其遭到未经授权的访问、公开披露或篡改。</p>
<h2>四、您的权利</h2>
<p>您可以在“个人中心”中查看、更正您的信息，或申请注销账号。</p>`,
    ),
  },
  'sample.html': {
    title: '示例网页',
    html: page(
      '示例网页',
      `<p>这是应用内网页的示例页面，用于检查网页在应用内的显示效果。</p>
<ul><li>标题栏显示返回按钮与页面标题</li><li>页面内容在框架中完整显示</li></ul>`,
    ),
  },
};

/** A page answered only after `?ms=` milliseconds (default 2000, at most 10000), to watch a page load. */
export const DELAYED_PAGE = 'delayed.html';
const DEFAULT_DELAY_MS = 2000;
const MAX_DELAY_MS = 10000;

function delayOf(url: URL): number {
  const asked = Number(url.searchParams.get('ms') ?? DEFAULT_DELAY_MS);
  return Number.isFinite(asked) ? Math.min(Math.max(0, asked), MAX_DELAY_MS) : DEFAULT_DELAY_MS;
}

export function handlePagesRequest(req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return sendText(res, 405, 'text/plain; charset=utf-8', 'Method Not Allowed', { Allow: 'GET, HEAD' });
  }
  const name = url.pathname.slice(PAGES_PREFIX.length);
  if (name === DELAYED_PAGE) {
    const html = page('慢速网页', '<p>这个页面在延迟之后才返回，用于观察网页加载过程。</p>');
    const timer = setTimeout(() => sendText(res, 200, 'text/html; charset=utf-8', req.method === 'HEAD' ? '' : html), delayOf(url));
    res.on('close', () => clearTimeout(timer));
    return;
  }
  const found = Object.prototype.hasOwnProperty.call(PAGES, name) ? PAGES[name] : undefined;
  if (!found) return sendText(res, 404, 'text/plain; charset=utf-8', 'Not Found');
  sendText(res, 200, 'text/html; charset=utf-8', req.method === 'HEAD' ? '' : found.html);
}

export function mountPages(router: DocumentRouter): void {
  router.mount(PAGES_PREFIX, handlePagesRequest);
}

export interface PagesFake extends DocumentServer {
  /** Address of a page by its file name, e.g. pageUrl('user-agreement.html'). */
  pageUrl(name: string): string;
}

export async function startPagesFake(options: { port?: number; host?: string; router?: DocumentRouter } = {}): Promise<PagesFake> {
  const router = options.router ?? createDocumentRouter();
  mountPages(router);
  const server = await startDocumentServer({ port: options.port, host: options.host, router });
  return { ...server, pageUrl: (name) => `${server.url}${PAGES_PREFIX}${name}` };
}
