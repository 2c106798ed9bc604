import { describe, expect, it } from 'vitest';
import { buildPositionEntries, findPositionById } from './positionCatalog';
import {
  GENERAL_RESUME_NAME,
  listSampleResumeTemplates,
  nearestTemplates,
  parsePositionId,
  phoneTemplateName,
  sampleResumeTemplates,
  templateName,
  templateRowsForPosition,
} from './sampleResumeTemplates';

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const DESCRIBED_KEYS = [...range(101, 122), ...range(201, 209), ...range(301, 309)];
const keysOf = (jobId: string, library?: Record<string, string>) =>
  nearestTemplates(jobId, 5, library).map((template) => template.key);

const DATE_RANGE = String.raw`\d{4}-\d{2} ~ (?:\d{4}-\d{2}|至今)`;
const NUMBERED = /^\d+\. \S/;

/** Splits a text into its headed sections; entries of the work and project sections stay grouped. */
function sections(text: string): { heading: string; blocks: string[][] }[] {
  const headings = new Set(['基本信息', '个人优势', '求职意向', '教育背景', '工作经验', '项目经验', '专业经验', '专业技能', '研究成果', '证书奖项', '证书资质', '业绩成就']);
  const result: { heading: string; blocks: string[][] }[] = [];
  for (const block of text.split('\n\n').slice(1)) {
    const lines = block.split('\n');
    if (headings.has(lines[0])) result.push({ heading: lines[0], blocks: [lines.slice(1)] });
    else result[result.length - 1].blocks.push(lines);
  }
  return result;
}

