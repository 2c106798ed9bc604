import { describe, expect, it } from 'vitest';
import { assignStableKeys, blockSignature, type KeyedNode } from './markdownKeys';

const node = (type: string, children: KeyedNode[] = []): KeyedNode => ({ type, key: String(Math.random()), children });

describe('assignStableKeys', () => {
  it('keys nodes by their place and type, so a growing answer keeps the keys of what it had', () => {
    const before = assignStableKeys([node('paragraph', [node('text')]), node('fence')]);
    const after = assignStableKeys([node('paragraph', [node('text')]), node('fence'), node('paragraph', [node('text')])]);
    expect(before.map((n) => n.key)).toEqual(['m.0_paragraph', 'm.1_fence']);
    expect(after.slice(0, 2).map((n) => n.key)).toEqual(before.map((n) => n.key));
    expect(after[2].children[0].key).toBe('m.2.0_text');
  });

  it('gives siblings of one parent different keys', () => {
    const [list] = assignStableKeys([node('bullet_list', [node('list_item'), node('list_item')])]);
    expect(new Set(list.children.map((c) => c.key)).size).toBe(2);
  });
});

describe('blockSignature', () => {
  const para = (text: string) => ({ type: 'paragraph', children: [{ type: 'textgroup', children: [{ type: 'text', content: text }] }] });

  it('is equal for equal blocks and differs when anything drawn differs', () => {
    expect(blockSignature(para('甲乙'))).toBe(blockSignature(para('甲乙')));
    expect(blockSignature(para('甲乙'))).not.toBe(blockSignature(para('甲乙丙')));
    const fence = (info: string) => ({ type: 'fence', content: 'x = 1\n', sourceInfo: info, children: [] });
    expect(blockSignature(fence('py'))).not.toBe(blockSignature(fence('js')));
    const link = (href: string) => ({ type: 'link', attributes: { href }, children: [{ type: 'text', content: 'a' }] });
    expect(blockSignature(link('https://a.example'))).not.toBe(blockSignature(link('https://b.example')));
    const item = (index: number) => ({ type: 'list_item', index, children: [] });
    expect(blockSignature(item(0))).not.toBe(blockSignature(item(1)));
  });

  it('does not mistake a moved boundary between siblings for the same block', () => {
    const two = (a: string, b: string) => ({ type: 'textgroup', children: [{ type: 'text', content: a }, { type: 'text', content: b }] });
    expect(blockSignature(two('ab', 'c'))).not.toBe(blockSignature(two('a', 'bc')));
  });
});
