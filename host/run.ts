// Entry of the desktop application (bundled as dist/main.js): the host over the real browser shell.
import { createConfig } from './config';
import { createLogger } from './log';
import { startHost } from './main';
import { ChromiumShell, chromiumShellOptionsFromEnv } from './shell/chromium';

const log = createLogger('Host Main');
const hostDir = __dirname;
const config = createConfig({ env: process.env, hostDir });
const shell = new ChromiumShell(chromiumShellOptionsFromEnv(process.env, hostDir, config.dev.openDevTools));
// The browser starts first; the host's services, page server and window set-up come up beside it.
shell.startBrowser(config.window);

const extra = (process.env.QUILLMO_EXTRA_SERVICE_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean);

const host = startHost({ shell, config, extraServiceOrigins: extra, exit: (code) => process.exit(code) });
host.ready.catch((err: unknown) => {
  log.log(`启动失败: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => shell.quit());
}