describe('sample resume library', () => {
  it('has an entry for every catalogue position, plus the general resume under -1', () => {
    for (const key of DESCRIBED_KEYS) expect(sampleResumeTemplates[String(key)], String(key)).toBeTypeOf('string');
    for (const entry of buildPositionEntries()) expect(sampleResumeTemplates[String(entry.id)], String(entry.id)).toBeTypeOf('string');
    expect(sampleResumeTemplates['-1']).toBeTypeOf('string');
    for (const key of Object.keys(sampleResumeTemplates)) {
      const id = Number(key);
      expect(id === -1 || findPositionById(id) !== undefined, key).toBe(true);
    }
  });

  it('keeps every text plain: line feeds only, no tabs, no blanks at line ends, no final line feed', () => {
    for (const [key, text] of Object.entries(sampleResumeTemplates)) {
      expect(text, key).not.toMatch(/[\r\t]/);
      expect(text, key).not.toMatch(/[ \u3000]\n|[ \u3000]$/);
      expect(text.endsWith('\n'), key).toBe(false);
      expect(text.startsWith('个人简历\n\n'), key).toBe(true);
      expect(text.split('求职意向').length - 1, key).toBe(1);
      expect(text.length, key).toBeGreaterThanOrEqual(1336);
      expect(text.length, key).toBeLessThanOrEqual(2054);
      expect([...text].length, key).toBe(text.length);
    }
  });

  it('describes the one invented person with a placeholder phone number and e-mail address', () => {
    for (const [key, text] of Object.entries(sampleResumeTemplates)) {
      const basics = sections(text)[0];
      expect(basics.heading, key).toBe('基本信息');
      const [first, second, third, fourth] = basics.blocks[0];
      expect(first, key).toBe('姓名: 张三  出生年月: 1992-08');
      expect(second, key).toBe('性别: 男  婚姻状况: 已婚');
      expect(third, key).toMatch(/^籍贯: 湖北武汉 {2}工作年限: \d+年经验$/);
      expect(fourth, key).toBe('电话: 13800000000 邮箱: zhangsan@example.com');
    }
  });

  it('mixes its sections as 25 project / 14 professional / 1 research entries', () => {
    const common = ['基本信息', '个人优势', '求职意向', '教育背景', '工作经验'];
    const mixes: Record<string, string> = {
      [[...common, '项目经验', '专业技能', '证书奖项'].join()]: 'project',
      [[...common, '专业经验', '专业技能', '证书资质', '业绩成就'].join()]: 'professional',
      [[...common, '项目经验', '专业技能', '研究成果', '证书奖项'].join()]: 'research',
    };
    const tally: Record<string, number> = {};
    for (const key of DESCRIBED_KEYS) {
      const mix = mixes[sections(sampleResumeTemplates[String(key)]).map((s) => s.heading).join()];
      expect(mix, String(key)).toBeDefined();
      tally[mix] = (tally[mix] ?? 0) + 1;
    }
    expect(tally).toEqual({ project: 25, professional: 14, research: 1 });
  });

  it('lays each section out in its line form', () => {
    for (const [key, text] of Object.entries(sampleResumeTemplates)) {
      const byHeading = new Map(sections(text).map((s) => [s.heading, s.blocks]));
      const strengths = byHeading.get('个人优势')![0];
      expect(strengths.length, key).toBeGreaterThanOrEqual(5);
      expect(strengths.length, key).toBeLessThanOrEqual(6);
      strengths.forEach((line, i) => expect(line.startsWith(`${i + 1}. `), key).toBe(true));

      const intent = byHeading.get('求职意向')![0];
      expect(intent, key).toHaveLength(1);
      expect(intent[0], key).toMatch(/^[^|/]+(?:\/[^|/]+)? \| 城市：[^/ ]+(?:\/[^/ ]+){2,3}$/);

      const education = byHeading.get('教育背景')![0];
      expect(education.length, key).toBeLessThanOrEqual(2);
      for (const line of education) expect(line, key).toMatch(new RegExp(`^${DATE_RANGE}  \\S+  \\S+（\\S+）$`));

      const jobs = byHeading.get('工作经验')!;
      expect(jobs.length, key).toBeGreaterThanOrEqual(2);
      expect(jobs.length, key).toBeLessThanOrEqual(3);
      for (const job of jobs) {
        expect(job[0], key).toMatch(new RegExp(`^${DATE_RANGE}  \\S+  \\S+$`));
        expect(job[1], key).toBe('负责内容：');
        expect(job.length - 2, key).toBeGreaterThanOrEqual(4);
        expect(job.length - 2, key).toBeLessThanOrEqual(8);
        job.slice(2).forEach((line, i) => expect(line.startsWith(`${i + 1}. `), key).toBe(true));
      }

      const projects = byHeading.get('项目经验') ?? byHeading.get('专业经验')!;
      expect(projects, key).toHaveLength(2);
      for (const project of projects) {
        expect(project[0], key).toMatch(new RegExp(`^\\S.* \\(${DATE_RANGE}\\)$`));
        expect(project[1], key).toMatch(/^项目描述：\S/);
        expect(project[2], key).toBe('责任描述：');
        expect(project.length, key).toBeGreaterThan(3);
        project.slice(3).forEach((line, i) => expect(line.startsWith(`${i + 1}. `), key).toBe(true));
      }

      const skills = byHeading.get('专业技能')![0];
      expect(skills.length, key).toBeGreaterThanOrEqual(5);
      expect(skills.length, key).toBeLessThanOrEqual(9);
      for (const line of skills) expect(line, key).toMatch(/^- [^：]+：[^、：]+(?:、[^、：]+)+$/);

      const awards = (byHeading.get('证书奖项') ?? byHeading.get('证书资质')!)[0];
      expect(awards.length, key).toBeGreaterThanOrEqual(4);
      expect(awards.length, key).toBeLessThanOrEqual(5);
      for (const line of awards) expect(line, key).toMatch(/^\d{4}年 获 \S/);

      for (const line of byHeading.get('研究成果')?.[0] ?? []) expect(line.startsWith('- '), key).toBe(true);
      const achievements = byHeading.get('业绩成就')?.[0];
      if (achievements) {
        expect(achievements, key).toHaveLength(5);
        for (const line of achievements) expect(line, key).toMatch(NUMBERED);
      }
    }
  });

  it('names 33 of the 40 described entries after their own catalogue position', () => {
    const sameAsCatalogue = DESCRIBED_KEYS.filter(
      (key) => templateName(key, sampleResumeTemplates[String(key)]) === findPositionById(key)!.name.split('/')[0],
    );
    expect(sameAsCatalogue).toHaveLength(33);
    for (const key of DESCRIBED_KEYS) {
      const name = templateName(key, sampleResumeTemplates[String(key)]);
      expect(name.length, String(key)).toBeGreaterThanOrEqual(3);
      expect(name.length, String(key)).toBeLessThanOrEqual(12);
    }
  });
});

