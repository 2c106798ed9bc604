// Long columns (an answer's blocks, an interview's transcript) drawn in block flow on the web.
// In a column flexbox the browser lays every item out again at each change anywhere on the screen;
// in block flow it lays out only what changed. Each item sits in its own formatting context, so its
// margins add up with its neighbours' as they do in a column and never collapse.
import { Platform, StyleSheet } from 'react-native';

export const blockFlowStyles = StyleSheet.create(
  Platform.OS === 'web'
    ? { column: { display: 'block' as 'flex' }, item: { display: 'flow-root' as 'flex' } }
    : { column: {}, item: {} },
);

/** Items per group: a change then touches one group of a long column, not all its items. */
export const ITEMS_PER_GROUP = 16;

export function groupsOf<T>(items: readonly T[], size = ITEMS_PER_GROUP): T[][] {
  const groups: T[][] = [];
  for (let i = 0; i < items.length; i += size) groups.push(items.slice(i, i + size));
  return groups;
}
