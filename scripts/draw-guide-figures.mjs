// Draws the app icon and the two guide figures as SVG and renders them to PNG with the installed
// Chromium: assets/images/icon.png (1024x1024), guideman.png (549x669), guideman2.png (586x666).
//   node scripts/draw-guide-figures.mjs
import { chromium } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const images = path.join(root, 'assets', 'images');

const face = (cx, cy, s) => `
  <ellipse cx="${cx}" cy="${cy}" rx="${120*s}" ry="${95*s}" fill="#FFFFFF"/>
  <path d="M ${cx-62*s} ${cy-12*s} q ${18*s} ${16*s} ${36*s} 0" stroke="#1F2A44" stroke-width="${8*s}" fill="none" stroke-linecap="round"/>
  <path d="M ${cx+26*s} ${cy-12*s} q ${18*s} ${16*s} ${36*s} 0" stroke="#1F2A44" stroke-width="${8*s}" fill="none" stroke-linecap="round"/>
  <ellipse cx="${cx-82*s}" cy="${cy+18*s}" rx="${18*s}" ry="${11*s}" fill="#FFB3C4"/>
  <ellipse cx="${cx+82*s}" cy="${cy+18*s}" rx="${18*s}" ry="${11*s}" fill="#FFB3C4"/>
  <path d="M ${cx-26*s} ${cy+28*s} q ${26*s} ${26*s} ${52*s} 0" stroke="#1F2A44" stroke-width="${8*s}" fill="none" stroke-linecap="round"/>`;

const defs = `<defs>
  <linearGradient id="body" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5B91FF"/><stop offset="1" stop-color="#3D6FF0"/></linearGradient>
  <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4D82FF"/><stop offset="1" stop-color="#54A9FF"/></linearGradient>
  <linearGradient id="card" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#EEF3FF"/></linearGradient>
</defs>`;

// Waving guide pointing the way.
const guideman = `<svg xmlns="http://www.w3.org/2000/svg" width="549" height="669" viewBox="0 0 549 669">${defs}
  <ellipse cx="270" cy="640" rx="170" ry="20" fill="#1F2A44" opacity="0.10"/>
  <path d="M 150 420 Q 60 360 70 250" stroke="#3D6FF0" stroke-width="44" fill="none" stroke-linecap="round"/>
  <circle cx="72" cy="240" r="34" fill="#5B91FF"/>
  <path d="M 400 430 Q 470 440 500 380" stroke="#3D6FF0" stroke-width="44" fill="none" stroke-linecap="round"/>
  <circle cx="505" cy="372" r="32" fill="#5B91FF"/>
  <rect x="200" y="560" width="52" height="72" rx="26" fill="#2F5FD8"/>
  <rect x="292" y="560" width="52" height="72" rx="26" fill="#2F5FD8"/>
  <path d="M 272 120 C 440 120 470 300 460 420 C 450 540 380 600 272 600 C 164 600 94 540 84 420 C 74 300 104 120 272 120 Z" fill="url(#body)"/>
  <path d="M 300 126 C 300 70 330 40 372 24 C 380 70 360 112 318 132 Z" fill="#FF5A7E"/>
  ${face(272, 330, 1.15)}
  <ellipse cx="200" cy="200" rx="40" ry="22" fill="#FFFFFF" opacity="0.22" transform="rotate(-30 200 200)"/>
</svg>`;

// Guide holding up a card with a tick: "good question".
const guideman2 = `<svg xmlns="http://www.w3.org/2000/svg" width="586" height="666" viewBox="0 0 586 666">${defs}
  <ellipse cx="250" cy="638" rx="170" ry="20" fill="#1F2A44" opacity="0.10"/>
  <rect x="180" y="556" width="52" height="72" rx="26" fill="#2F5FD8"/>
  <rect x="272" y="556" width="52" height="72" rx="26" fill="#2F5FD8"/>
  <path d="M 252 118 C 420 118 450 298 440 418 C 430 538 360 598 252 598 C 144 598 74 538 64 418 C 54 298 84 118 252 118 Z" fill="url(#body)"/>
  <path d="M 280 124 C 280 68 310 38 352 22 C 360 68 340 110 298 130 Z" fill="#FF5A7E"/>
  ${face(252, 330, 1.1)}
  <ellipse cx="180" cy="200" rx="40" ry="22" fill="#FFFFFF" opacity="0.22" transform="rotate(-30 180 200)"/>
  <path d="M 110 440 Q 60 470 80 520" stroke="#3D6FF0" stroke-width="42" fill="none" stroke-linecap="round"/>
  <circle cx="84" cy="528" r="30" fill="#5B91FF"/>
  <g transform="rotate(8 470 250)">
    <rect x="380" y="150" width="180" height="210" rx="22" fill="url(#card)" stroke="#D6E2FF" stroke-width="4"/>
    <circle cx="470" cy="230" r="46" fill="#34C089"/>
    <path d="M 448 230 l 16 16 l 30 -32" stroke="#FFFFFF" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="412" y="300" width="116" height="12" rx="6" fill="#C9D8FF"/>
    <rect x="432" y="324" width="76" height="12" rx="6" fill="#E0E9FF"/>
  </g>
  <path d="M 420 420 Q 470 400 458 340" stroke="#3D6FF0" stroke-width="42" fill="none" stroke-linecap="round"/>
  <circle cx="456" cy="334" r="30" fill="#5B91FF"/>
</svg>`;

// App icon: a speech bubble with the guide's face on the brand gradient.
const icon = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">${defs}
  <rect width="1024" height="1024" fill="url(#bg)"/>
  <path d="M 512 210 C 730 210 850 330 850 490 C 850 650 730 770 512 770 C 470 770 430 765 395 755 L 250 840 L 280 700 C 210 650 174 580 174 490 C 174 330 294 210 512 210 Z" fill="#FFFFFF"/>
  <path d="M 560 214 C 560 150 600 110 660 90 C 668 150 640 200 590 222 Z" fill="#FF5A7E"/>
  <path d="M 390 470 q 30 26 60 0" stroke="#2F5FD8" stroke-width="22" fill="none" stroke-linecap="round"/>
  <path d="M 574 470 q 30 26 60 0" stroke="#2F5FD8" stroke-width="22" fill="none" stroke-linecap="round"/>
  <ellipse cx="350" cy="540" rx="36" ry="22" fill="#FFB3C4"/>
  <ellipse cx="674" cy="540" rx="36" ry="22" fill="#FFB3C4"/>
  <path d="M 462 572 q 50 46 100 0" stroke="#2F5FD8" stroke-width="22" fill="none" stroke-linecap="round"/>
</svg>`;

const browser = await chromium.launch({ executablePath: process.env.QUILLMO_BROWSER || '/usr/bin/chromium', headless: true,
  args: ['--disable-gpu','--disable-background-networking','--no-first-run','--disable-component-update','--disable-sync','--disable-quic'] });
for (const [name, svg, w, h] of [['guideman', guideman, 549, 669], ['guideman2', guideman2, 586, 666], ['icon', icon, 1024, 1024]]) {
  const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 1 });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const png = await page.screenshot({ omitBackground: name !== 'icon', clip: { x: 0, y: 0, width: w, height: h } });
  writeFileSync(path.join(images, `${name}.png`), png);
  await page.close();
}
await browser.close();
console.log('[draw-guide-figures] icon.png, guideman.png and guideman2.png written');
