import { describe, expect, it } from 'vitest';
import {
  CUSTOM_INDUSTRY_NAME,
  CUSTOM_POSITION_ID,
  buildPositionEntries,
  chosenPosition,
  customPositionChoice,
  customPositionEntry,
  findIndustryById,
  findPositionById,
  getPresetJobDescription,
  industryCatalog,
  isSearchQuery,
  jobDescriptionForPosition,
  phonePickerPositions,
  presetJobDescriptions,
  searchPositions,
  shownPositions,
  stripNameBlock,
} from './positionCatalog';

// The catalogue as the product defines it: industry id, name and positions in id order.
const EXPECTED_CATALOG: [number, string, string[]][] = [
  [1, 'IT/互联网', ['Java开发工程师', 'C++开发工程师', 'PHP开发工程师', 'Web前端开发', 'iOS开发工程师', 'Android开发工程师', '算法工程师', '深度学习工程师', '架构师', '技术经理/主管', '测试工程师', '自动化测试', '测试开发', '运维工程师', '网络工程师', '信息安全', '数据分析师', '数据挖掘', '数据架构师', '产品经理', '产品运营', '游戏策划']],
  [2, '金融/投资/证券', ['投资经理', '风控经理', '证券分析师', '基金经理', '信贷经理', '投资银行', '理财顾问', '精算师', '保险业务']],
  [3, '房地产/建筑', ['建筑工程师', '结构工程师', '给排水工程师', '暖通工程师', '电气工程师', '工程造价师', '预结算员', '房地产开发', '房地产策划', '物业管理']],
  [4, '医疗/生物/制药', ['医生', '药剂师', '护士', '医学影像', '生物工程师', '药品研发', '临床研究', '医疗器械', '医药代表']],
  [5, '教育/培训', ['教师', '教务管理', '课程设计', '培训讲师', '教育产品研发', '教育咨询', '教育管理', '招生顾问']],
  [6, '销售/市场/商务', ['销售经理', '销售代表', '客户经理', '商务经理', '市场营销', '市场策划', '品牌经理', '公关经理', '政府关系']],
  [7, '人力资源/行政', ['HR经理', '招聘专员', '培训经理', '绩效专员', '薪酬福利', 'HRBP', '行政经理', '行政助理', '前台']],
  [8, '财务/审计/税务', ['财务经理', '会计', '出纳', '审计经理', '税务经理', '财务分析', '成本会计', '财务总监']],
  [9, '采购/贸易/物流', ['采购经理', '供应链经理', '物流经理', '仓储经理', '贸易经理', '报关员', '船务操作', '货运代理']],
  [10, '生产/制造', ['生产经理', '生产计划', '质量管理', '工艺工程师', '设备工程师', '安全工程师', '项目工程师', '维修工程师']],
  [11, '设计/创意', ['UI设计师', '平面设计师', '视觉设计师', '交互设计师', '用户研究', '工业设计师', '室内设计师', '动画设计师', '3D设计师']],
  [12, '传媒/广告/文化', ['编辑', '记者', '文案策划', '广告创意', '广告制作', '摄影师', '影视制作', '新媒体运营']],
  [13, '咨询/翻译/法律', ['咨询顾问', '企业培训师', '翻译', '律师', '法务经理', '合规经理', '知识产权']],
  [14, '能源/环保', ['电气工程师', '环保工程师', '环评工程师', '新能源工程师', '地质工程师', '采矿工程师', '石油工程师']],
  [15, '高级管理', ['首席执行官/CEO', '首席财务官/CFO', '首席技术官/CTO', '首席运营官/COO', '总经理', '副总经理', '总监', '合伙人']],
];

const catalogIds = buildPositionEntries().map((entry) => String(entry.id));

