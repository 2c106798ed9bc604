import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { speechLike, wavBytes } from '../e2e/audioWav';
import { MIC_GATE_THRESHOLD } from '../audio/WebMicAudioContextRecorder';
import { FRAME_BYTES, pcmRms } from './asrFakeCore';
import {
  DEMO_AUDIO_FILE,
  DEMO_AUDIO_RATE,
  DEMO_AUDIO_SEGMENTS,
  DEMO_INTERVIEW,
  DEMO_INTERVIEWER_LINES,
  DEMO_MY_LINES,
  DEMO_QUESTIONS,
  playDemoInterview,
} from './demoInterview';
import { rawClient, type RawClient } from './fakeTestClient';
import { defaultDetection } from './workflow';
import { startTencentAsrFake, type TencentAsrFake } from './tencentAsr';

const WAV = readFileSync(path.join(__dirname, DEMO_AUDIO_FILE));
const BLOCKS: Buffer[] = [];
for (let at = 44; at + FRAME_BYTES <= WAV.length; at += FRAME_BYTES) BLOCKS.push(WAV.subarray(at, at + FRAME_BYTES));
/** What the microphone passes on: the gate silences it while the system audio is loud. */
const GATED = BLOCKS.map((b) => (pcmRms(b) > MIC_GATE_THRESHOLD ? Buffer.alloc(FRAME_BYTES) : b));
/** The same with a gate that closes only after the first two blocks of each loud stretch. */
const LEAKY = BLOCKS.map((b, i) =>
  pcmRms(b) > MIC_GATE_THRESHOLD && BLOCKS.slice(Math.max(0, i - 2), i).every((p) => pcmRms(p) > MIC_GATE_THRESHOLD) ? Buffer.alloc(FRAME_BYTES) : b,
);

