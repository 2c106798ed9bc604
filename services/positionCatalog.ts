// The built-in position catalogue and the preset job description of every position.
// Both tables are constant assets; nothing changes them at run time.
import catalogData from '../assets/data/industryCatalog.json';
import presetData from '../assets/data/presetJobDescriptions.json';

export interface CatalogPosition {
  /** Industry id × 100 + the position's place in its industry, counting from 1. */
  id: number;
  name: string;
}

export interface Industry {
  id: number;
  name: string;
  positions: readonly CatalogPosition[];
}

/** A position in the flat form in which the pickers search and hand it on. */
export interface PositionEntry {
  id: number;
  name: string;
  industryId: number;
  industryName: string;
  /** Phone-layout picker only: true for the entry that stands for a typed position name. */
  isCustom?: boolean;
}

/** Position id (and industry id) of a position name typed into the phone-layout picker. */
export const CUSTOM_POSITION_ID = -1;
export const CUSTOM_INDUSTRY_NAME = '自定义';

export const industryCatalog: readonly Industry[] = catalogData as Industry[];

/** Position id as decimal text ("101" … "1508", and "-1") → description text. */
export const presetJobDescriptions: Readonly<Record<string, string>> = presetData as Record<string, string>;

/** Every catalogue position, industries by id, then positions by id. A fresh list on each call. */
export function buildPositionEntries(catalog: readonly Industry[] = industryCatalog): PositionEntry[] {
  const entries: PositionEntry[] = [];
  for (const industry of catalog) {
    for (const position of industry.positions) {
      entries.push({ id: position.id, name: position.name, industryId: industry.id, industryName: industry.name });
    }
  }
  return entries;
}

const catalogEntries: readonly PositionEntry[] = buildPositionEntries();

export function findPositionById(id: number): PositionEntry | undefined {
  const found = catalogEntries.find((entry) => entry.id === id);
  return found ? { ...found } : undefined;
}

export function findIndustryById(id: number): Industry | undefined {
  return industryCatalog.find((industry) => industry.id === id);
}

/** The picker shows search results only while the query holds something besides blanks. */
export function isSearchQuery(query: string): boolean {
  return query.trim() !== '';
}

/**
 * Entries whose name, lower-cased, contains the query, lower-cased. The query is used as typed:
 * blanks inside it and at its ends take part. Only position names are searched; catalogue order is kept.
 */
export function searchPositions(query: string, entries: readonly PositionEntry[] = catalogEntries): PositionEntry[] {
  const needle = query.toLowerCase();
  return entries.filter((entry) => entry.name.toLowerCase().includes(needle)).map((entry) => ({ ...entry }));
}

/** What a picker's list shows: the selected industry's positions, or the search results. */
export function shownPositions(
  query: string,
  selectedIndustry: Industry,
  entries: readonly PositionEntry[] = catalogEntries,
): PositionEntry[] {
  if (!isSearchQuery(query)) {
    return selectedIndustry.positions.map((position) => ({
      id: position.id,
      name: position.name,
      industryId: selectedIndustry.id,
      industryName: selectedIndustry.name,
    }));
  }
  return searchPositions(query, entries);
}

/** The phone-layout picker's card for a typed position name, appended after the matches. */
export function customPositionEntry(query: string): PositionEntry {
  return {
    id: CUSTOM_POSITION_ID,
    name: `新增 “${query.trim()}”`,
    industryId: CUSTOM_POSITION_ID,
    industryName: CUSTOM_INDUSTRY_NAME,
    isCustom: true,
  };
}

/** What choosing the custom card hands on: the typed name alone, without its blanks at the ends. */
export function customPositionChoice(query: string): PositionEntry {
  return {
    id: CUSTOM_POSITION_ID,
    name: query.trim(),
    industryId: CUSTOM_POSITION_ID,
    industryName: CUSTOM_INDUSTRY_NAME,
  };
}

/** The phone-layout picker's list: as `shownPositions`, with the custom entry always last in the search view. */
export function phonePickerPositions(
  query: string,
  selectedIndustry: Industry,
  entries: readonly PositionEntry[] = catalogEntries,
): PositionEntry[] {
  const shown = shownPositions(query, selectedIndustry, entries);
  return isSearchQuery(query) ? [...shown, customPositionEntry(query)] : shown;
}

/** What choosing a card hands on: the custom card the typed name, any other card itself. */
export function chosenPosition(card: PositionEntry, query: string): PositionEntry {
  return card.isCustom ? customPositionChoice(query) : { ...card };
}

/** The preset for a position id exactly as decimal text (as "jdID" holds it), or undefined. */
export function getPresetJobDescription(positionIdText: string): string | undefined {
  // Own keys only: ids come from the store, and "constructor" must not find Object's member.
  return Object.prototype.hasOwnProperty.call(presetJobDescriptions, positionIdText)
    ? presetJobDescriptions[positionIdText]
    : undefined;
}

/** Drops the name block: keeps what follows the first empty line, or the whole text when there is none. */
export function stripNameBlock(preset: string): string {
  const at = preset.indexOf('\n\n');
  return at === -1 ? preset : preset.slice(at + 2);
}

/**
 * The job description that wizard step 1 takes over for a position: the preset without its name
 * block. Undefined when the table has no such key.
 */
export function jobDescriptionForPosition(positionIdText: string): string | undefined {
  const preset = getPresetJobDescription(positionIdText);
  return preset === undefined ? undefined : stripNameBlock(preset);
}
