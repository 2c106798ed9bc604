import { describe, expect, it, vi } from 'vitest';
import {
  displayCode,
  guessLanguage,
  imagePlaceholderText,
  isOpenableLink,
  normalizeMarkdown,
  openAnswerLink,
  resolveCodeBlock,
} from './markdownCode';
import { tokenize } from '../markdown/markdownLibrary';

// The answer view's own parser; the drawing half of the library needs react-native.
vi.mock('react-native-markdown-display', () => ({ AstRenderer: class {}, renderRules: {} }));
vi.mock('react-native-markdown-display/src/lib/styles', () => ({ styles: {} }));

const FENCE = '```';

/** The code blocks the parser finds in normalised text, resolved as the answer view labels them. */
function blocks(text: string) {
  return tokenize(normalizeMarkdown(text))
    .filter((t) => t.type === 'fence' || t.type === 'code_block')
    .map((t) => resolveCodeBlock(t.info, t.content));
}

describe('normalizeMarkdown', () => {
  it.each([
    ['closing fence at the very end', `${FENCE}js\nlet a = 1\n${FENCE}`, `${FENCE}js\nlet a = 1\n${FENCE}\n`],
    ['closing fence glued to text', `${FENCE}js\nx\n${FENCE}后面的文字`, `${FENCE}js\nx\n${FENCE}\n后面的文字`],
    ['closing fence already on its own line', `${FENCE}js\nx\n${FENCE}\n正文`, `${FENCE}js\nx\n${FENCE}\n正文`],
    ['language after a blank', `${FENCE}python print(1)\n${FENCE}\n`, `${FENCE}python\nprint(1)\n${FENCE}\n`],
    ['plain text untouched', '没有代码的回答。\n\n- 一\n- 二', '没有代码的回答。\n\n- 一\n- 二'],
    ['empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(normalizeMarkdown(input)).toBe(expected);
  });

  it('breaks the opening fence of a second block so its language word moves to the first line', () => {
    const text = `${FENCE}js\na()\n${FENCE}\n\n${FENCE}python\nb()\n${FENCE}\n`;
    expect(normalizeMarkdown(text)).toBe(`${FENCE}js\na()\n${FENCE}\n\n${FENCE}\npython\nb()\n${FENCE}\n`);
  });
});

describe('resolveCodeBlock', () => {
  it.each([
    ['C++|more text', 'int x;', 'cpp'],
    ['cpp', 'x', 'cpp'],
    ['JS', 'x', 'javascript'],
    ['Text', 'x', 'Text'],
    ['  go  ', 'x', 'go'],
  ])('info string %j is labelled %j', (info, code, language) => {
    expect(resolveCodeBlock(info, code)).toEqual({ language, code });
  });

  it('takes a lone fence word on the first line as the language and drops that line', () => {
    expect(resolveCodeBlock('', 'JS\n  console.log(1)\n')).toEqual({ language: 'js', code: 'console.log(1)' });
    expect(resolveCodeBlock('|x', 'rust\nfn main() {}\n')).toEqual({ language: 'rust', code: 'fn main() {}' });
  });

  it('guesses from the whole text when the first line is a statement', () => {
    expect(resolveCodeBlock('', 'def add(a, b):\n    return a + b\n')).toEqual({
      language: 'python',
      code: 'def add(a, b):\n    return a + b\n',
    });
    expect(resolveCodeBlock(undefined, 'print("hi")')).toEqual({ language: null, code: 'print("hi")' });
  });
});

describe('guessLanguage', () => {
  it.each([
    ['#include <stdio.h>', 'cpp'],
    ['using  namespace\tstd;', 'cpp'],
    ['std::vector<int> v;', 'cpp'],
    ['void run (int n) {}', 'cpp'],
    ['cout << x;', 'cpp'],
    ['function go(x) { return x }', 'javascript'],
    ['let total = 0', 'javascript'],
    ["import React from 'react'", 'javascript'],
    ['export default App', 'javascript'],
    ['items.map(x => x * 2)\ndef f(x):', 'javascript'],
    ['public static void main', 'java'],
    ['public class Foo {}', 'java'],
    ['System.out.println(1);', 'java'],
    ['@Override\nString name()', 'java'],
    ['import numpy as np', 'python'],
    ['from os import path', 'python'],
    ['class Node(Base):\n    pass', 'python'],
    ['select id from users', 'sql'],
    ['SELECT * FROM t ORDER BY id', 'sql'],
    ['<div>hi</div>', 'html'],
    ['.box { color: red } /* css */', 'html'],
    ['just words here', null],
    ['Function Go(x)', null],
  ])('%j is %j', (text, language) => {
    expect(guessLanguage(text)).toBe(language);
  });
});

describe('code blocks through the parser', () => {
  it('labels the second of two blocks by the word moved onto its first line', () => {
    const text = `${FENCE}js\na()\n${FENCE}\n\n${FENCE}python\nb()\n${FENCE}\n`;
    expect(blocks(text)).toEqual([
      { language: 'javascript', code: 'a()\n' },
      { language: 'python', code: 'b()' },
    ]);
  });

  it('labels a block opened with the language and a blank', () => {
    const [block] = blocks(`${FENCE}python \nx = 1\n${FENCE}`);
    expect(block.language).toBe('python');
    expect(displayCode(block.code)).toBe('x = 1');
  });

  it('keeps text after a glued closing fence out of the block', () => {
    const tokens = tokenize(normalizeMarkdown(`${FENCE}sql\nSELECT 1\n${FENCE}之后的说明`));
    const fence = tokens.find((t) => t.type === 'fence');
    expect(fence?.content).toBe('SELECT 1\n');
    expect(tokens.some((t) => t.type === 'inline' && t.content === '之后的说明')).toBe(true);
  });

  it('guesses an indented block and a fence without info', () => {
    expect(blocks('说明：\n\n    SELECT name FROM users\n')).toEqual([{ language: 'sql', code: 'SELECT name FROM users\n' }]);
    expect(blocks(`${FENCE}\nconst a = () => 1\n${FENCE}\n`)).toEqual([{ language: 'javascript', code: 'const a = () => 1\n' }]);
  });

  it('never yields raw HTML', () => {
    const tokens = tokenize(normalizeMarkdown('<script>alert(1)</script>\n\n<img src=x onerror=y>'));
    expect(tokens.some((t) => t.type === 'html_block' || t.type === 'html_inline')).toBe(false);
  });
});

describe('displayCode', () => {
  it('drops the one trailing line feed the parser leaves', () => {
    expect(displayCode('a\nb\n')).toBe('a\nb');
    expect(displayCode('a\n\n')).toBe('a\n');
    expect(displayCode('a')).toBe('a');
  });

  it('drops empty lines before the first line of code', () => {
    expect(displayCode('\n  \nx = 1\n')).toBe('x = 1');
    expect(displayCode('  indented\n')).toBe('  indented');
  });
});

describe('answer links', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['mailto:a@example.com', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['quillmo://desktop', false],
    ['/relative/path', false],
    ['', false],
    [null, false],
  ])('%j openable: %j', (href, ok) => {
    expect(isOpenableLink(href)).toBe(ok);
  });

  it('hands web links to the opener in a new window and refuses the others', () => {
    const opener = vi.fn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(openAnswerLink('https://example.com/x', opener)).toBe(true);
    expect(opener).toHaveBeenCalledWith('https://example.com/x', '_blank');
    expect(openAnswerLink('mailto:a@example.com', opener)).toBe(false);
    expect(openAnswerLink('javascript:alert(1)', opener)).toBe(false);
    expect(opener).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('reports false when there is no way to open a window', () => {
    expect(openAnswerLink('https://example.com', null)).toBe(false);
  });
});

describe('imagePlaceholderText', () => {
  it('keeps only the description', () => {
    expect(imagePlaceholderText(' 架构图 ')).toBe('[图片: 架构图]');
    expect(imagePlaceholderText('')).toBe('');
    expect(imagePlaceholderText(undefined)).toBe('');
  });
});
