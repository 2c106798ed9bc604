// Keys and signatures for the parsed answer. The Markdown library keys every node with a fresh
// random id on each parse and draws the whole tree again, so a streamed answer would be rebuilt
// from scratch at every delta. Keys from each node's place in the tree keep the drawing of what
// stayed, and a signature per top-level block lets a finished block skip drawing altogether.

export interface KeyedNode {
  type: string;
  key: string;
  children: KeyedNode[];
}

/**
 * Gives every node, in place, a key made of its path from the root and its type; answers the list.
 * `first` is the place of the first node among its siblings (for a run of top-level nodes).
 */
export function assignStableKeys<T extends KeyedNode>(nodes: T[], prefix = 'm', first = 0): T[] {
  nodes.forEach((node, i) => {
    const key = `${prefix}.${first + i}`;
    node.key = `${key}_${node.type}`;
    if (node.children && node.children.length > 0) assignStableKeys(node.children, key);
  });
  return nodes;
}

export interface SignedNode {
  type: string;
  content?: string;
  markup?: string;
  index?: number;
  sourceInfo?: string;
  attributes?: Record<string, unknown>;
  children?: SignedNode[];
}

function sign(node: SignedNode, out: string[]): void {
  out.push(node.type, '\u0001', node.content ?? '', '\u0001', node.markup ?? '', '\u0001', String(node.index ?? ''), '\u0001', node.sourceInfo ?? '');
  const attrs = node.attributes;
  if (attrs) {
    for (const name of Object.keys(attrs).sort()) out.push('\u0002', name, '=', String(attrs[name]));
  }
  const children = node.children ?? [];
  out.push('\u0003', String(children.length));
  for (const child of children) sign(child, out);
  out.push('\u0004');
}

/** Everything that decides how a block is drawn, as one text: equal texts draw the same. */
export function blockSignature(node: SignedNode): string {
  const out: string[] = [];
  sign(node, out);
  return out.join('');
}
