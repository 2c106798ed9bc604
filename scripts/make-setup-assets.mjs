// Regenerates the setup wizard's own assets: the four vector animations (Lottie JSON, drawn here
// from plain shapes) under assets/animations/, and the sound "correct" (a short two-note chime made
// with ffmpeg) as assets/sounds/correct.mp3.
//   node scripts/make-setup-assets.mjs
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const animations = path.join(root, 'assets', 'animations');
const sounds = path.join(root, 'assets', 'sounds');

// ---- small Lottie vocabulary

const hex = (h, a = 1) => [parseInt(h.slice(1, 3), 16) / 255, parseInt(h.slice(3, 5), 16) / 255, parseInt(h.slice(5, 7), 16) / 255, a].map((v) => Math.round(v * 1000) / 1000);
const still = (k) => ({ a: 0, k });
const EASE = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };
/** Keyframes [[frame, value], ...]; every segment eases in and out. */
function keys(frames) {
  return {
    a: 1,
    k: frames.map(([t, v], n) => {
      const s = Array.isArray(v) ? v : [v];
      if (n === frames.length - 1) return { t, s };
      const dims = s.length;
      return { t, s, i: { x: Array(dims).fill(0.42), y: Array(dims).fill(1) }, o: { x: Array(dims).fill(0.58), y: Array(dims).fill(0) } };
    }),
  };
}
void EASE;

const transform = ({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) => ({
  ty: 'tr',
  p: typeof p === 'object' && p.a !== undefined ? p : still(p),
  a: still(a),
  s: typeof s === 'object' && s.a !== undefined ? s : still(s),
  r: typeof r === 'object' ? r : still(r),
  o: typeof o === 'object' ? o : still(o),
  sk: still(0),
  sa: still(0),
  nm: 'Transform',
});
const fill = (color, opacity = 100) => ({ ty: 'fl', c: still(hex(color)), o: typeof opacity === 'object' ? opacity : still(opacity), r: 1, nm: 'Fill' });
const stroke = (color, width, opacity = 100) => ({ ty: 'st', c: still(hex(color)), o: typeof opacity === 'object' ? opacity : still(opacity), w: still(width), lc: 2, lj: 2, ml: 4, nm: 'Stroke' });
const ellipse = (size, p = [0, 0]) => ({ ty: 'el', p: still(p), s: typeof size === 'object' && size.a !== undefined ? size : still(size), d: 1, nm: 'Ellipse' });
const rect = (size, radius, p = [0, 0]) => ({ ty: 'rc', p: still(p), s: still(size), r: still(radius), d: 1, nm: 'Rect' });
const path_ = (points, closed) => ({
  ty: 'sh',
  ks: still({ i: points.map(() => [0, 0]), o: points.map(() => [0, 0]), v: points, c: closed }),
  d: 1,
  nm: 'Path',
});
const trim = (start, end) => ({ ty: 'tm', s: typeof start === 'object' ? start : still(start), e: typeof end === 'object' ? end : still(end), o: still(0), m: 1, nm: 'Trim' });
const group = (name, items, tr = {}) => ({ ty: 'gr', nm: name, it: [...items, transform(tr)] });

function layer(ind, name, shapes, { p, r = 0, s = [100, 100, 100], o = 100, ip, op }) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: typeof o === 'object' ? o : still(o),
      r: typeof r === 'object' ? r : still(r),
      p: p.a !== undefined ? p : still(p),
      a: still([0, 0, 0]),
      s: s.a !== undefined ? s : still(s),
    },
    ao: 0,
    shapes,
    ip,
    op,
    st: 0,
    bm: 0,
  };
}

function composition(name, { w, h, fr, ip, op }, layers) {
  // Lottie draws the first layer on top.
  return { v: '5.7.4', fr, ip, op, w, h, nm: name, ddd: 0, assets: [], layers: layers.map((l) => ({ ...l, ip, op })), markers: [] };
}

// ---- positionPromptAnimation: 1600 x 1200, 60 fps, frames 1 to 314, a calm looping scene

