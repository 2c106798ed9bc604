// The one module that reaches into the Markdown library (react-native-markdown-display) and its
// parser (markdown-it): both are pinned, and their internal files are used here only, so that an
// update of either is checked and mended in one place.
import MarkdownIt from 'markdown-it';
import { AstRenderer, renderRules, type ASTNode, type RenderRules } from 'react-native-markdown-display';
import { styles as libraryStyles } from 'react-native-markdown-display/src/lib/styles';
import { cleanupTokens } from 'react-native-markdown-display/src/lib/util/cleanupTokens';
import groupTextTokens from 'react-native-markdown-display/src/lib/util/groupTextTokens';
import omitListItemParagraph from 'react-native-markdown-display/src/lib/util/omitListItemParagraph';
import removeTextStyleProps from 'react-native-markdown-display/src/lib/util/removeTextStyleProps';
import { stringToTokens } from 'react-native-markdown-display/src/lib/util/stringToTokens';
import tokensToAST from 'react-native-markdown-display/src/lib/util/tokensToAST';

export type { ASTNode, RenderRules };

/** A token of the parser, as far as the answer view reads it. */
export type MarkdownToken = ReturnType<MarkdownIt['parse']>[number];

// Answers come from an outside service: raw HTML stays text, and no link is turned on by itself.
const markdownIt = new MarkdownIt({ html: false, linkify: false, typographer: true });

/** The parser's tokens of a text. */
export function tokenize(source: string): MarkdownToken[] {
  return stringToTokens(source, markdownIt);
}

/** The library's tree of a run of tokens, after the same clean-up steps its own component takes. */
export function tokensToNodes(tokens: MarkdownToken[]): ASTNode[] {
  let steps: unknown[] = cleanupTokens(tokens);
  steps = groupTextTokens(steps);
  steps = omitListItemParagraph(steps);
  return tokensToAST(steps);
}

/** The library's own rules, which ours override. */
export const libraryRenderRules: RenderRules = renderRules;

/**
 * The library's style table merged with `own`, plus the view-safe copy of every entry that its rules
 * expect (the same merge its own component does).
 */
export function mergeLibraryStyles(own: Record<string, object>): Record<string, object> {
  const merged: Record<string, Record<string, unknown>> = {};
  for (const name of new Set([...Object.keys(libraryStyles), ...Object.keys(own)])) {
    merged[name] = { ...libraryStyles[name], ...(own[name] as Record<string, unknown>) };
  }
  for (const name of Object.keys(merged)) merged[`_VIEW_SAFE_${name}`] = removeTextStyleProps(merged[name]);
  return merged;
}

export interface BlockRenderer {
  renderNode(node: ASTNode, parents: ASTNode[]): unknown;
}

/** The library's renderer with the given rules and (merged) styles, drawing one node at a time. */
export function createBlockRenderer(rules: RenderRules, styles: Record<string, object>): BlockRenderer {
  const Renderer = AstRenderer as unknown as new (...args: unknown[]) => BlockRenderer;
  // rules, style, onLinkPress, maxTopLevelChildren, topLevelMaxExceededItem, allowedImageHandlers,
  // defaultImageHandler, debugPrintTree
  return new Renderer(rules, styles, undefined, null, null, [], null, false);
}
