import { describe, expect, it } from 'vitest';
import type { FetchUserJobsResult } from '../../services/userJobManager';
import type { UserJob } from '../../services/types';
import { OpenOnce, loadHomeJob } from './homeJob';

const job = (id: number, active = true) => ({ id, title: `job ${id}`, is_active: active }) as unknown as UserJob;
const shown = job(1);

function rig(answer: () => Promise<FetchUserJobsResult>, phone = true) {
  const seen = { job: shown as UserJob | null, loading: [] as boolean[], wizards: 0 };
  const wizard = new OpenOnce();
  const load = () =>
    loadHomeJob({
      fetchUserJobs: answer,
      setJob: (j) => (seen.job = j),
      setLoading: (l) => void seen.loading.push(l),
      onNoJobs: phone ? () => void wizard.push(() => seen.wizards++) : undefined,
      log: { error: () => {} },
    });
  return { seen, load, wizard };
}

describe('loading the job card', () => {
  it.each([
    ['an active job', async () => ({ success: true, jobs: [job(2)], activeJob: job(2) }), job(2), 0],
    ['an empty list', async () => ({ success: true, jobs: [], activeJob: null }), null, 1],
    ['a list without jobs field', async () => ({ success: true, activeJob: null }), null, 1],
    ['jobs but none active', async () => ({ success: true, jobs: [job(3, false)], activeJob: null }), shown, 0],
    ['a failed answer', async () => ({ success: false, message: '获取用户岗位列表失败' }), shown, 0],
    ['a throw', async () => Promise.reject(new Error('boom')), shown, 0],
  ] as const)('%s', async (_n, answer, card, wizards) => {
    const { seen, load } = rig(answer as () => Promise<FetchUserJobsResult>);
    await load();
    expect(seen.job).toEqual(card);
    expect(seen.wizards).toBe(wizards);
    expect(seen.loading).toEqual([true, false]);
  });

  it('the desktop home opens no wizard for an empty list and keeps its card', async () => {
    const { seen, load } = rig(async () => ({ success: true, jobs: [], activeJob: null }), false);
    await load();
    expect(seen).toMatchObject({ job: shown, wizards: 0 });
  });

  it('two overlapping loads that find no jobs open one wizard; another opens after the home is back in front', async () => {
    const { seen, load, wizard } = rig(async () => ({ success: true, jobs: [], activeJob: null }));
    await Promise.all([load(), load()]);
    expect(seen.wizards).toBe(1);
    wizard.returned();
    await load();
    expect(seen.wizards).toBe(2);
  });
});
