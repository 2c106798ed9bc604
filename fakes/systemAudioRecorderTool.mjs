#!/usr/bin/env node
// Stand-in of the macOS recorder tool SystemAudioRecorder, with its command contract: `--help`,
// `start <path>` (a WAV until SIGINT), `permissions` (one JSON object), `stream` (JSON lines with
// Base64 16 kHz mono PCM). QUILLMO_FAKE_TOOL picks misbehaviours, comma-separated:
//   help-fails        --help exits 1
//   unstartable       after answering --help the tool can no longer be run
//   ignore-sigint     start and stream ignore SIGINT
//   early-exit        start and stream exit with code 3 at once, before any start message
//   no-start-message  stream never prints its start message
//   stderr-error      stream prints "Error: ..." on stderr before anything else
//   three-pieces      stream sends one "pcm" line only, written in three pieces
//   non-object-lines  stream prints the JSON lines null, 42 and "就绪" before its start message
//   permissions-empty / permissions-garbage   permissions prints nothing / no JSON
// QUILLMO_FAKE_TOOL_LOG names a file each invocation appends a line to.
import { appendFileSync, chmodSync, closeSync, openSync, writeSync } from 'node:fs';

const modes = new Set((process.env.QUILLMO_FAKE_TOOL || '').split(',').filter(Boolean));
const [command, ...args] = process.argv.slice(2);
if (process.env.QUILLMO_FAKE_TOOL_LOG) appendFileSync(process.env.QUILLMO_FAKE_TOOL_LOG, `${[command, ...args].join(' ')}\n`);

const RATE = 16000;
const BLOCK = 1024;

function tone(startSample, count) {
  const pcm = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i++) pcm.writeInt16LE(Math.round(6000 * Math.sin((2 * Math.PI * 440 * (startSample + i)) / RATE)), i * 2);
  return pcm;
}

function wavHeader(dataBytes) {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + dataBytes, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(dataBytes, 40);
  return h;
}

function onInterrupt(finish) {
  process.on('SIGINT', () => {
    if (modes.has('ignore-sigint')) return;
    finish();
  });
}

const line = (obj) => process.stdout.write(`${JSON.stringify(obj)}\n`);

function start(outputPath) {
  if (!outputPath) {
    process.stderr.write('Error: 缺少输出路径\n');
    process.exit(2);
  }
  if (modes.has('early-exit')) {
    process.stderr.write('录音设备不可用\n');
    process.exit(3);
  }
  const fd = openSync(outputPath, 'w');
  writeSync(fd, wavHeader(0), 0, 44, 0);
  let samples = 0;
  let timer = null;
  // Before the first line: the host may interrupt as soon as it has read it.
  onInterrupt(() => {
    clearInterval(timer);
    writeSync(fd, wavHeader(samples * 2), 0, 44, 0);
    closeSync(fd);
    process.exit(0);
  });
  line({ success: true, data: { outputPath } });
  timer = setInterval(() => {
    const pcm = tone(samples, BLOCK);
    writeSync(fd, pcm, 0, pcm.length, 44 + samples * 2);
    samples += BLOCK;
  }, 64);
}

function stream() {
  const timers = [];
  // Before the first line: the host may interrupt as soon as it has read it.
  onInterrupt(() => {
    for (const t of timers) clearInterval(t);
    process.exit(0);
  });
  if (modes.has('stderr-error')) process.stderr.write('Error: 无法创建音频捕获\n');
  if (modes.has('early-exit')) process.exit(3);
  if (modes.has('non-object-lines')) process.stdout.write('null\n42\n"就绪"\n');
  if (!modes.has('no-start-message')) line({ type: 'start', sampleRate: RATE, channels: 1 });
  const began = Date.now();
  let samples = 0;
  const pcmMessage = () => {
    const pcm = tone(samples, BLOCK);
    let sum = 0;
    for (let i = 0; i < BLOCK; i++) sum += (pcm.readInt16LE(i * 2) / 32768) ** 2;
    const message = { type: 'pcm', data: pcm.toString('base64'), volume: Math.sqrt(sum / BLOCK), timestamp: Date.now(), sampleCount: BLOCK };
    samples += BLOCK;
    return JSON.stringify(message) + '\n';
  };
  if (modes.has('three-pieces')) {
    const text = pcmMessage();
    const cut = [0, Math.floor(text.length / 3), Math.floor((2 * text.length) / 3), text.length];
    for (let i = 0; i < 3; i++) timers.push(setTimeout(() => process.stdout.write(text.slice(cut[i], cut[i + 1])), 50 + i * 40));
  } else if (!modes.has('no-start-message')) {
    timers.push(setInterval(() => process.stdout.write(pcmMessage()), 64));
    timers.push(setInterval(() => line({ type: 'heartbeat', uptime: (Date.now() - began) / 1000 }), 1000));
  }
  // Keeps the process alive while it waits for its interrupt.
  timers.push(setInterval(() => {}, 1 << 30));
}

switch (command) {
  case '--help':
    if (modes.has('help-fails')) {
      process.stderr.write('dyld: Library not loaded\n');
      process.exit(1);
    }
    process.stdout.write('Usage: SystemAudioRecorder <start <output path> | permissions | stream | --help>\n');
    if (modes.has('unstartable')) chmodSync(process.argv[1], 0o644);
    process.exit(0);
    break;
  case 'start':
    start(args[0]);
    break;
  case 'permissions':
    if (modes.has('permissions-empty')) process.exit(0);
    if (modes.has('permissions-garbage')) {
      process.stdout.write('permission: granted?\n');
      process.exit(0);
    }
    line({ success: true, data: { hasPermission: true, requiresPermission: true, platform: 'macOS' } });
    process.exit(0);
    break;
  case 'stream':
    stream();
    break;
  default:
    process.stderr.write(`Error: unknown command ${command ?? ''}\n`);
    process.exit(64);
}