describe('the recorded interview', () => {
  it('is the file the generator makes from the timeline: 16 kHz mono 16-bit', () => {
    expect(WAV.equals(wavBytes(speechLike([...DEMO_AUDIO_SEGMENTS], DEMO_AUDIO_RATE), DEMO_AUDIO_RATE))).toBe(true);
    expect([WAV.readUInt16LE(22), WAV.readUInt32LE(24), WAV.readUInt16LE(34)]).toEqual([1, 16000, 16]);
  });

  it('has a loud stretch the system-audio side hears, then a quiet one under the gate the microphone side hears', () => {
    const levels = BLOCKS.map(pcmRms);
    const loud = levels.filter((l) => l > MIC_GATE_THRESHOLD);
    const quiet = levels.filter((l) => l > 0 && l <= MIC_GATE_THRESHOLD);
    // 3.2 s and 1.8 s of voice in 64 ms blocks, give or take the edges.
    expect(loud.length).toBeGreaterThanOrEqual(49);
    expect(quiet.length).toBeGreaterThanOrEqual(27);
    expect(Math.min(...loud)).toBeGreaterThan(DEMO_INTERVIEW.interviewerRms);
    expect(Math.max(...quiet)).toBeLessThan(DEMO_INTERVIEW.interviewerRms);
    expect(Math.max(...quiet)).toBeLessThan(MIC_GATE_THRESHOLD * 0.8);
    // Every quiet block but the edge ones is heard on the microphone side.
    expect(quiet.filter((l) => l <= DEMO_INTERVIEW.meRms).length).toBeLessThanOrEqual(2);
    // Loud comes first: the interviewer opens each exchange.
    expect(levels.findIndex((l) => l > MIC_GATE_THRESHOLD)).toBeLessThan(levels.findIndex((l) => l > 0 && l <= MIC_GATE_THRESHOLD));
  });

  it('asks questions for the demo account\'s front-end job that the default rule would also take as questions', () => {
    expect(DEMO_QUESTIONS.length).toBeGreaterThanOrEqual(3);
    for (const q of DEMO_QUESTIONS) {
      expect(defaultDetection(q.line)).not.toBe('0');
      expect(q.answer).toMatch(/^#{2,3} /m);
    }
  });
});

describe('the recognition stand-in playing the interview', () => {
  let fake: TencentAsrFake;
  const clients: RawClient[] = [];

  beforeAll(async () => {
    fake = await startTencentAsrFake();
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    for (const c of clients.splice(0)) c.ws.close();
    fake.reset();
  });

  async function connect(): Promise<{ client: RawClient; id: number }> {
    const ts = Math.floor(Date.now() / 1000);
    const query = `secretid=AKIDdemo&timestamp=${ts}&expired=${ts + 30}&nonce=1&engine_model_type=16k_zh_large&voice_id=v${clients.length}&voice_format=1&needvad=1&vad_silence_time=700&signature=x`;
    const next = fake.waitForConnection();
    const client = rawClient(`${fake.url}/asr/v2/1300000001?${query}`);
    clients.push(client);
    await client.next((m) => m.code === 0);
    return { client, id: (await next).id };
  }

  const finals = (id: number) => fake.finals.get(id) ?? [];

  async function play(client: RawClient, blocks: Buffer[], times: number) {
    for (let i = 0; i < times; i++) await client.sendAll(blocks);
  }

  it.each([
    ['a closed gate', GATED],
    ['a gate that lets the start of each loud stretch through', LEAKY],
  ])('gives the interviewer\'s lines to the system audio and the user\'s to the microphone, in turn (%s)', async (_gate, micBlocks) => {
    playDemoInterview([fake], undefined, 'recorded');
    const speaker = await connect();
    const mic = await connect();
    expect([fake.sideOf(fake.connections[0]), fake.sideOf(fake.connections[1])]).toEqual(['interviewer', 'me']);
    for (let i = 0; i < DEMO_INTERVIEWER_LINES.length + 1; i++) {
      await Promise.all([play(speaker.client, BLOCKS, 1), play(mic.client, micBlocks, 1)]);
      const said = Math.min(i + 1, DEMO_INTERVIEWER_LINES.length);
      await expect.poll(() => finals(speaker.id)).toEqual(DEMO_INTERVIEWER_LINES.slice(0, said));
      await expect.poll(() => finals(mic.id)).toEqual(DEMO_MY_LINES.slice(0, said));
    }
  });

  it('goes on where it was after one side reconnects, and starts again for a new pair', async () => {
    playDemoInterview([fake], undefined, 'recorded');
    const speaker = await connect();
    const mic = await connect();
    await Promise.all([play(speaker.client, BLOCKS, 2), play(mic.client, GATED, 2)]);
    await expect.poll(() => finals(mic.id).length).toBe(2);

    speaker.client.ws.close();
    await expect.poll(() => fake.connections[0].closed).toBe(true);
    const again = await connect();
    expect(fake.sideOf(fake.connections[2])).toBe('interviewer');
    await play(again.client, BLOCKS, 1);
    await expect.poll(() => finals(again.id)).toEqual([DEMO_INTERVIEWER_LINES[2]]);

    again.client.ws.close();
    mic.client.ws.close();
    await expect.poll(() => fake.connections.every((c) => c.closed)).toBe(true);
    const fresh = await connect();
    await play(fresh.client, BLOCKS, 1);
    await expect.poll(() => finals(fresh.id)).toEqual([DEMO_INTERVIEWER_LINES[0]]);
  });

  it('with real devices takes the whole interview line by line on whichever side hears voice', async () => {
    playDemoInterview([fake], undefined, 'real');
    const mic = await connect();
    // One microphone, no system audio: every stretch of voice (here the loud ones) is the next line.
    await play(mic.client, BLOCKS, 3);
    await expect.poll(() => finals(mic.id)).toEqual([DEMO_INTERVIEWER_LINES[0], DEMO_MY_LINES[0], DEMO_INTERVIEWER_LINES[1]]);
    expect(fake.sideOf(fake.connections[0])).toBeUndefined();
  });
});
