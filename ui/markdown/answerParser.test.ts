import { describe, expect, it, vi } from 'vitest';

// The drawing half of the library needs react-native; parsing does not.
vi.mock('react-native-markdown-display', () => ({ AstRenderer: class {}, renderRules: {} }));
vi.mock('react-native-markdown-display/src/lib/styles', () => ({ styles: {} }));

import { normalizeMarkdown } from '../interview/markdownCode';
import { assignStableKeys, blockSignature } from '../interview/markdownKeys';
import { AnswerParser } from './answerParser';
import { tokenize, tokensToNodes, type ASTNode } from './markdownLibrary';

/** The whole text through the library's steps at once, as its own component parses. */
function wholeParse(text: string): ASTNode[] {
  return assignStableKeys(tokensToNodes(tokenize(text)));
}

const shape = (nodes: ASTNode[]) => nodes.map((n) => `${n.key}|${blockSignature(n as never)}`);

const ANSWERS: Record<string, string> = {
  typical: [
    '## 回答思路',
    '',
    '针对这个问题，可以按**背景、行动、结果**的结构来回答。',
    '',
    '1. **背景**：先交代场景。',
    '2. **行动**：说明你做了什么。',
    '',
    '- 条理清晰',
    '- 结合经历',
    '',
    '```python',
    'def top_k(items, k):',
    '    return sorted(items)[:k]',
    '```',
    '',
    '> 保持自信。',
    '',
    '    SELECT name FROM orders',
    '',
    '结束。',
  ].join('\n'),
  // Constructs whose meaning is decided by a later line.
  lookahead: [
    '第一段',
    '===',
    '',
    '第二段接着',
    '---',
    '',
    '| 列一 | 列二 |',
    '| --- | --- |',
    '| 甲 | 乙 |',
    '',
    '- 一项',
    '懒惰的续行',
    '',
    '  缩进的续段',
    '',
    '- 同一个列表',
    '',
    '3. 从三开始',
    '4. 四',
    '',
    '> 引用',
    '懒惰的引用续行',
    '',
    '段落',
    '# 打断段落的标题',
    '```',
    '未关闭的代码块',
  ].join('\n'),
  fences: '```js\nconst a = 1;\n```\n```\npython\nprint(1)\n```文字紧跟\n\n~~~\n波浪线\n~~~\n',
  references: '见[资料][r]。\n\n第二段\n\n第三段\n\n[r]: https://example.com\n',
  // Definitions inside containers still act on the whole answer.
  quotedReference: '见[资料][r]。\n\n第二段\n\n第三段\n\n> [r]: https://example.com\n',
  listedReference: '见[资料][q]和[文档][d]。\n\n第二段\n\n第三段\n\n- [q]: https://example.com/q\n\n1. > [d]: https://example.com/d\n',
};

describe('answer parser', () => {
  it.each(Object.keys(ANSWERS))('a %s answer streamed in deltas parses exactly as the whole text does', (name) => {
    const answer = ANSWERS[name];
    for (const step of [1, 6, 17]) {
      const parser = new AnswerParser();
      for (let end = step; end < answer.length + step; end += step) {
        const text = normalizeMarkdown(answer.slice(0, end));
        expect(shape(parser.parse(text)), `${name}, ${end} characters in steps of ${step}`).toEqual(shape(wholeParse(text)));
      }
    }
  });

  it('keeps the node objects of the settled blocks and parses only the end again', () => {
    const parser = new AnswerParser();
    const first = parser.parse('# 标题\n\n第一段。\n\n第二段。\n\n第三段');
    const second = parser.parse('# 标题\n\n第一段。\n\n第二段。\n\n第三段继续');
    expect(second).toHaveLength(4);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
    expect(second[3]).not.toBe(first[3]);
  });

  it('code that only looks like a reference definition keeps the settled blocks', () => {
    const code = ['```ts', 'interface Bag {', '  [key: string]: any;', '    [k: number]: string;', '}', '```'].join('\n');
    const parser = new AnswerParser();
    const head = `# 标题\n\n第一段。\n\n${code}\n\n第二段。\n\n第三段`;
    const first = parser.parse(head);
    const second = parser.parse(`${head}继续`);
    expect(second).toHaveLength(5);
    expect(second[0]).toBe(first[0]);
    expect(second[2]).toBe(first[2]);
    expect(shape(second)).toEqual(shape(wholeParse(`${head}继续`)));
  });

  it('a text that changed before its last blocks is parsed again as a whole', () => {
    const parser = new AnswerParser();
    const first = parser.parse('甲\n\n乙\n\n丙\n\n丁');
    const other = '戊\n\n乙\n\n丙\n\n丁';
    const second = parser.parse(other);
    expect(second[0]).not.toBe(first[0]);
    expect(shape(second)).toEqual(shape(wholeParse(other)));
  });
});
