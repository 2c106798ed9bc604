// Text looks of ThemedText, kept free of the UI framework so they can be checked on their own.

export type ThemedTextType =
  | 'default'
  | 'title'
  | 'subtitle'
  | 'caption'
  | 'heading'
  | 'subheading'
  | 'button'
  | 'link';

export interface TextLook {
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: 'normal' | 'bold' | '400' | '500' | '600' | '700';
  lineHeight?: number;
  letterSpacing?: number;
  opacity?: number;
  color?: string;
  textDecorationLine?: 'none';
}

export const TEXT_BASE_STYLE: Readonly<TextLook> = Object.freeze({ fontFamily: 'System', letterSpacing: 0.15 });

export const TEXT_TYPE_STYLES: Readonly<Record<ThemedTextType, Readonly<TextLook>>> = Object.freeze({
  default: { fontSize: 16, fontWeight: '400', lineHeight: 24 },
  title: { fontSize: 28, fontWeight: 'bold', lineHeight: 34, letterSpacing: 0.25 },
  subtitle: { fontSize: 18, fontWeight: '600', lineHeight: 26 },
  caption: { fontSize: 12, fontWeight: 'normal', lineHeight: 16, letterSpacing: 0.4, opacity: 0.7 },
  heading: { fontSize: 22, fontWeight: 'bold', lineHeight: 28 },
  subheading: { fontSize: 16, fontWeight: '600', lineHeight: 22 },
  button: { fontSize: 14, fontWeight: '600', lineHeight: 20, letterSpacing: 0.5 },
  link: { fontSize: 16, fontWeight: 'normal', lineHeight: 24, color: '#0a7ea4', textDecorationLine: 'none' },
});

/**
 * Style layers of a themed text, later ones winning: theme colour, base, type, caller.
 * An unknown type adds no layer of its own.
 */
export function themedTextLayers<S>(type: string | undefined, color: string | undefined, style?: S): (TextLook | S | undefined)[] {
  const typeStyle = Object.prototype.hasOwnProperty.call(TEXT_TYPE_STYLES, type ?? 'default')
    ? TEXT_TYPE_STYLES[(type ?? 'default') as ThemedTextType]
    : undefined;
  return [color !== undefined ? { color } : undefined, TEXT_BASE_STYLE, typeStyle, style];
}

/** Flattens style layers the way the renderer does: later entries win, empty ones are skipped. */
export function flattenLayers(layers: readonly unknown[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const layer of layers) {
    if (Array.isArray(layer)) Object.assign(out, flattenLayers(layer));
    else if (layer && typeof layer === 'object') Object.assign(out, layer);
  }
  return out;
}
