import { describe, expect, it, vi } from 'vitest';
import { AnswerLengthLevel } from '../../ai/answerLength';
import {
  checklistButtonLook,
  liveChecklist,
  liveStartCaption,
  mockChecklist,
  mockStartCaption,
  rowHasButton,
  runStartChecks,
  type StartChecks,
} from './checklist';

const job = { title: '高级前端工程师' };
const noop = () => {};

describe('checklists', () => {
  it('the live page lists devices, position and level; the voiceprint row only in the speaker-identification mode', () => {
    const plain = liveChecklist({ job, level: AnswerLengthLevel.DETAILED, speakerIdentification: false, hasVoiceprint: false, onVoiceprint: noop, onPosition: noop });
    expect(plain.map((i) => i.id)).toEqual(['audio_devices', 'position', 'answer_length']);
    expect(plain[1]).toMatchObject({ description: '当前岗位：高级前端工程师', status: 'completed', buttonText: '修改' });
    expect(plain[2]).toMatchObject({ title: 'AI回答的详细程度', description: '当前设置：详细' });

    const withVoice = liveChecklist({ job: null, level: AnswerLengthLevel.MEDIUM, speakerIdentification: true, hasVoiceprint: false, onVoiceprint: noop, onPosition: noop });
    expect(withVoice.map((i) => i.id)).toEqual(['audio_devices', 'voiceprint', 'position', 'answer_length']);
    expect(withVoice[1]).toMatchObject({ status: 'pending', buttonText: '录入' });
    expect(withVoice[2]).toMatchObject({ description: '请选择您要面试的岗位', status: 'pending', buttonText: '选择' });
  });

  it('the mock page starts with the microphone row', () => {
    const items = mockChecklist({ job, level: AnswerLengthLevel.SHORT, onPosition: noop });
    expect(items.map((i) => [i.id, i.icon, i.description])).toEqual([
      ['mic_device', 'mic.fill', '从哪些设备录制你的声音'],
      ['position', 'briefcase.fill', '当前岗位：高级前端工程师'],
      ['answer_length', 'text.alignleft', '当前设置：简短'],
    ]);
  });

  it('device and level rows have no button', () => {
    expect(['audio_devices', 'mic_device', 'answer_length', 'voiceprint', 'position'].map((id) => rowHasButton(id as never))).toEqual([
      false, false, false, true, true,
    ]);
  });

  it.each([
    ['completed', '已完成', 'outlinedGreen'],
    ['completed', '修改', 'filledGreen'],
    ['pending', '录入', 'filledGreen'],
    ['pending', '选择', 'filledGreen'],
    ['pending', '去完成', 'filledBlue'],
    ['pending', '已完成', 'filledBlue'],
    ['disabled', '去完成', 'grey'],
    ['completed', undefined, 'grey'],
  ] as const)('a %s row captioned %j looks %s', (status, caption, look) => {
    expect(checklistButtonLook(status, caption)).toBe(look);
  });

  it('start captions', () => {
    expect(liveStartCaption(false, true, false)).toBe('设置面试岗位');
    expect(liveStartCaption(true, true, false)).toBe('录制声纹并开始面试');
    expect(liveStartCaption(true, true, true)).toBe('开始面试');
    expect(liveStartCaption(true, false, false)).toBe('开始面试');
    expect(mockStartCaption(false)).toBe('设置面试岗位');
    expect(mockStartCaption(true)).toBe('开始模拟面试');
  });
});

describe('start checks', () => {
  function checks(over: Partial<StartChecks>) {
    const calls: string[] = [];
    const base: StartChecks = {
      hasJob: true,
      openSetup: () => calls.push('setup'),
      openVoiceprint: () => calls.push('voiceprint'),
      requestMicrophone: vi.fn(async () => {
        calls.push('permission');
        return true;
      }),
      openInterview: () => calls.push('interview'),
      ...over,
    };
    return { base, calls };
  }

  it.each([
    ['before the user record is read nothing opens', { loading: true, hasJob: false, needsVoiceprint: true }, 'loading', []],
    ['no job opens the setup and asks nothing else', { hasJob: false }, 'setup', ['setup']],
    ['a missing voiceprint opens the sheet', { needsVoiceprint: true }, 'voiceprint', ['voiceprint']],
    ['a refused microphone opens nothing', { requestMicrophone: async () => false }, 'permission-refused', []],
    ['all met opens the interview', {}, 'started', ['permission', 'interview']],
  ] as const)('%s', async (_name, over, outcome, calls) => {
    const rig = checks(over as Partial<StartChecks>);
    expect(await runStartChecks(rig.base)).toBe(outcome);
    expect(rig.calls).toEqual(calls);
  });
});
