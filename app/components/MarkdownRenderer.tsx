import { memo, useMemo, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { blockFlowStyles, groupsOf } from '../../ui/blockFlow';
import type { ColorScheme, Palette } from '../../ui/theme';
import { displayCode, imagePlaceholderText, normalizeMarkdown, openAnswerLink, resolveCodeBlock } from '../../ui/interview/markdownCode';
import { blockSignature } from '../../ui/interview/markdownKeys';
import { usePalette } from '../../ui/interview/usePalette';
import { AnswerParser } from '../../ui/markdown/answerParser';
import {
  createBlockRenderer,
  libraryRenderRules,
  mergeLibraryStyles,
  type ASTNode,
  type BlockRenderer,
  type RenderRules,
} from '../../ui/markdown/markdownLibrary';

export interface MarkdownRendererProps {
  /** Markdown text; it may grow while an answer streams in. */
  content: string;
  /** Element styles laid over the answer card's own (by the library's element names, plus `code_text`). */
  elementStyles?: Record<string, object>;
}

const MONOSPACE = Platform.select({ ios: 'Courier', default: 'monospace' });

type NodeWithInfo = ASTNode & { sourceInfo?: string };

interface CodeBlockProps {
  info: string | undefined;
  content: string;
  palette: Palette;
  scheme: ColorScheme;
  containerStyle: unknown;
  textStyle?: unknown;
}

function CodeBlock({ info, content, palette, scheme, containerStyle, textStyle }: CodeBlockProps) {
  const { language, code } = resolveCodeBlock(info, content);
  return (
    <View style={[codeStyles.block, containerStyle as object]} testID="markdown-code-block">
      {language ? (
        <View style={[codeStyles.tag, { backgroundColor: scheme === 'dark' ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.05)' }]}>
          <Text style={[codeStyles.tagText, { color: scheme === 'dark' ? '#DDD' : '#555' }]} testID="markdown-code-language">
            {language}
          </Text>
        </View>
      ) : null}
      <Text style={[codeStyles.code, { color: palette.text }, textStyle as object]} selectable>
        {displayCode(code)}
      </Text>
    </View>
  );
}

function buildRules(palette: Palette, scheme: ColorScheme): RenderRules {
  const codeRule = (node: ASTNode, _children: ReactNode[], _parents: ASTNode[], styles: Record<string, unknown>) => (
    <CodeBlock
      key={node.key}
      info={(node as NodeWithInfo).sourceInfo}
      content={node.content}
      palette={palette}
      scheme={scheme}
      containerStyle={styles._VIEW_SAFE_code_block}
      textStyle={styles.code_text}
    />
  );

  const linkRule = (node: ASTNode, children: ReactNode[], _parents: ASTNode[], styles: Record<string, any>) => (
    <Text key={node.key} style={styles.link} accessibilityRole="link" onPress={() => openAnswerLink(node.attributes.href)}>
      {children}
    </Text>
  );

  return {
    fence: codeRule,
    code_block: codeRule,
    link: linkRule,
    // A link around block content: its content stays readable, the address is opened the same way.
    blocklink: (node, children) => (
      <Text key={node.key} accessibilityRole="link" onPress={() => openAnswerLink(node.attributes.href)}>
        {children}
      </Text>
    ),
    // Pictures are never fetched: only their description is shown.
    image: (node) => {
      const text = imagePlaceholderText(node.attributes.alt);
      return text ? (
        <Text key={node.key} style={[markerStyles.image, { color: palette.textSecondary }]}>
          {text}
        </Text>
      ) : null;
    },
    list_item: (node, children, parents, styles) => {
      const ordered = parents.find((p) => p.type === 'bullet_list' || p.type === 'ordered_list');
      if (ordered?.type === 'ordered_list') {
        const start = Number(ordered.attributes?.start);
        const number = Number.isFinite(start) && ordered.attributes?.start !== undefined ? start + node.index : node.index + 1;
        return (
          <View key={node.key} style={styles._VIEW_SAFE_list_item}>
            <Text style={[markerStyles.number, { color: palette.primary }]}>{`${number}.`}</Text>
            <View style={styles._VIEW_SAFE_ordered_list_content}>{children}</View>
          </View>
        );
      }
      return (
        <View key={node.key} style={styles._VIEW_SAFE_list_item}>
          <Text style={[markerStyles.bullet, { color: palette.primary }]} accessible={false}>
            ●
          </Text>
          <View style={styles._VIEW_SAFE_bullet_list_content}>{children}</View>
        </View>
      );
    },
  };
}

function ownStyles(palette: Palette): Record<string, object> {
  const text = palette.text;
  return {
    body: { color: text, letterSpacing: 0.15 },
    heading1: { color: text, fontSize: 28, lineHeight: 34, fontWeight: 'bold', letterSpacing: 0.25, marginTop: 12, marginBottom: 6 },
    heading2: { color: text, fontSize: 22, lineHeight: 28, fontWeight: 'bold', letterSpacing: 0.25, marginTop: 12, marginBottom: 6 },
    heading3: { color: text, fontSize: 18, lineHeight: 26, fontWeight: 'bold', marginTop: 10, marginBottom: 4 },
    heading4: { color: text, fontSize: 16, lineHeight: 22, fontWeight: '600', marginTop: 8, marginBottom: 4 },
    heading5: { color: text, fontSize: 14, lineHeight: 20, fontWeight: '600', marginTop: 8, marginBottom: 4 },
    heading6: { color: text, fontSize: 12, lineHeight: 16, fontWeight: '600', marginTop: 8, marginBottom: 4 },
    paragraph: { color: text, fontSize: 16, lineHeight: 24, fontWeight: '400', letterSpacing: 0.15, marginTop: 6, marginBottom: 6 },
    strong: { fontWeight: 'bold', letterSpacing: 0.15 },
    em: { fontStyle: 'italic', letterSpacing: 0.15 },
    blockquote: {
      backgroundColor: palette.backgroundSecondary,
      borderLeftWidth: 4,
      borderColor: palette.primary,
      marginLeft: 0,
      marginVertical: 6,
      paddingHorizontal: 12,
      paddingVertical: 2,
      borderRadius: 4,
    },
    code_block: { backgroundColor: palette.backgroundSecondary, borderRadius: 8, borderWidth: 0, padding: 0, marginVertical: 8 },
    fence: { backgroundColor: palette.backgroundSecondary, borderRadius: 8, borderWidth: 0, padding: 0, marginVertical: 8 },
    code_inline: {
      backgroundColor: palette.backgroundSecondary,
      fontFamily: MONOSPACE,
      fontSize: 14,
      borderWidth: 0,
      borderRadius: 4,
      paddingHorizontal: 4,
      paddingVertical: 0,
    },
    list_item: { flexDirection: 'row', justifyContent: 'flex-start', marginVertical: 2 },
    bullet_list_content: { flex: 1, color: text, fontSize: 16, lineHeight: 24 },
    ordered_list_content: { flex: 1, color: text, fontSize: 16, lineHeight: 24 },
    link: { color: palette.primary, textDecorationLine: 'none' },
    hr: { backgroundColor: palette.border, height: StyleSheet.hairlineWidth, marginVertical: 12 },
    image: { alignSelf: 'center' },
    table: { borderWidth: 1, borderColor: palette.border, borderRadius: 4, marginVertical: 8 },
    thead: { backgroundColor: palette.backgroundSecondary },
    tr: { flexDirection: 'row', borderBottomWidth: 0 },
    th: { flex: 1, padding: 8, fontWeight: 'bold', color: text },
    td: { flex: 1, padding: 8, borderTopWidth: 1, borderColor: palette.border, color: text },
  };
}

interface BlockProps {
  node: ASTNode;
  parents: ASTNode[];
  renderer: BlockRenderer;
}

const signatures = new WeakMap<ASTNode, string>();
function signatureOf(node: ASTNode): string {
  let signature = signatures.get(node);
  if (signature === undefined) {
    signature = blockSignature(node as never);
    signatures.set(node, signature);
  }
  return signature;
}

const sameBlock = (a: ASTNode, b: ASTNode) => a === b || signatureOf(a) === signatureOf(b);

// A streamed answer only ever changes its last blocks: the others keep their nodes and their drawing.
// The blocks stand in block flow, in groups (see blockFlow).
const MarkdownBlock = memo(
  function MarkdownBlock({ node, parents, renderer }: BlockProps) {
    return <View style={blockFlowStyles.item}>{renderer.renderNode(node, parents) as ReactNode}</View>;
  },
  (before, after) => before.renderer === after.renderer && sameBlock(before.node, after.node),
);

interface GroupProps {
  nodes: ASTNode[];
  parents: ASTNode[];
  renderer: BlockRenderer;
}

const MarkdownGroup = memo(
  function MarkdownGroup({ nodes, parents, renderer }: GroupProps) {
    return (
      <View style={blockFlowStyles.item}>
        {nodes.map((node) => (
          <MarkdownBlock key={node.key} node={node} parents={parents} renderer={renderer} />
        ))}
      </View>
    );
  },
  (before, after) =>
    before.renderer === after.renderer &&
    before.nodes.length === after.nodes.length &&
    before.nodes.every((node, i) => sameBlock(node, after.nodes[i])),
);


/** The answer card's Markdown: theme typography, labelled code blocks, safe links, no pictures. */
function MarkdownRendererBase({ content, elementStyles }: MarkdownRendererProps) {
  const { palette, scheme } = usePalette();
  const rules = useMemo(() => buildRules(palette, scheme), [palette, scheme]);
  const style = useMemo(
    () => StyleSheet.create(mergeLibraryStyles({ ...ownStyles(palette), ...elementStyles })),
    [palette, elementStyles],
  );
  const renderer = useMemo(() => createBlockRenderer({ ...libraryRenderRules, ...rules }, style), [rules, style]);
  // One parser per view: a growing answer parses only its last blocks again.
  const parser = useRef<AnswerParser | null>(null);
  parser.current ??= new AnswerParser();
  const answerParser = parser.current;
  const ast = useMemo(() => answerParser.parse(normalizeMarkdown(content ?? '')), [answerParser, content]);
  const parents = useMemo(() => [{ type: 'body', key: 'm', children: ast } as unknown as ASTNode], [ast]);
  const groups = useMemo(() => groupsOf(ast), [ast]);
  return (
    <View style={[(style as Record<string, object>)._VIEW_SAFE_body, blockFlowStyles.column]}>
      {groups.map((nodes, i) => (
        <MarkdownGroup key={i} nodes={nodes} parents={parents} renderer={renderer} />
      ))}
    </View>
  );
}

export const MarkdownRenderer = memo(MarkdownRendererBase);

const codeStyles = StyleSheet.create({
  block: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 10, overflow: 'hidden' },
  tag: { alignSelf: 'flex-start', borderRadius: 4, paddingHorizontal: 6, paddingVertical: 2, marginBottom: 6 },
  tagText: { fontSize: 11, lineHeight: 14, fontFamily: MONOSPACE },
  code: { fontFamily: MONOSPACE, fontSize: 14, lineHeight: 20 },
});

const markerStyles = StyleSheet.create({
  bullet: { fontSize: 10, lineHeight: 12, marginLeft: 6, marginTop: 6, marginRight: 8 },
  number: { fontSize: 14, lineHeight: 24, fontWeight: 'bold', marginLeft: 2, marginRight: 6 },
  image: { fontSize: 14, fontStyle: 'italic' },
});

export default MarkdownRenderer;