describe('templates nearest to a position', () => {
  it.each([
    ['101', [101, 102, 103, 104, 105]],
    ['110', [110, 109, 111, 108, 112]],
    ['122', [122, 121, 120, 119, 118]],
    ['201', [201, 202, 203, 204, 205]],
    ['305', [305, 304, 306, 303, 307]],
    ['-1', [-1, 101, 102, 103, 104]],
    ['abc', [101, 102, 103, 104, 105]],
    ['  110', [110, 109, 111, 108, 112]],
    ['110abc', [110, 109, 111, 108, 112]],
    ['+201', [201, 202, 203, 204, 205]],
    ['9'.repeat(400), [101, 102, 103, 104, 105]],
  ])('position %j gives keys %j', (jobId, expected) => {
    expect(keysOf(jobId)).toEqual(expected);
  });

  it('lists keys by number with negative keys last, and breaks ties by that order', () => {
    const library = { '30': 'c', '-1': 'g', '10': 'a', '20': 'b', '-5': 'h' };
    expect(listSampleResumeTemplates(library).map((t) => t.key)).toEqual([10, 20, 30, -5, -1]);
    expect(keysOf('15', library)).toEqual([10, 20, 30, -1, -5]);
    expect(keysOf('25', library)).toEqual([20, 30, 10, -1, -5]);
    expect(keysOf('', library)).toEqual([10, 20, 30, -5, -1]);
    expect(nearestTemplates('20', 2, library).map((t) => t.text)).toEqual(['b', 'a']);
  });

  it.each([
    ['101', 101],
    ['  -1', -1],
    ['+7x', 7],
    ['12.9', 12],
    ['', undefined],
    ['abc', undefined],
    ['-', undefined],
    ['x101', undefined],
  ])('reads %j as position %j', (jobId, expected) => {
    expect(parsePositionId(jobId)).toBe(expected);
  });

  it('builds the rows a resume step shows, and none for an empty jobId', () => {
    const rows = templateRowsForPosition('101');
    expect(rows.map((row) => row.id)).toEqual(['system101', 'system102', 'system103', 'system104', 'system105']);
    expect(rows[0]).toEqual({
      id: 'system101',
      name: 'Java开发工程师',
      type: 'txt',
      date: '',
      isSystem: true,
      content: sampleResumeTemplates['101'],
    });
    expect(rows[3].name).toBe('Web前端开发工程师');
    expect(templateRowsForPosition('')).toEqual([]);
    expect(templateRowsForPosition('x')).toHaveLength(5);
  });

  it('offers every catalogue position its own template first and four more from its industry', () => {
    for (const entry of buildPositionEntries()) {
      const rows = templateRowsForPosition(String(entry.id));
      expect(rows, String(entry.id)).toHaveLength(5);
      expect(rows[0].id).toBe(`system${entry.id}`);
      for (const row of rows) {
        const key = Number(row.id.slice('system'.length));
        expect(Math.floor(key / 100), `${entry.id} → ${key}`).toBe(entry.industryId);
      }
    }
  });
});

describe('template naming', () => {
  it.each([
    ['the first title before the bar', '求职意向\nJava开发工程师/后端开发工程师 | 城市：杭州/上海/武汉', 'Java开发工程师'],
    ['a title without a second one', '简历\n\n求职意向\n精算师 | 城市：北京/上海/深圳\n\n教育背景', '精算师'],
    ['blanks around the title removed', '求职意向\n   技术经理   | 城市：武汉/深圳/杭州', '技术经理'],
    ['the first heading with a bar line wins', '求职意向\n没有竖线的一行\n\n求职意向\n产品经理 | 城市：北京/上海/杭州', '产品经理'],
    ['an inline heading is skipped', '求职意向：销售\n求职意向\n销售代表 | 城市：武汉/长沙/南昌', '销售代表'],
    ['a bar without the blank before it does not count', '求职意向\n设计师| 城市：上海/杭州/苏州', '职位42'],
    ['no intent line', '个人简历\n\n基本信息\n姓名: 张三', '职位42'],
    ['a heading at the very end', '个人简历\n求职意向\n', '职位42'],
    ['a title that is only a slash leaves an empty name', '求职意向\n/ | 城市：北京/上海/广州', ''],
  ])('%s', (_, text, expected) => {
    expect(templateName(42, text)).toBe(expected);
  });

  it('names the general resume 通用简历 in the phone layout only', () => {
    const text = sampleResumeTemplates['-1'];
    expect(phoneTemplateName(-1, text)).toBe(GENERAL_RESUME_NAME);
    expect(templateName(-1, text)).toBe('综合管理');
    expect(phoneTemplateName(101, sampleResumeTemplates['101'])).toBe('Java开发工程师');
    const phoneRows = templateRowsForPosition('-1', phoneTemplateName);
    expect(phoneRows[0]).toMatchObject({ id: 'system-1', name: '通用简历' });
  });
});