describe('industry catalogue', () => {
  it('holds the fifteen industries with their positions, ids and names in order', () => {
    const actual = industryCatalog.map((industry) => [industry.id, industry.name, industry.positions.map((p) => p.name)]);
    expect(actual).toEqual(EXPECTED_CATALOG);
  });

  it('numbers positions as industry id × 100 + place, contiguous from 101 to 1508', () => {
    for (const industry of industryCatalog) {
      industry.positions.forEach((position, index) => {
        expect(position.id).toBe(industry.id * 100 + index + 1);
      });
    }
    const ids = buildPositionEntries().map((entry) => entry.id);
    expect(ids).toHaveLength(139);
    expect(ids[0]).toBe(101);
    expect(ids[ids.length - 1]).toBe(1508);
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
  });

  it('keeps names unique within an industry; 电气工程师 stands in two industries', () => {
    for (const industry of industryCatalog) {
      const names = industry.positions.map((p) => p.name);
      expect(new Set(names).size).toBe(names.length);
    }
    const electrical = buildPositionEntries().filter((entry) => entry.name === '电气工程师');
    expect(electrical.map((entry) => [entry.id, entry.industryName])).toEqual([
      [305, '房地产/建筑'],
      [1401, '能源/环保'],
    ]);
  });

  it('flattens positions into entries that carry their industry', () => {
    const entries = buildPositionEntries();
    expect(entries[0]).toEqual({ id: 101, name: 'Java开发工程师', industryId: 1, industryName: 'IT/互联网' });
    expect(entries[138]).toEqual({ id: 1508, name: '合伙人', industryId: 15, industryName: '高级管理' });
    expect(findPositionById(706)).toEqual({ id: 706, name: 'HRBP', industryId: 7, industryName: '人力资源/行政' });
    expect(findPositionById(123)).toBeUndefined();
    expect(findPositionById(CUSTOM_POSITION_ID)).toBeUndefined();
    expect(findIndustryById(14)?.name).toBe('能源/环保');
  });

  it('hands out copies, so a caller cannot change the catalogue', () => {
    const first = buildPositionEntries();
    first[0].name = 'changed';
    const found = findPositionById(101)!;
    found.name = 'changed too';
    expect(buildPositionEntries()[0].name).toBe('Java开发工程师');
    expect(findPositionById(101)!.name).toBe('Java开发工程师');
    expect(searchPositions('Java')[0].name).toBe('Java开发工程师');
  });
});

describe('position search', () => {
  const names = (entries: { name: string }[]) => entries.map((entry) => entry.name);

  it('finds every name holding 工程师, across industries in catalogue order', () => {
    const found = searchPositions('工程师');
    expect(found).toHaveLength(28);
    expect(found[0].name).toBe('Java开发工程师');
    expect(found[found.length - 1].name).toBe('石油工程师');
    const ids = found.map((entry) => entry.id);
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(new Set(found.map((entry) => entry.industryId))).toEqual(new Set([1, 3, 4, 10, 14]));
  });

  it.each([
    ['hr', ['HR经理', 'HRBP']],
    ['HR', ['HR经理', 'HRBP']],
    ['ceo', ['首席执行官/CEO']],
    ['CEO', ['首席执行官/CEO']],
    ['Ceo', ['首席执行官/CEO']],
    ['前端', ['Web前端开发']],
    ['c++', ['C++开发工程师']],
    ['/', ['技术经理/主管', '首席执行官/CEO', '首席财务官/CFO', '首席技术官/CTO', '首席运营官/COO']],
  ])('%s finds %j', (query, expected) => {
    expect(names(searchPositions(query))).toEqual(expected);
  });

  it('labels each match with its own industry', () => {
    expect(searchPositions('电气工程师').map((e) => [e.id, e.industryName])).toEqual([
      [305, '房地产/建筑'],
      [1401, '能源/环保'],
    ]);
    expect(searchPositions('ceo')[0]).toEqual({ id: 1501, name: '首席执行官/CEO', industryId: 15, industryName: '高级管理' });
  });

  it('takes the query as typed: blanks take part and industry names are not searched', () => {
    expect(searchPositions(' ceo')).toEqual([]);
    expect(searchPositions('ceo ')).toEqual([]);
    expect(searchPositions('互联网')).toEqual([]);
    expect(searchPositions('不存在的职位')).toEqual([]);
  });

  it('shows the selected industry until the query holds more than blanks', () => {
    const education = findIndustryById(5)!;
    for (const query of ['', '   ']) {
      expect(isSearchQuery(query)).toBe(false);
      const shown = shownPositions(query, education);
      expect(names(shown)).toEqual(EXPECTED_CATALOG[4][2]);
      expect(shown.every((entry) => entry.industryId === 5 && entry.industryName === '教育/培训')).toBe(true);
    }
    expect(isSearchQuery(' h ')).toBe(true);
  });

  it('search results carry their own industry, whichever industry is selected', () => {
    const shown = shownPositions('HR经理', findIndustryById(5)!);
    expect(shown).toEqual([{ id: 701, name: 'HR经理', industryId: 7, industryName: '人力资源/行政' }]);
  });
});

