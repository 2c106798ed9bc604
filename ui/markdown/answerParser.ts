// Parsing a streamed answer at each delta without parsing it all again. The answer only grows at
// its end, and a top-level block is final once the block after it has begun, so the blocks before
// the last two are kept as they were and only the text from the start of the second-to-last block
// is parsed again. Anything else (a change before that point, a reference definition, which may
// act on earlier blocks) parses the whole text.
import { tokenize, tokensToNodes, type ASTNode, type MarkdownToken } from './markdownLibrary';
import { assignStableKeys } from '../interview/markdownKeys';

interface Block {
  /** Offset of the block's first line in the text. */
  start: number;
  nodes: ASTNode[];
}

// Quote and list markers and blanks before a line's own content: a reference definition inside a
// quote or a list item acts on the whole answer too.
const CONTAINER_MARKERS = /^(?:[ \t]*(?:>|[-+*](?=[ \t]|$)|\d{1,9}[.)](?=[ \t]|$)))*[ \t]*/;
// "[label]:" as a line's own content begins, as far as it can act on other blocks.
const REFERENCE_START = /^\[[^\]\n]+\]:/;
const FENCE = /^(`{3,}|~{3,})(.*)$/;

/**
 * Whether a line of `text` may define a link reference. Lines of fenced code are passed over, so
 * that code such as an index signature does not count; anything else that looks like one does.
 */
function mayDefineReference(text: string): boolean {
  if (!text.includes(']:')) return false;
  let fence = '';
  for (const line of text.split('\n')) {
    const content = line.slice(CONTAINER_MARKERS.exec(line)![0].length);
    const f = FENCE.exec(content);
    if (fence) {
      if (f && f[1][0] === fence[0] && f[1].length >= fence.length && f[2].trim() === '') fence = '';
      continue;
    }
    if (f && !(f[1][0] === '`' && f[2].includes('`'))) fence = f[1];
    else if (REFERENCE_START.test(content)) return true;
  }
  return false;
}

function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return starts;
}

/** The top-level blocks of `text`, each offset by `base`. */
function parseBlocks(text: string, base: number): Block[] {
  const tokens = tokenize(text);
  const lines = lineStarts(text);
  const blocks: Block[] = [];
  let group: MarkdownToken[] = [];
  let depth = 0;
  for (const token of tokens) {
    group.push(token);
    depth += token.nesting;
    if (depth > 0) continue;
    const line = group[0].map?.[0] ?? 0;
    blocks.push({ start: base + (lines[line] ?? text.length), nodes: tokensToNodes(group) });
    group = [];
  }
  if (group.length > 0) blocks.push({ start: base + (lines[group[0].map?.[0] ?? 0] ?? text.length), nodes: tokensToNodes(group) });
  return blocks;
}

export class AnswerParser {
  private text = '';
  private blocks: Block[] = [];
  private nodes: ASTNode[] = [];

  /** The top-level nodes of `text`, keyed by their place; unchanged blocks keep their node objects. */
  parse(text: string): ASTNode[] {
    if (text === this.text && this.blocks.length > 0) return this.nodes;
    let keep = 0;
    const n = this.blocks.length;
    if (n > 2 && !mayDefineReference(text)) {
      const settled = this.blocks[n - 1].start;
      if (text.length >= settled && text.startsWith(this.text.slice(0, settled))) keep = n - 2;
    }
    const from = keep > 0 ? this.blocks[keep].start : 0;
    const kept = this.blocks.slice(0, keep);
    const fresh = parseBlocks(keep > 0 ? text.slice(from) : text, from);
    let index = kept.reduce((sum, b) => sum + b.nodes.length, 0);
    for (const block of fresh) {
      assignStableKeys(block.nodes, 'm', index);
      // The place among the top-level nodes of the whole answer, as one parse of it gives.
      for (const node of block.nodes) node.index = index++;
    }
    this.text = text;
    this.blocks = kept.concat(fresh);
    this.nodes = this.blocks.flatMap((b) => b.nodes);
    return this.nodes;
  }
}
