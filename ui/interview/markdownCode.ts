// Plain logic of the answer view: repairs the fences of streamed Markdown, names the language of a
// code block, and decides which links may leave the app. Kept free of the UI framework for tests.
import { openOutsideAddress, type WindowOpener } from '../../services/webViewLink';

/** Characters a fence's language word may hold. */
const FENCE_WORD = '[A-Za-z0-9_+#.\\-]*';
const FENCE_WORD_ONLY = /^[A-Za-z0-9_+#.-]+$/;

// A fence stretch whose closing backticks are not followed by a line feed.
const UNTERMINATED_CLOSING = new RegExp('```' + FENCE_WORD + '[\\s\\S]*?```(?!\\n)', 'g');
// An opening fence word followed by one whitespace character.
const OPENING_WORD_SPACE = new RegExp('```(' + FENCE_WORD + ')[ \\t\\r\\n]', 'g');

/**
 * The answer text as the Markdown parser should see it. The workflow often glues a closing fence
 * to the next text, or writes the language after a blank, which the parser would not take as a
 * code block or its info string.
 */
export function normalizeMarkdown(content: string): string {
  if (!content) return '';
  const closed = content.replace(UNTERMINATED_CLOSING, (stretch) => `${stretch}\n`);
  return closed.replace(OPENING_WORD_SPACE, (_all, word: string) => '```' + word + '\n');
}

export interface ResolvedCodeBlock {
  /** The language to label the block with; null when none is given or can be guessed. */
  language: string | null;
  /** The code to show. */
  code: string;
}

const WS = '[ \\t\\r\\n]';
const NAME = '[A-Za-z0-9_]+';
const re = (source: string, flags = ''): RegExp => new RegExp(source, flags);

const GUESSES: readonly (readonly [string, readonly RegExp[]])[] = [
  [
    'cpp',
    [
      re(`#include${WS}*<`),
      re(`using${WS}+namespace${WS}+std`),
      re(`int${WS}+main${WS}*\\(`),
      /std::/,
      re(`void${WS}+${NAME}${WS}*\\(`),
      re(`cout${WS}*<<`),
      re(`cin${WS}*>>`),
    ],
  ],
  [
    'javascript',
    [
      re(`function${WS}+${NAME}${WS}*\\(`),
      re(`(?:const|let|var)${WS}+${NAME}${WS}*=`),
      re(`import${WS}+[^\\r\\n]*${WS}+from`),
      re(`export${WS}+default`),
      /=>/,
    ],
  ],
  [
    'java',
    [re(`public${WS}+(?:static${WS}+)?(?:void|class|interface)`), re(`import${WS}+java\\.`), /System\.out\.print/, /@Override/],
  ],
  [
    'python',
    [
      re(`def${WS}+${NAME}${WS}*\\(`),
      re(`import${WS}+${NAME}`),
      re(`from${WS}+${NAME}${WS}+import`),
      re(`class${WS}+${NAME}(?:\\(${NAME}\\))?:`),
    ],
  ],
  ['sql', [/SELECT|UPDATE|DELETE|INSERT|FROM|WHERE|JOIN|GROUP BY|ORDER BY/i]],
  ['html', [/<html|<div|<p>|<body|<script|<style|className=|css/]],
];

/** The language a block of code most likely is, from its text; null when no rule fits. */
export function guessLanguage(text: string): string | null {
  for (const [language, tests] of GUESSES) {
    if (tests.some((t) => t.test(text))) return language;
  }
  return null;
}

/** The language of a fenced or indented block, from its info string or, failing that, its text. */
export function resolveCodeBlock(info: string | null | undefined, content: string): ResolvedCodeBlock {
  const code = content ?? '';
  const given = (info ?? '').split('|')[0].trim();
  if (given) {
    const lower = given.toLowerCase();
    if (lower === 'c++' || lower === 'cpp') return { language: 'cpp', code };
    if (lower === 'js') return { language: 'javascript', code };
    return { language: given, code };
  }
  const newline = code.indexOf('\n');
  const firstLine = (newline >= 0 ? code.slice(0, newline) : code).trim();
  if (firstLine && FENCE_WORD_ONLY.test(firstLine)) {
    return { language: firstLine.toLowerCase(), code: (newline >= 0 ? code.slice(newline + 1) : '').trim() };
  }
  return { language: guessLanguage(code), code };
}

/**
 * The code text as drawn: without the line feed the parser leaves after the last line, and without
 * the empty lines that a repaired opening fence ("```python " then a line feed) leaves before the first.
 */
export function displayCode(code: string): string {
  const body = code.replace(/^(?:[ \t]*\r?\n)+/, '');
  return body.endsWith('\n') ? body.slice(0, -1) : body;
}

const LINK_SCHEMES = new Set(['http:', 'https:']);

/** Only web links of an answer may be opened; every other scheme stays inert. */
export function isOpenableLink(href: string | null | undefined): boolean {
  if (!href) return false;
  try {
    return LINK_SCHEMES.has(new URL(href).protocol);
  } catch {
    return false;
  }
}

/**
 * Opens a link of an answer in the system's browser. Answers whether it was handed on; links of
 * other schemes are refused here, before the general opener, which would also accept mail links.
 */
export function openAnswerLink(href: string | null | undefined, opener?: WindowOpener | null): boolean {
  if (!isOpenableLink(href)) {
    console.warn('[MarkdownRenderer] 已忽略不支持的链接');
    return false;
  }
  return opener === undefined ? openOutsideAddress(href!) : openOutsideAddress(href!, opener);
}

/** What an image of an answer leaves on screen: its description, never the picture. */
export function imagePlaceholderText(alt: string | null | undefined): string {
  const text = (alt ?? '').trim();
  return text ? `[图片: ${text}]` : '';
}
