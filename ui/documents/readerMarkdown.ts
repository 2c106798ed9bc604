// The phone reader's Markdown styles: every size a multiple of the reader's font size, grounds and
// borders from the colour scheme in force.
import { Platform } from 'react-native';
import type { Palette } from '../theme';

const MONOSPACE = Platform.select({ ios: 'Courier', default: 'monospace' });
const LINK_BLUE = '#3D7EFF';

export function readerMarkdownStyles(f: number, palette: Pick<Palette, 'text' | 'backgroundSecondary' | 'border'>): Record<string, object> {
  const text = palette.text;
  const tint = palette.backgroundSecondary;
  const heading = (scale: number, above: number, below: number) => ({
    color: text,
    fontSize: scale * f,
    lineHeight: Math.round(scale * f * 1.3),
    fontWeight: 'bold',
    marginTop: above,
    marginBottom: below,
  });
  const code = { backgroundColor: tint, fontFamily: MONOSPACE, fontSize: 0.9 * f };
  const cell = { padding: 8, borderWidth: 1, borderColor: palette.border, color: text };
  return {
    body: { color: text, fontSize: f, lineHeight: 1.8 * f },
    heading1: heading(1.8, 20, 10),
    heading2: heading(1.8, 16, 8),
    heading3: heading(1.6, 14, 7),
    heading4: heading(1.4, 12, 6),
    paragraph: { color: text, fontSize: f, lineHeight: 1.8 * f, marginTop: 10, marginBottom: 10 },
    list_item: { flexDirection: 'row', justifyContent: 'flex-start', marginTop: 4, marginBottom: 4 },
    bullet_list_content: { flex: 1, color: text, fontSize: f, lineHeight: 1.8 * f },
    ordered_list_content: { flex: 1, color: text, fontSize: f, lineHeight: 1.8 * f },
    code_inline: { ...code, borderWidth: 0, borderRadius: 4, paddingHorizontal: 4 },
    code_block: { ...code, borderWidth: 0, borderRadius: 8, padding: 0, marginVertical: 8 },
    fence: { ...code, borderWidth: 0, borderRadius: 8, padding: 0, marginVertical: 8 },
    code_text: { fontFamily: MONOSPACE, fontSize: 0.9 * f, lineHeight: Math.round(0.9 * f * 1.5) },
    link: { color: LINK_BLUE, textDecorationLine: 'underline' },
    blockquote: { backgroundColor: tint, borderLeftWidth: 4, borderColor: LINK_BLUE, marginTop: 10, marginBottom: 10, marginLeft: 0, paddingHorizontal: 12 },
    table: { borderWidth: 1, borderColor: palette.border, marginVertical: 8 },
    thead: { backgroundColor: tint },
    th: { ...cell, flex: 1, fontWeight: 'bold', backgroundColor: tint },
    td: { ...cell, flex: 1 },
  };
}
