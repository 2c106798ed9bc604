import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconSymbol } from '../IconSymbol';

export interface DropdownItem<V> {
  label: string;
  value: V;
  /** An IconSymbol name. */
  icon?: string;
}

export interface DropdownListProps<V> {
  data: readonly DropdownItem<V>[];
  /** The text of the closed field. */
  placeholder: string;
  onChange: (item: DropdownItem<V>) => void;
  /** Whether a row is the current one (drawn in the accent colour). */
  isSelected?: (item: DropdownItem<V>) => boolean;
  /** Height limit of the open list; it scrolls beyond it. */
  maxHeight?: number;
  /** Drawn before the placeholder. */
  renderLeftIcon?: () => ReactNode;
  /** Drawn between the placeholder and the chevron; presses there do not open the list. */
  renderRightAccessories?: () => ReactNode;
  /** Draws one row of the open list; a row with icon and label by default. */
  renderItem?: (item: DropdownItem<V>, selected: boolean) => ReactNode;
  /** Stacking order of the open list. */
  listZIndex?: number;
  textColor?: string;
  borderColor?: string;
  backgroundColor?: string;
  accentColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// The page behind an open list: a press anywhere outside the list closes it.
const fullWindow = { position: 'fixed', top: 0, left: 0, right: 0, bottom: 0 } as unknown as ViewStyle;

/** A field that opens a list of rows under itself. */
export function DropdownList<V>({
  data,
  placeholder,
  onChange,
  isSelected = () => false,
  maxHeight = 200,
  renderLeftIcon,
  renderRightAccessories,
  renderItem,
  listZIndex = 1000,
  textColor = '#1A1A2E',
  borderColor = '#E5EAFF',
  backgroundColor = '#FFFFFF',
  accentColor = '#4C81FA',
  style,
  testID,
}: DropdownListProps<V>) {
  const [open, setOpen] = useState(false);
  const toggle = () => setOpen((o) => !o);
  const choose = (item: DropdownItem<V>) => {
    setOpen(false);
    onChange(item);
  };

  return (
    <View style={[styles.container, open && { zIndex: listZIndex }, style]} testID={testID}>
      {open && (
        <Pressable
          accessibilityLabel="关闭列表"
          onPress={() => setOpen(false)}
          style={[fullWindow, { zIndex: listZIndex - 1, cursor: 'auto' } as ViewStyle]}
        />
      )}
      <View style={[styles.field, { borderColor, backgroundColor }, open && { zIndex: listZIndex }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ expanded: open }}
          testID={testID ? `${testID}-toggle` : undefined}
          onPress={toggle}
          style={styles.fieldMain}
        >
          {renderLeftIcon?.()}
          <Text style={[styles.placeholder, { color: textColor }]} numberOfLines={1}>
            {placeholder}
          </Text>
        </Pressable>
        {renderRightAccessories && <View style={styles.accessories}>{renderRightAccessories()}</View>}
        <Pressable accessibilityLabel="展开列表" onPress={toggle} hitSlop={6} style={styles.chevron}>
          <IconSymbol name={open ? 'chevron.up' : 'chevron.down'} size={20} color={textColor} />
        </Pressable>
      </View>
      {open && (
        <View
          style={[styles.list, { maxHeight, borderColor, backgroundColor, zIndex: listZIndex + 1 }]}
          testID={testID ? `${testID}-list` : undefined}
          accessibilityRole="list"
        >
          <ScrollView style={{ maxHeight }} nestedScrollEnabled>
            {data.map((item, index) => {
              const selected = isSelected(item);
              return (
                <Pressable
                  key={`${index}-${String(item.value)}`}
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected }}
                  onPress={() => choose(item)}
                  style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
                    styles.row,
                    (hovered || pressed) && styles.rowHover,
                  ]}
                >
                  {renderItem ? (
                    renderItem(item, selected)
                  ) : (
                    <>
                      {item.icon ? <IconSymbol name={item.icon} size={18} color={selected ? accentColor : textColor} /> : null}
                      <Text style={[styles.rowText, { color: selected ? accentColor : textColor }]} numberOfLines={1}>
                        {item.label}
                      </Text>
                    </>
                  )}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { position: 'relative' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    borderWidth: 1,
    borderRadius: 8,
    paddingLeft: 12,
    paddingRight: 8,
  },
  fieldMain: { flex: 1, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', minWidth: 0 },
  placeholder: { flex: 1, fontSize: 14, marginLeft: 8 },
  accessories: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  chevron: { marginLeft: 6, padding: 2 },
  list: {
    position: 'absolute',
    top: '100%',
    left: 0,
    right: 0,
    marginTop: 4,
    borderWidth: 1,
    borderRadius: 8,
    overflow: 'hidden',
    boxShadow: '0 6px 16px 0 rgba(0, 0, 0, 0.12)',
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  rowHover: { backgroundColor: 'rgba(76, 129, 250, 0.08)' },
  rowText: { flex: 1, fontSize: 14, marginLeft: 8 },
});

export default DropdownList;