function positionPrompt() {
  const frame = { w: 1600, h: 1200, fr: 60, ip: 1, op: 314 };
  const L = 313;
  const loopKeys = (a, b) => keys([[1, a], [1 + L / 2, b], [314, a]]);
  const layers = [];
  let ind = 1;
  // Floating dots, each rising and fading in its own phase.
  const dots = [
    [430, 300, 34, '#8FB2FF', 0],
    [1180, 260, 26, '#FF9FB6', 60],
    [1260, 820, 40, '#9FD8FF', 120],
    [360, 860, 22, '#FFC46B', 180],
    [800, 180, 18, '#B8A4FF', 240],
  ];
  for (const [x, y, d, color, phase] of dots) {
    const t0 = 1 + (phase % L);
    layers.push(
      layer(ind++, `dot ${ind}`, [group('dot', [ellipse([d, d]), fill(color)])], {
        p: keys([[1, [x, y, 0]], [t0, [x, y - 10, 0]], [Math.min(313, t0 + 90), [x, y - 60, 0]], [314, [x, y, 0]]].filter((k, n, all) => n === 0 || k[0] > all[n - 1][0])),
        o: keys([[1, 90], [1 + L / 2, 35], [314, 90]]),
        ip: 1,
        op: 314,
      }),
    );
  }
  // Magnifier, swinging gently.
  layers.push(
    layer(ind++, 'magnifier', [
      group('lens', [ellipse([170, 170]), stroke('#3D7EFF', 26), fill('#FFFFFF', 70)]),
      group('handle', [path_([[60, 60], [150, 150]], false), stroke('#3D7EFF', 34)]),
    ], { p: loopKeys([1120, 500, 0], [1135, 470, 0]), r: loopKeys(-8, 8), ip: 1, op: 314 }),
  );
  // Briefcase, bobbing.
  layers.push(
    layer(ind++, 'briefcase', [
      group('handle', [rect([120, 70], 24, [0, -118]), stroke('#2D6AE5', 20)]),
      group('body', [rect([330, 230], 32), fill('#3D7EFF')]),
      group('band', [rect([330, 20], 0, [0, -10]), fill('#2D6AE5')]),
      group('clasp', [rect([54, 40], 10, [0, -10]), fill('#FFD35C')]),
    ], { p: loopKeys([560, 660, 0], [560, 630, 0]), r: loopKeys(-3, 3), ip: 1, op: 314 }),
  );
  // The resume card, rising a little and settling.
  const lines = [[-60, 170, '#C9D6F5'], [-10, 230, '#DDE5F8'], [40, 200, '#DDE5F8'], [90, 150, '#DDE5F8']].map(([y, w, c]) =>
    group('line', [rect([w, 18], 9, [0, y]), fill(c)], { p: [20 - (230 - w) / 2, 0] }),
  );
  layers.push(
    layer(ind++, 'card', [
      ...lines,
      group('avatar', [ellipse([70, 70], [-80, -140]), fill('#8FB2FF')]),
      group('title', [rect([120, 20], 10, [30, -150]), fill('#3D7EFF')]),
      group('paper', [rect([320, 420], 28), fill('#FFFFFF')]),
    ], { p: loopKeys([900, 620, 0], [900, 590, 0]), ip: 1, op: 314 }),
  );
  // Soft halo behind everything, breathing.
  layers.push(
    layer(ind++, 'halo', [group('halo', [ellipse([900, 900]), fill('#E5F0FF')])], {
      p: [800, 620, 0],
      s: loopKeys([100, 100, 100], [106, 106, 100]),
      ip: 1,
      op: 314,
    }),
  );
  return composition('positionPromptAnimation', frame, layers);
}

// ---- savingAnimation: 720 x 720, 60 fps, frames 0 to 60, an hourglass that turns over

function saving() {
  const frame = { w: 720, h: 720, fr: 60, ip: 0, op: 60 };
  const blue = '#3D7EFF';
  const glass = [
    group('top bar', [rect([300, 28], 14, [0, -206]), fill(blue)]),
    group('bottom bar', [rect([300, 28], 14, [0, 206]), fill(blue)]),
    group('sand top', [path_([[-95, -150], [95, -150], [0, -20]], true), fill('#FFB547')], {
      a: [0, -20],
      p: [0, -20],
      s: keys([[0, [100, 100]], [30, [20, 20]], [60, [20, 20]]]),
    }),
    group('sand bottom', [path_([[-95, 178], [95, 178], [0, 50]], true), fill('#FFB547')], {
      a: [0, 178],
      p: [0, 178],
      s: keys([[0, [20, 20]], [30, [100, 100]], [60, [100, 100]]]),
    }),
    group('stream', [rect([8, 150], 4, [0, 70]), fill('#FFB547')], { o: keys([[0, 100], [26, 100], [30, 0], [60, 0]]) }),
    group('glass', [path_([[-130, -190], [130, -190], [14, -10], [14, 10], [130, 190], [-130, 190], [-14, 10], [-14, -10]], true), stroke(blue, 18), fill('#EAF2FF')]),
  ];
  return composition('savingAnimation', frame, [
    layer(1, 'hourglass', glass, { p: [360, 360, 0], r: keys([[0, 0], [34, 0], [60, 180]]), ip: 0, op: 60 }),
  ]);
}

// ---- successTickAnimation: 624 x 624, 30 fps, frames 70 to 120, a tick drawn into a blue disc

