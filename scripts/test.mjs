// Runs every test: unit tests, then browser tests; prints one summary line at the end.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const out = path.join(root, 'test-results');
mkdirSync(out, { recursive: true });

// Further arguments after the part name pick test files, as for vitest: `npm run test:e2e -- e2e/host.e2e.ts`.
const only = process.argv[2];
const filters = process.argv.slice(3);

function run(name, config) {
  const report = path.join(out, `${name}.json`);
  rmSync(report, { force: true });
  const r = spawnSync('npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...filters], {
    cwd: root, stdio: 'inherit', env: process.env,
  });
  if (!existsSync(report)) return { passed: 0, failed: 1, code: r.status ?? 1 };
  const j = JSON.parse(readFileSync(report, 'utf8'));
  const failed = j.numFailedTests + (j.numFailedTestSuites && !j.numFailedTests ? j.numFailedTestSuites : 0);
  return { passed: j.numPassedTests, failed, code: r.status ?? 1 };
}

function buildSpeaker() {
  const out = path.join(root, 'dist-speaker');
  const env = { ...process.env, QUILLMO_TEST_VOICE_CONFIG: 'speaker', QUILLMO_DIST: out };
  const web = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], { cwd: root, stdio: 'inherit', env });
  if (web.status !== 0) return false;
  return spawnSync('node', [path.join(root, 'scripts/build-host.mjs')], { cwd: root, stdio: 'inherit', env }).status === 0;
}

if (only !== "unit") {
  if (!process.env.QUILLMO_SKIP_BUILD) {
    const b = spawnSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" });
    if (b.status !== 0) { console.log("0 passed, 1 failed"); process.exit(1); }
  }
  // The browser tests' speaker-identification build, made only here: same code, the test voice table.
  // A skipped main build (CI has just made it) still needs this one when it is not there.
  const needSpeaker = !process.env.QUILLMO_SKIP_BUILD || !existsSync(path.join(root, 'dist-speaker', 'main.js'));
  if (needSpeaker && !buildSpeaker()) { console.log("0 passed, 1 failed"); process.exit(1); }
}
const parts = [];
if (!only || only === 'unit') parts.push(run('unit', 'vitest.config.ts'));
if (!only || only === 'e2e') {
  const e2e = spawnSync('node', [path.join(root, 'scripts/ensure-browser.mjs'), '--tests'], { stdio: 'inherit' });
  if (e2e.status === 0) parts.push(run('e2e', 'vitest.e2e.config.ts'));
  else parts.push({ passed: 0, failed: 1, code: 1 });
}
const passed = parts.reduce((a, p) => a + p.passed, 0);
const failed = parts.reduce((a, p) => a + p.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || parts.some((p) => p.code !== 0) ? 1 : 0);
