// How a usage record reads on its card and in its detail dialog, free of the UI framework. The back
// end's fields are taken as they come: odd values show as given instead of "NaN".

export interface UsageRecord {
  record_type?: unknown;
  record_time?: unknown;
  minutes_change?: unknown;
  status?: unknown;
  related_function?: unknown;
  extra_data?: unknown;
}

const LABELS: Record<string, string> = {
  formal_interview: '正式面试',
  正式面试: '正式面试',
  mock_interview: '模拟面试',
  模拟面试: '模拟面试',
};

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function kindLabel(recordType: unknown): string {
  const text = asText(recordType);
  return Object.prototype.hasOwnProperty.call(LABELS, text) ? LABELS[text] : text;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local "YYYY/MM/DD HH:MM:SS"; a number or digit text counts as milliseconds; a time that no date takes shows as given. */
export function recordTimeText(value: unknown): string {
  let date: Date | null = null;
  if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) date = new Date(Number(value));
  else if (typeof value === 'string' && value.trim() !== '') date = new Date(value);
  if (!date || Number.isNaN(date.getTime())) return asText(value);
  return (
    `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** The change in minutes: a number, or numeric text; anything else counts as 0. */
export function minutesOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** The card's change: "+ 5" for a gain (green), "- 12" or "- 0" otherwise (red). */
export function changeText(value: unknown): { text: string; gain: boolean } {
  const minutes = minutesOf(value);
  const gain = minutes > 0;
  return { text: `${gain ? '+' : '-'} ${Math.abs(minutes)}`, gain };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function extraValueText(value: unknown): string {
  if (typeof value === 'string') {
    if (value.startsWith('{') && value.endsWith('}')) {
      try {
        return JSON.stringify(JSON.parse(value), null, 2);
      } catch {
        return value;
      }
    }
    return value;
  }
  return asText(value);
}

function extraLines(extra: unknown): string {
  const text = asText(extra);
  if (text.trim() === '') return '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return `\n额外信息: ${text}`;
  }
  // Only an object has keys to list; any other JSON value reads like text that did not parse.
  if (!isPlainObject(parsed)) return `\n额外信息: ${text}`;
  let lines = '\n额外信息:\n';
  for (const [key, value] of Object.entries(parsed)) lines += `${key}: ${extraValueText(value)}\n`;
  return lines;
}

/** The text of the detail dialog "详细信息". */
export function detailMessage(record: UsageRecord): string {
  const minutes = minutesOf(record.minutes_change);
  let message = '';
  message += `类型: ${kindLabel(record.record_type)}\n`;
  message += `时间: ${recordTimeText(record.record_time)}\n`;
  message += `时长变化: ${minutes > 0 ? '+' : ''}${minutes} 分钟\n\n`;
  message += `状态: ${asText(record.status)}\n`;
  const related = asText(record.related_function);
  if (related !== '') message += `相关功能: ${related}\n`;
  message += extraLines(record.extra_data);
  return message;
}

/** The records of an answer: its list when it succeeded, else none. */
export function recordsOf(answer: { success?: unknown; data?: unknown } | null | undefined): UsageRecord[] | null {
  if (!answer?.success) return null;
  return Array.isArray(answer.data) ? (answer.data as UsageRecord[]) : [];
}