function successTick() {
  const frame = { w: 624, h: 624, fr: 30, ip: 70, op: 120 };
  const rays = [];
  for (let n = 0; n < 8; n++) {
    const angle = (n * Math.PI) / 4 + Math.PI / 8;
    const from = [Math.cos(angle) * 200, Math.sin(angle) * 200];
    const to = [Math.cos(angle) * 280, Math.sin(angle) * 280];
    rays.push(
      group(`ray ${n}`, [
        path_([from.map((v) => Math.round(v)), to.map((v) => Math.round(v))], false),
        trim(keys([[82, 0], [96, 100]]), keys([[78, 0], [90, 100]])),
        stroke(n % 2 ? '#7FB0FF' : '#3D7EFF', 16, keys([[70, 0], [78, 0], [79, 100], [92, 100], [100, 0]])),
      ]),
    );
  }
  return composition('successTickAnimation', frame, [
    layer(1, 'tick', [
      group('tick', [
        path_([[-92, 6], [-26, 70], [100, -62]], false),
        trim(0, keys([[78, 0], [94, 100]])),
        stroke('#FFFFFF', 40, keys([[70, 0], [77, 0], [78, 100]])),
      ]),
    ], { p: [312, 312, 0], ip: 70, op: 120 }),
    layer(2, 'disc', [group('disc', [ellipse([360, 360]), fill('#3D7EFF')])], {
      p: [312, 312, 0],
      s: keys([[70, [0, 0, 100]], [79, [112, 112, 100]], [85, [100, 100, 100]]]),
      ip: 70,
      op: 120,
    }),
    layer(3, 'burst', rays, { p: [312, 312, 0], ip: 70, op: 120 }),
  ]);
}

// ---- confettiAnimation: 512 x 512, 30 fps, frames 0 to 60, confetti streaks and a star bursting outwards

function confetti() {
  const frame = { w: 512, h: 512, fr: 30, ip: 0, op: 60 };
  const colours = ['#3D7EFF', '#FFAC30', '#34C089', '#F0629B', '#7FB0FF', '#FFD24D'];
  const streaks = [];
  for (let n = 0; n < 18; n++) {
    const angle = (n * 2 * Math.PI) / 18 + (n % 3) * 0.09;
    const reach = 150 + (n % 4) * 22;
    const at = (d) => [Math.round(Math.cos(angle) * d), Math.round(Math.sin(angle) * d)];
    const delay = (n % 3) * 3;
    streaks.push(
      group(`streak ${n}`, [
        rect(n % 2 ? [10, 26] : [8, 18], 3),
        fill(colours[n % colours.length], keys([[0, 0], [2 + delay, 100], [40 + delay, 100], [58, 0]])),
      ], {
        p: keys([[delay, at(40)], [36 + delay, at(reach)], [60, at(reach + 14).map((v, i) => (i === 1 ? v + 24 : v))]]),
        r: keys([[delay, Math.round((angle * 180) / Math.PI) + 90], [60, Math.round((angle * 180) / Math.PI) + 90 + (n % 2 ? 220 : -200)]]),
      }),
    );
  }
  const star = [];
  for (let n = 0; n < 10; n++) {
    const r = n % 2 ? 26 : 62;
    const angle = (n * Math.PI) / 5 - Math.PI / 2;
    star.push([Math.round(Math.cos(angle) * r), Math.round(Math.sin(angle) * r)]);
  }
  return composition('confettiAnimation', frame, [
    layer(1, 'streaks', streaks, { p: [256, 256, 0], ip: 0, op: 60 }),
    layer(2, 'star', [group('star', [path_(star, true), fill('#FFD24D')])], {
      p: [256, 256, 0],
      s: keys([[0, [0, 0, 100]], [12, [120, 120, 100]], [22, [100, 100, 100]], [44, [100, 100, 100]], [60, [160, 160, 100]]]),
      o: keys([[0, 0], [4, 100], [44, 100], [60, 0]]),
      r: keys([[0, -30], [60, 40]]),
      ip: 0,
      op: 60,
    }),
  ]);
}

mkdirSync(animations, { recursive: true });
for (const [file, data] of [
  ['positionPrompt.json', positionPrompt()],
  ['saving.json', saving()],
  ['successTick.json', successTick()],
  ['confetti.json', confetti()],
]) {
  writeFileSync(path.join(animations, file), `${JSON.stringify(data)}\n`);
  console.log(`[setup-assets] assets/animations/${file}`);
}

// ---- the sound "correct": two bright notes, the second over the first's decay
mkdirSync(sounds, { recursive: true });
const chime =
  'aevalsrc=0.45*sin(2*PI*1318.5*t)*exp(-7*t)+0.45*sin(2*PI*1760*t)*exp(-6*(t-0.12))*gte(t\\,0.12):s=44100:d=0.8';
const ff = spawnSync(
  'ffmpeg',
  ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', chime, '-af', 'afade=t=out:st=0.6:d=0.2', '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '96k', path.join(sounds, 'correct.mp3')],
  { stdio: 'inherit' },
);
if (ff.status !== 0) {
  console.error('[setup-assets] ffmpeg failed to make correct.mp3');
  process.exit(1);
}
console.log('[setup-assets] assets/sounds/correct.mp3');
