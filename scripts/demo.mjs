// `npm run demo`: the app against the local stand-ins. Starts every stand-in (with the demo account),
// points the app at them by storing "env": "development" in the host's storage.json, builds first
// when the build is missing, then runs the app until its window closes.
//
// The demo keeps its own data (store, browser profile, log files) in "demo" inside the app's per-user
// data folder, so the user's own sign-in, environment and logs stay as they are for `npm start`.
// QUILLMO_USER_DATA_DIR and QUILLMO_DOCUMENTS_DIR, when set (tests, tools), are used as they are.
//
// QUILLMO_HEADLESS=1 runs the window headless (machines without a display); elsewhere on Linux a
// display is needed: run it under xvfb-run.
//
// By default the live interview hears a recorded interview (fakes/demo-interview.wav) through the
// browser's fake capture devices, as microphone and as system audio, so it works on any machine.
// `npm run demo -- --real-audio` records the machine's own microphone and system audio instead.
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import envPaths from 'env-paths';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dist = path.join(root, 'dist');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const DEMO_PHONE = '13800138000';
const headless = process.env.QUILLMO_HEADLESS === '1';
const realAudio = process.argv.slice(2).includes('--real-audio');

function say(line = '') {
  console.log(`[demo] ${line}`);
}

// ---- a display, or headless
if (process.platform === 'linux' && !headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  say('There is no display here, so the app window cannot open.');
  say('Run the demo under a virtual display:   xvfb-run -a npm run demo');
  say('or without a window (nothing to look at): QUILLMO_HEADLESS=1 npm run demo');
  process.exit(1);
}

// ---- a browser to show the window in (installs Debian's chromium when it can)
if (spawnSync(process.execPath, [path.join(root, 'scripts/ensure-browser.mjs')], { stdio: 'inherit' }).status !== 0) process.exit(1);

// ---- the build
const built = ['index.html', 'main.js', 'bridge.js'].every((f) => existsSync(path.join(dist, f)));
if (!built) {
  say('No build yet: building (npm run build)...');
  const r = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    say('The build failed.');
    process.exit(r.status ?? 1);
  }
}

// ---- the demo's own folders, and its store: environment "development" points the app at the stand-ins
const folderEnv = {};
if (!process.env.QUILLMO_USER_DATA_DIR) {
  folderEnv.QUILLMO_USER_DATA_DIR = path.join(envPaths('Quillmo', { suffix: '' }).data, 'demo');
  if (!process.env.QUILLMO_DOCUMENTS_DIR) folderEnv.QUILLMO_DOCUMENTS_DIR = path.join(folderEnv.QUILLMO_USER_DATA_DIR, 'Documents');
}
const userData = folderEnv.QUILLMO_USER_DATA_DIR ?? process.env.QUILLMO_USER_DATA_DIR;
const storagePath = path.join(userData, 'storage.json');

