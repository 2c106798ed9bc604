// Starts every local stand-in on the fixed loopback ports of the development environment.
// Adding a stand-in: import its start function and add one entry to FAKES.
import { FAKE_PORTS } from '../services/environments';
import { startBackendFake, type BackendFake } from './backend';
import { DEMO_PHONE, seedDemo } from './backendDemo';
import type { FakeAsrHandle } from './asrFakeCore';
import { playDemoInterview } from './demoInterview';
import { startCaptchaFake } from './captcha';
import { createDocumentRouter, startDocumentHostFake } from './documentHost';
import { mountPages } from './pages';
import { startTencentAsrFake } from './tencentAsr';
import { startUnisoundAsrFake } from './unisoundAsr';
import { startXfyunAsrFake } from './xfyunAsr';
import { startCloudApiFake } from './cloudApi';
import { startWorkflowFake, type WorkflowFakeHandle } from './workflow';
import { startKnowledgeEngineFake } from './knowledgeEngine';
import { speechSettings } from '../speech/settings';

/** A running stand-in: what every start function resolves to. */
export interface RunningFake {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** What an entry's start function gets: its port, and the stand-ins started before it. */
export interface FakeContext {
  port: number;
  fakes: { backend?: BackendFake } & Record<string, RunningFake | undefined>;
  /** The value of QUILLMO_SEED ("demo" seeds the demo account). */
  seed: string | undefined;
}

export interface FakeEntry {
  name: string;
  port: number;
  start(ctx: FakeContext): Promise<RunningFake>;
}

// Started in this order; later entries may use earlier ones (the back end's credentials, say).
export const FAKES: FakeEntry[] = [
  { name: 'backend', port: FAKE_PORTS.backend, start: ({ port }) => startBackendFake({ port }) },
  { name: 'captcha', port: FAKE_PORTS.captcha, start: ({ port }) => startCaptchaFake({ port }) },
  {
    // The outside pages and the document host share the documents port.
    name: 'documents',
    port: FAKE_PORTS.documents,
    start: ({ port }) => {
      const router = createDocumentRouter();
      mountPages(router);
      return startDocumentHostFake({ port, router });
    },
  },
  {
    name: 'tencentAsr',
    port: FAKE_PORTS.tencentAsr,
    start: ({ port, fakes }) =>
      startTencentAsrFake({
        port,
        verifyCredential: (secretId) => fakes.backend?.credentials.lookup({ secretId })?.secretKey,
        expectedToken: (secretId) => fakes.backend?.credentials.lookup({ secretId })?.token,
      }),
  },
  {
    name: 'unisoundAsr',
    port: FAKE_PORTS.unisoundAsr,
    start: ({ port }) =>
      startUnisoundAsrFake({
        port,
        verifyCredential: (appKey) => (appKey === speechSettings.get().unisoundAppKey ? speechSettings.get().unisoundSecret : undefined),
      }),
  },
  {
    name: 'xfyunAsr',
    port: FAKE_PORTS.xfyunAsr,
    start: ({ port }) =>
      startXfyunAsrFake({
        port,
        verifyCredential: (appId) => (appId === speechSettings.get().xfyunAppId ? speechSettings.get().xfyunApiKey : undefined),
      }),
  },
  {
    name: 'cloudApi',
    port: FAKE_PORTS.cloudApi,
    start: ({ port, fakes }) =>
      startCloudApiFake({
        port,
        verifyCredential: (secretId) => fakes.backend?.credentials.lookup({ secretId })?.secretKey,
        expectedToken: (secretId) => fakes.backend?.credentials.lookup({ secretId })?.token,
        voiceprintAudio: (voicePrintId) => fakes.backend?.voiceprints.audio(voicePrintId),
      }),
  },
  {
    name: 'workflow',
    port: FAKE_PORTS.workflow,
    start: ({ port, fakes }) =>
      startWorkflowFake({ port, verifyToken: (token) => fakes.backend?.credentials.isValid({ cozeToken: token }) ?? false }),
  },
  {
    name: 'knowledgeEngine',
    port: FAKE_PORTS.knowledgeEngine,
    start: ({ port, fakes }) => startKnowledgeEngineFake({ port, verifyToken: (token) => fakes.backend?.connectTokens.isValid(token) ?? false }),
  },
];

function isAddressInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}

export async function startAllFakes(
  entries: FakeEntry[] = FAKES,
  seed: string | undefined = process.env.QUILLMO_SEED,
): Promise<{ fakes: FakeContext['fakes']; close(): Promise<void> }> {
  const fakes: FakeContext['fakes'] = {};
  const started: RunningFake[] = [];
  const closeAll = async () => {
    for (const fake of started.reverse()) await fake.close().catch(() => {});
  };
  for (const entry of entries) {
    try {
      const fake = await entry.start({ port: entry.port, fakes, seed });
      started.push(fake);
      fakes[entry.name] = fake;
    } catch (error) {
      await closeAll();
      if (isAddressInUse(error)) {
        throw new Error(
          `Port ${entry.port} on 127.0.0.1 (the ${entry.name} stand-in) is already in use. ` +
            'Stop whatever holds it (an earlier "npm run fakes"?) and try again.',
        );
      }
      throw new Error(`The ${entry.name} stand-in could not start: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if (seed === 'demo' && fakes.backend) {
    seedDemo(fakes.backend);
    const asrFakes = [fakes.tencentAsr, fakes.unisoundAsr, fakes.xfyunAsr].filter(Boolean) as unknown as FakeAsrHandle[];
    playDemoInterview(asrFakes, fakes.workflow as WorkflowFakeHandle | undefined, process.env.QUILLMO_DEMO_AUDIO === 'real' ? 'real' : 'recorded');
  }
  return { fakes, close: closeAll };
}

async function main() {
  let running: Awaited<ReturnType<typeof startAllFakes>>;
  try {
    running = await startAllFakes();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  for (const [name, fake] of Object.entries(running.fakes)) {
    if (fake) console.log(`[fakes] ${name.padEnd(12)} ${fake.url}`);
  }
  if (process.env.QUILLMO_SEED === 'demo') {
    console.log(`[fakes] demo account ${DEMO_PHONE}: request a code on the sign-in screen; it is printed here.`);
  }
  const stop = async () => {
    await running.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

// Run only as the entry script, so tests can import the table.
const entry = process.argv[1] ?? '';
if (/fakes[\\/]main\.(ts|js|mjs)$/.test(entry)) {
  void main();
}
