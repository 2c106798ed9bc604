// Sample resumes that ship with the app, keyed by catalogue position id, and the two rules the
// resume steps apply to them: which five entries suit a position, and how an entry is named.
import templateData from '../assets/data/sampleResumeTemplates.json';

export interface SampleResumeTemplate {
  key: number;
  text: string;
}

/** A template as a row of the resume steps' lists. */
export interface TemplateResumeRow {
  id: string;
  name: string;
  type: 'txt';
  date: '';
  isSystem: true;
  content: string;
}

/** Key of the general resume that the phone layout offers for a typed position name. */
export const GENERAL_RESUME_KEY = -1;
export const GENERAL_RESUME_NAME = '通用简历';
export const TEMPLATE_CHOICE_COUNT = 5;

/** Key (a whole number written as text) → plain-text resume. */
export const sampleResumeTemplates: Readonly<Record<string, string>> = templateData as Record<string, string>;

/** All entries in ascending key order, except that negative keys come after all the others. */
export function listSampleResumeTemplates(
  library: Readonly<Record<string, string>> = sampleResumeTemplates,
): SampleResumeTemplate[] {
  return Object.keys(library)
    .map((key) => ({ key: Number(key), text: library[key] }))
    .filter((entry) => Number.isInteger(entry.key))
    .sort((a, b) => {
      const aNegative = a.key < 0;
      const bNegative = b.key < 0;
      if (aNegative !== bNegative) return aNegative ? 1 : -1;
      return a.key - b.key;
    });
}

/**
 * The leading integer of a route's jobId text: blanks skipped, an optional sign, then digits up to
 * the first other character. Undefined when there are no such digits.
 */
export function parsePositionId(jobId: string): number | undefined {
  const match = /^\s*([+-]?\d+)/.exec(jobId);
  if (!match) return undefined;
  const value = Number(match[1]);
  return Number.isNaN(value) ? undefined : value;
}

/**
 * The entries nearest to a position, nearest first. Equally distant entries keep list order, so
 * the lower key wins a tie; a jobId without a number leaves the list order as it is.
 */
export function nearestTemplates(
  jobId: string,
  count: number = TEMPLATE_CHOICE_COUNT,
  library: Readonly<Record<string, string>> = sampleResumeTemplates,
): SampleResumeTemplate[] {
  const ordered = listSampleResumeTemplates(library);
  const positionId = parsePositionId(jobId);
  if (positionId !== undefined) {
    // Array.prototype.sort is stable, which the tie rule relies on.
    ordered.sort((a, b) => distance(a.key, positionId) - distance(b.key, positionId));
  }
  return ordered.slice(0, Math.max(0, count));
}

function distance(key: number, positionId: number): number {
  const d = Math.abs(key - positionId);
  // Two infinite distances (an absurdly long digit run) count as a tie, not as NaN.
  return Number.isFinite(d) ? d : Number.MAX_VALUE;
}

/**
 * The short name of an entry: the first title of its "求职意向" line, without a second title or
 * the cities; "职位" followed by the key when the text has no such line.
 */
export function templateName(key: number, text: string): string {
  const heading = '求职意向\n';
  let name: string | undefined;
  for (let at = text.indexOf(heading); at !== -1; at = text.indexOf(heading, at + 1)) {
    const lineStart = at + heading.length;
    const lineEnd = text.indexOf('\n', lineStart);
    const line = text.slice(lineStart, lineEnd === -1 ? text.length : lineEnd);
    const bar = line.indexOf(' |');
    if (bar !== -1) {
      name = line.slice(0, bar);
      break;
    }
  }
  if (name === undefined) name = `职位${key}`;
  const slash = name.indexOf('/');
  if (slash !== -1) name = name.slice(0, slash);
  return name.trim();
}

/** The phone layout names the general resume without looking at its text. */
export function phoneTemplateName(key: number, text: string): string {
  return key === GENERAL_RESUME_KEY ? GENERAL_RESUME_NAME : templateName(key, text);
}

export function templateRow(
  template: SampleResumeTemplate,
  naming: (key: number, text: string) => string = templateName,
): TemplateResumeRow {
  return {
    id: `system${template.key}`,
    name: naming(template.key, template.text),
    type: 'txt',
    date: '',
    isSystem: true,
    content: template.text,
  };
}

/** The template rows a resume step shows for its jobId: none for an empty jobId, else the nearest five. */
export function templateRowsForPosition(
  jobId: string,
  naming: (key: number, text: string) => string = templateName,
  library: Readonly<Record<string, string>> = sampleResumeTemplates,
): TemplateResumeRow[] {
  if (jobId === '') return [];
  return nearestTemplates(jobId, TEMPLATE_CHOICE_COUNT, library).map((template) => templateRow(template, naming));
}