function writeDevelopmentEnv() {
  mkdirSync(userData, { recursive: true });
  let store = {};
  if (existsSync(storagePath)) {
    try {
      const parsed = JSON.parse(readFileSync(storagePath, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) store = parsed;
      else throw new Error('not a JSON object');
    } catch (error) {
      // Never overwrite a store that cannot be read: keep it aside.
      const aside = `${storagePath}.unreadable-${Date.now()}`;
      renameSync(storagePath, aside);
      say(`storage.json could not be read (${error.message}); kept aside as ${aside}`);
    }
  }
  if (store.env !== 'development' && (store.userToken || store.userInfo)) {
    // A sign-in of another environment must not travel to the stand-ins' back end.
    delete store.userToken;
    delete store.userInfo;
    say('Signed out of the previous environment.');
  }
  store.env = 'development';
  const tmp = `${storagePath}.demo-tmp`;
  writeFileSync(tmp, `${JSON.stringify(store, null, 2)}\n`, 'utf8');
  renameSync(tmp, storagePath);
  say(`Environment "development" stored in ${storagePath}`);
}

// ---- the audio: the recorded interview on fake capture devices, or the real devices
function recordedAudioArgs() {
  let wav = path.join(root, 'fakes', 'demo-interview.wav');
  // The browser switches travel as one space-separated setting: the file's path must not hold a space.
  if (/\s/.test(wav)) {
    const copy = path.join(os.tmpdir(), 'quillmo-demo-interview.wav');
    copyFileSync(wav, copy);
    wav = copy;
  }
  return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`];
}
const browserArgs = [process.env.QUILLMO_EXTRA_BROWSER_ARGS ?? '', ...(realAudio ? [] : recordedAudioArgs())].filter(Boolean).join(' ');

// ---- the stand-ins
const children = new Set();
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
  Promise.all([...children].map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null))).then(() => process.exit(code));
}

function prefixLines(stream, prefix, onLine) {
  let partial = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    partial += chunk;
    const lines = partial.split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      console.log(`${prefix}${line}`);
      onLine?.(line);
    }
  });
}

function startFakes() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'fakes', 'main.ts')], {
      cwd: root,
      env: { ...process.env, QUILLMO_SEED: 'demo', QUILLMO_DEMO_AUDIO: realAudio ? 'real' : 'recorded' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(child);
    let ready = false;
    const onLine = (line) => {
      if (!ready && /\[fakes\] demo account/.test(line)) {
        ready = true;
        resolve(child);
      }
    };
    prefixLines(child.stdout, '', onLine);
    prefixLines(child.stderr, '', onLine);
    child.once('exit', (code) => {
      children.delete(child);
      if (!ready) reject(new Error(`the stand-ins stopped (exit ${code}) before they were ready`));
      else if (!stopping) {
        say('The stand-ins stopped; ending the demo.');
        stopAll(1);
      }
    });
  });
}

process.on('SIGINT', () => stopAll(130));
process.on('SIGTERM', () => stopAll(143));

try {
  await startFakes();
} catch (error) {
  say(`${error.message}.`);
  say('Is another "npm run fakes" or "npm run demo" running? Stop it and try again.');
  stopAll(1);
  await new Promise(() => {});
}

writeDevelopmentEnv();
if (folderEnv.QUILLMO_USER_DATA_DIR) {
  const kept = folderEnv.QUILLMO_DOCUMENTS_DIR ? 'sign-in, browser profile, log files' : 'sign-in, browser profile';
  say(`The demo keeps its own data (${kept}) apart from yours, in ${userData}`);
}

say('');
say('Sign in with the demo account:');
say(`  1. Accept the privacy notice (first start only), type the phone number ${DEMO_PHONE}.`);
say('  2. Press "获取验证码" and pass the local captcha ("点击完成验证").');
say(`  3. The SMS code is printed here, in the stand-ins' output, as "[BackendFake] 验证码 ${DEMO_PHONE}: <code>".`);
say('  4. Type that code and press "登录".');
say('Then press "正式面试" and "开始面试" for the live interview.');
if (realAudio) {
  say('Audio: your microphone and system audio (--real-audio). Each stretch of voice is heard as the');
  say('  next line of the demo interview, so speak a sentence, pause, and the questions come.');
} else {
  say('Audio: a recorded interview played as microphone and system audio (fake capture devices); the');
  say('  interviewer asks, you answer, questions are detected and answered. Real devices: npm run demo -- --real-audio');
}
if (headless) say('Running headless (QUILLMO_HEADLESS=1): no window is shown.');
say('Close the app window (or press Ctrl+C) to end the demo.');
say('');

const app = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ...folderEnv, QUILLMO_EXTRA_BROWSER_ARGS: browserArgs },
});
children.add(app);
app.once('exit', (code, signal) => {
  children.delete(app);
  if (!stopping) {
    say(`The app ended${signal ? ` (${signal})` : ''}; stopping the stand-ins.`);
    stopAll(code ?? (signal ? 1 : 0));
  }
});