describe('custom position entry', () => {
  it('names its card after the trimmed query and hands on the bare name', () => {
    expect(customPositionEntry('  前端  ')).toEqual({
      id: -1,
      name: '新增 “前端”',
      industryId: -1,
      industryName: CUSTOM_INDUSTRY_NAME,
      isCustom: true,
    });
    expect(customPositionChoice('  数据 标注员 ')).toEqual({ id: -1, name: '数据 标注员', industryId: -1, industryName: '自定义' });
  });
});

describe('the phone picker’s list and choice', () => {
  const it1 = industryCatalog[0];
  const names = (query: string) => phonePickerPositions(query, it1).map((e) => `${e.name}|${e.industryName}`);

  it.each([
    ['前端', ['Web前端开发|IT/互联网', '新增 “前端”|自定义']],
    ['区块链工程师', ['新增 “区块链工程师”|自定义']],
    ['  区块链 ', ['新增 “区块链”|自定义']],
    ['CEO', ['首席执行官/CEO|高级管理', '新增 “CEO”|自定义']],
  ])('the query "%s" lists the matches, then the custom entry', (query, expected) => {
    expect(names(query)).toEqual(expected);
    expect(phonePickerPositions(query, it1).at(-1)?.isCustom).toBe(true);
  });

  it.each(['', '   '])('the query "%s" keeps the industry view, without a custom entry', (query) => {
    const shown = phonePickerPositions(query, it1);
    expect(shown).toHaveLength(22);
    expect(shown.some((e) => e.isCustom)).toBe(false);
  });

  it.each([
    ['the custom card', '  区块链 ', { id: -1, name: '区块链', industryId: -1, industryName: '自定义' }],
    ['a catalogue card', '前端', { id: 104, name: 'Web前端开发', industryId: 1, industryName: 'IT/互联网' }],
  ])('choosing %s hands on its position', (_name, query, expected) => {
    const card = phonePickerPositions(query, it1).find((e) => e.id === expected.id)!;
    expect(chosenPosition(card, query)).toEqual(expected);
  });

  it('the custom choice finds the general description under "-1"', () => {
    const choice = chosenPosition(customPositionEntry('区块链'), '区块链');
    expect(jobDescriptionForPosition(String(choice.id))).toBe(stripNameBlock(presetJobDescriptions['-1']));
  });
});

