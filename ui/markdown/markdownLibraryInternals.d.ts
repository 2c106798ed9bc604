// Internal files of the Markdown library and of its parser that only ui/markdown/markdownLibrary.ts reaches.
declare module 'react-native-markdown-display/src/lib/util/cleanupTokens' {
  export function cleanupTokens(tokens: unknown[]): unknown[];
}
declare module 'react-native-markdown-display/src/lib/util/groupTextTokens' {
  export default function groupTextTokens(tokens: unknown[]): unknown[];
}
declare module 'react-native-markdown-display/src/lib/util/omitListItemParagraph' {
  export default function omitListItemParagraph(tokens: unknown[]): unknown[];
}

// The parts of the Markdown parser (a dependency of the Markdown library) that the answer view uses.
declare module 'markdown-it' {
  interface MarkdownItToken {
    type: string;
    level: number;
    map: [number, number] | null;
    tag: string;
    info: string;
    content: string;
    nesting: number;
    block: boolean;
    children: MarkdownItToken[] | null;
    attrs: [string, string][] | null;
  }
  interface MarkdownItOptions {
    html?: boolean;
    linkify?: boolean;
    typographer?: boolean;
  }
  class MarkdownIt {
    constructor(options?: MarkdownItOptions);
    parse(source: string, env: object): MarkdownItToken[];
  }
  export default MarkdownIt;
}
declare module 'markdown-it/lib/token' {
  import type MarkdownIt from 'markdown-it';
  type Token = ReturnType<MarkdownIt['parse']>[number];
  export default Token;
}
declare module 'react-native-markdown-display/src/lib/styles' {
  export const styles: Record<string, Record<string, unknown>>;
}
declare module 'react-native-markdown-display/src/lib/util/removeTextStyleProps' {
  export default function removeTextStyleProps(style: Record<string, unknown>): Record<string, unknown>;
}
declare module 'react-native-markdown-display/src/lib/util/stringToTokens' {
  import type MarkdownIt from 'markdown-it';
  export function stringToTokens(source: string, markdownIt: MarkdownIt): ReturnType<MarkdownIt['parse']>;
}
declare module 'react-native-markdown-display/src/lib/util/tokensToAST' {
  import type { ASTNode } from 'react-native-markdown-display';
  export default function tokensToAST(tokens: unknown[]): ASTNode[];
}
