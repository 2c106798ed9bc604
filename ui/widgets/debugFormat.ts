// Lines of the developer panel: key, then the value in parentheses, "ms" after numbers.

export type DebugValue = string | number | boolean | null | undefined | object;

export function formatDebugLine(key: string, value: DebugValue): string {
  let text: string;
  if (value !== null && typeof value === 'object') {
    try {
      text = JSON.stringify(value);
    } catch {
      text = String(value);
    }
  } else {
    text = String(value);
  }
  return `${key}:(${text}${typeof value === 'number' ? 'ms' : ''})`;
}

export function formatDebugLines(data: Record<string, DebugValue> | null | undefined): string[] {
  if (!data) return [];
  return Object.keys(data).map((key) => formatDebugLine(key, data[key]));
}