describe('preset job descriptions', () => {
  const plainEnders = (text: string) => text.endsWith('。');

  it('has one entry per catalogue id in catalogue order, then "-1" last', () => {
    expect(Object.keys(presetJobDescriptions)).toEqual([...catalogIds, '-1']);
  });

  it('gives every catalogue entry the three-block form with its own name', () => {
    for (const entry of buildPositionEntries()) {
      const text = presetJobDescriptions[String(entry.id)];
      expect(text).not.toMatch(/[\t\r]/);
      const blocks = text.split('\n\n');
      expect(blocks).toHaveLength(3);
      if (entry.id === 1503) {
        expect(blocks[0]).toBe('职位名称：首席技术官/CTO');
        expect(blocks[1].startsWith('职责：\n')).toBe(true);
        expect(blocks[2].startsWith('要求：\n')).toBe(true);
      } else {
        expect(blocks[0]).toBe(entry.id === 1208 ? '【岗位名称】 新媒体运营' : `【岗位名称】${entry.name}`);
        expect(blocks[1].startsWith('【工作职责】\n')).toBe(true);
        expect(blocks[2].startsWith('【岗位要求】\n')).toBe(true);
      }
    }
  });

  it('has six duties and seven requirements except for 107, 1208 and 1503', () => {
    const expectedCounts: Record<string, [number, number]> = { '107': [5, 7], '1208': [5, 6], '1503': [8, 8] };
    for (const id of catalogIds) {
      const [, duties, requirements] = presetJobDescriptions[id].split('\n\n');
      const counts = [duties.split('\n').length - 1, requirements.split('\n').length - 1];
      expect(counts, id).toEqual(expectedCounts[id] ?? [6, 7]);
    }
  });

  it('numbers items in order and keeps each line between 13 and 67 characters', () => {
    for (const id of catalogIds) {
      const [, duties, requirements] = presetJobDescriptions[id].split('\n\n');
      for (const block of [duties, requirements]) {
        block
          .trimEnd()
          .split('\n')
          .slice(1)
          .forEach((line, index) => {
            const prefix = id === '1503' ? `${index + 1}. ` : `${index + 1}、`;
            expect(line.startsWith(prefix), `${id}: ${line}`).toBe(true);
            expect(line.length, `${id}: ${line}`).toBeGreaterThanOrEqual(13);
            expect(line.length, `${id}: ${line}`).toBeLessThanOrEqual(67);
            if (id === '1503') expect(line.trimEnd().endsWith('。')).toBe(false);
            else expect(line.trimEnd().endsWith('。'), `${id}: ${line}`).toBe(true);
          });
      }
    }
  });

  it('keeps entries 286 to 519 long, and 276 to 502 without the name block', () => {
    for (const id of catalogIds) {
      const text = presetJobDescriptions[id];
      expect(text.length, id).toBeGreaterThanOrEqual(286);
      expect(text.length, id).toBeLessThanOrEqual(519);
      const body = stripNameBlock(text);
      expect(body.length, id).toBeGreaterThanOrEqual(276);
      expect(body.length, id).toBeLessThanOrEqual(502);
    }
  });

  it('ends 132 entries with one blank after the last item and seven with its "。"', () => {
    const withBlank = catalogIds.filter((id) => /[^ ] $/.test(presetJobDescriptions[id]));
    const plain = catalogIds.filter((id) => plainEnders(presetJobDescriptions[id]));
    expect(withBlank).toHaveLength(132);
    expect(plain).toHaveLength(7);
    expect(withBlank).toContain('1503');
  });

  it('has a general entry under "-1" with five duties, four requirements and a closing empty line', () => {
    const text = presetJobDescriptions['-1'];
    expect(text).toHaveLength(225);
    expect(text.startsWith('【岗位名称】自定义\n\n【工作职责】\n')).toBe(true);
    expect(text.endsWith('。\n\n')).toBe(true);
    const [, duties, requirements] = text.split('\n\n');
    expect(duties.split('\n')).toHaveLength(6);
    expect(requirements.split('\n')).toHaveLength(5);
  });

  it('looks presets up by the exact decimal text and finds nothing else', () => {
    expect(getPresetJobDescription('101')!.startsWith('【岗位名称】Java开发工程师\n\n')).toBe(true);
    expect(getPresetJobDescription('1401')!.startsWith('【岗位名称】电气工程师\n\n')).toBe(true);
    expect(getPresetJobDescription('305')).not.toBe(getPresetJobDescription('1401'));
    for (const missing of ['', '123', '9999', ' 101', '101 ', '0101', '1.5e3', 'constructor', '__proto__', 'toString']) {
      expect(getPresetJobDescription(missing), missing).toBeUndefined();
    }
  });
});

describe('job description taken over from a preset', () => {
  it('starts every catalogue description with its duties heading', () => {
    for (const id of catalogIds) {
      const description = jobDescriptionForPosition(id)!;
      expect(description.startsWith(id === '1503' ? '职责：\n' : '【工作职责】\n'), id).toBe(true);
      expect(description).not.toContain('岗位名称');
    }
  });

  it('keeps the general description ending in an empty line', () => {
    const description = jobDescriptionForPosition('-1')!;
    expect(description.startsWith('【工作职责】\n')).toBe(true);
    expect(description.endsWith('\n\n')).toBe(true);
  });

  it('drops only up to the first empty line, and leaves a text without one alone', () => {
    expect(stripNameBlock('a\n\nb\n\nc')).toBe('b\n\nc');
    expect(stripNameBlock('one line\nanother')).toBe('one line\nanother');
    expect(stripNameBlock('\n\n')).toBe('');
    expect(jobDescriptionForPosition('1509')).toBeUndefined();
  });
});
