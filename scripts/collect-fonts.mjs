// After the web export: copies the icon fonts that the export placed under dist/**/Fonts/ into
// resources/Fonts/, by file name, where the page server looks for them.
import { copyFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dist = path.join(root, 'dist');
const target = path.join(root, 'resources', 'Fonts');
const FONT = /\.(ttf|otf|woff2?)$/;

function* fontsUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* fontsUnder(full);
    else if (entry.isFile() && path.basename(dir) === 'Fonts' && FONT.test(entry.name)) yield full;
  }
}

const found = [...fontsUnder(dist)];
mkdirSync(target, { recursive: true });
// Fonts of earlier builds carry other content hashes; keep only this build's.
const keep = new Set(found.map((f) => path.basename(f)));
for (const old of readdirSync(target)) if (FONT.test(old) && !keep.has(old)) rmSync(path.join(target, old));
for (const file of found) copyFileSync(file, path.join(target, path.basename(file)));
console.log(`[collect-fonts] ${found.length} font file(s) in resources/Fonts`);
