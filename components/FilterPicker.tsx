/*
 * Lets the member pick one option from a modal list, narrowed by typing. Options are lowercased
 * once by `indexOptions`, then `filterOptions` runs over that index for each change of the filter
 * text, and the result feeds a virtualised list. The component holds only the filter text and the
 * last seen props; visibility and the selected option belong to the parent, which learns of a
 * choice or a cancel through callbacks.
 */
import React, { useMemo, useState, type ReactNode } from 'react';
import {
  FlatList,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { colors, fonts } from '../platform/theme';
import { AppModal } from './AppModal';
import { ListCell } from './ListCell';

/**
 * `key` is what `selectedOption` is compared with, `id` is passed back untouched, and `searchKey`
 * is extra text the filter matches but the default row does not show.
 */
export type FilterOption = { key: string; label: string; id?: unknown; searchKey?: string };

type Props = {
  /**
   * Keep the same array between renders while the options are unchanged: a new array counts as a
   * new list and clears what the member has typed.
   */
  options: readonly FilterOption[];
  onSelect: (key: string, label: string, id: unknown) => void;
  /**
   * Called by the default cancel button, by a press on the backdrop and by the modal's close
   * request.
   */
  onCancel: () => void;
  visible?: boolean;
  showFilter?: boolean;
  placeholderText?: string;
  placeholderTextColor?: string;
  cancelButtonText?: string;
  noResultsText?: string;
  /**
   * Also names the modal for screen readers; without a title the placeholder text does.
   */
  title?: string;
  /**
   * The `key` of the option to mark, not its label.
   */
  selectedOption?: string;
  overlayStyle?: StyleProp<ViewStyle>;
  titleTextStyle?: StyleProp<TextStyle>;
  listContainerStyle?: StyleProp<ViewStyle>;
  filterTextInputStyle?: StyleProp<TextStyle>;
  /**
   * Must leave the row height at ROW_HEIGHT, since the list computes its offsets from that number.
   */
  optionStyle?: StyleProp<ViewStyle>;
  optionTextStyle?: StyleProp<TextStyle>;
  selectedOptionTextStyle?: StyleProp<TextStyle>;
  cancelContainerStyle?: StyleProp<ViewStyle>;
  cancelButtonStyle?: StyleProp<ViewStyle>;
  cancelButtonTextStyle?: StyleProp<TextStyle>;
  /**
   * Replaces only the content of a row; the pressable around it, with its fixed height and
   * `onSelect`, remains.
   */
  renderOption?: (option: FilterOption, isSelected: boolean) => ReactNode;
  /**
   * Replaces the whole default button, so what it returns has to do its own cancelling.
   */
  renderCancelButton?: () => ReactNode;
};

// Every row has the same height, so the list can jump to any of thousands of rows without measuring.
export const ROW_HEIGHT = 48;

/**
 * An option with its lowercased texts, so that typing does not lowercase thousands of labels
 * again.
 */
type Indexed = { option: FilterOption; label: string; searchKey: string };

/**
 * Labels and search keys may arrive as something other than text at run time. Numbers are written
 * out, anything else becomes an empty string, so lowercasing cannot throw.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

// The options the filter leaves, in their own order; the match ignores case.
export function filterOptions(indexed: readonly Indexed[], text: string): FilterOption[] {
  const filter = text.toLowerCase();
  if (!filter) return indexed.map((entry) => entry.option);
  // Matches anywhere in the text: "ANA" becomes "ana" and finds "Canada". Spaces count, as the
  // filter is not trimmed.
  return indexed.filter((entry) => entry.label.includes(filter) || entry.searchKey.includes(filter)).map((entry) => entry.option);
}

export function indexOptions(options: readonly FilterOption[]): Indexed[] {
  return options.map((option) => ({ option, label: textOf(option.label).toLowerCase(), searchKey: textOf(option.searchKey).toLowerCase() }));
}

// A modal list to pick one option from, narrowed by a filter box. It never closes itself: the screen does.
export function FilterPicker({
  options,
  onSelect,
  onCancel,
  visible = true,
  showFilter = true,
  placeholderText = 'Filter...',
  placeholderTextColor = '#ccc',
  cancelButtonText = 'Cancel',
  noResultsText = 'No matches',
  title,
  selectedOption,
  overlayStyle,
  titleTextStyle,
  listContainerStyle,
  filterTextInputStyle,
  optionStyle,
  optionTextStyle,
  selectedOptionTextStyle,
  cancelContainerStyle,
  cancelButtonStyle,
  cancelButtonTextStyle,
  renderOption,
  renderCancelButton,
}: Props) {
  const { width, height } = useWindowDimensions();
  const [filter, setFilter] = useState('');
  // Each opening, and each new options list, starts unfiltered.
  const [seen, setSeen] = useState({ visible, options });
  // Runs during render, so React renders again with the cleared filter before painting and the old
  // matches do not flash up. `setSeen` ends the cycle by making the comparison equal.
  if (seen.visible !== visible || seen.options !== options) {
    // Closing alone leaves the text as it is; it is cleared on the change from hidden to visible.
    if ((visible && !seen.visible) || seen.options !== options) setFilter('');
    setSeen({ visible, options });
  }

  // Two steps on purpose: a keystroke reruns only the filtering, while the index waits for a new
  // `options` array.
  const indexed = useMemo(() => indexOptions(options), [options]);
  const shown = useMemo(() => filterOptions(indexed, filter), [indexed, filter]);
  const boxWidth = width * 0.8;

  const row = ({ item }: { item: FilterOption }) => {
    // The check for undefined keeps an option that lacks a key from being marked when nothing is
    // selected.
    const selected = selectedOption !== undefined && item.key === selectedOption;
    return (
      <Pressable accessibilityRole="button" style={[styles.option, optionStyle]} onPress={() => onSelect(item.key, item.label, item.id)}>
        {renderOption ? (
          renderOption(item, selected)
        ) : (
          <Text style={[styles.optionText, optionTextStyle, selected && [styles.selected, selectedOptionTextStyle]]} numberOfLines={2}>
            {textOf(item.label)}
          </Text>
        )}
      </Pressable>
    );
  };

  // The list key joins key and label, so options sharing a key stay distinct as long as their
  // labels differ. Row offsets are computed, not measured: row 10 starts at 480. With
  // `keyboardShouldPersistTaps` set to "handled", a tap on a row selects it even while the
  // keyboard is open, instead of only closing the keyboard.
  return (
    <AppModal
      testID="filter-picker"
      visible={visible}
      onRequestClose={onCancel}
      onBackdropPress={onCancel}
      style={[styles.overlay, overlayStyle]}
      accessibilityLabel={title || placeholderText}
    >
      {title ? <Text style={[styles.title, { width: boxWidth }, titleTextStyle]}>{title}</Text> : null}
      <View style={[styles.list, { width: boxWidth, maxHeight: height * 0.7 }, listContainerStyle]}>
        {showFilter ? (
          <TextInput
            style={[styles.filter, filterTextInputStyle]}
            placeholder={placeholderText}
            accessibilityLabel={placeholderText}
            placeholderTextColor={placeholderTextColor}
            autoCorrect={false}
            autoCapitalize="none"
            value={filter}
            onChangeText={setFilter}
            onSubmitEditing={() => Keyboard.dismiss()}
          />
        ) : null}
        <FlatList
          testID="filter-picker-list"
          role="list"
          CellRendererComponent={ListCell}
          style={styles.rows}
          data={shown}
          keyExtractor={(option) => `${option.key}\u0000${textOf(option.label)}`}
          renderItem={row}
          getItemLayout={(_data, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
          initialNumToRender={16}
          maxToRenderPerBatch={16}
          windowSize={5}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={
            <View style={styles.option}>
              <Text style={styles.noResults}>{noResultsText}</Text>
            </View>
          }
        />
      </View>
      <View style={[styles.cancelBar, { width: boxWidth }, cancelContainerStyle]}>
        {renderCancelButton ? (
          renderCancelButton()
        ) : (
          <Pressable accessibilityRole="button" style={[styles.cancelButton, cancelButtonStyle]} onPress={onCancel}>
            <Text style={[styles.cancelText, cancelButtonTextStyle]}>{cancelButtonText}</Text>
          </Pressable>
        )}
      </View>
    </AppModal>
  );
}

/**
 * `option` takes its height from ROW_HEIGHT, the number `getItemLayout` also uses. The border is
 * drawn inside that height, so it does not shift the offsets.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.85)', alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.white, fontSize: 17, fontWeight: 'bold', textAlign: 'center', marginBottom: 10 },
  list: { backgroundColor: colors.white, borderRadius: 5, overflow: 'hidden' },
  filter: {
    height: 46,
    flexShrink: 0,
    paddingHorizontal: 12,
    fontSize: 15,
    color: '#222',
    fontFamily: fonts.SFProTextRegular,
    borderBottomWidth: 1,
    borderBottomColor: colors.lightGrey,
  },
  option: {
    height: ROW_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ccc',
  },
  // The rows give way to the filter box when the window is short.
  rows: { flexGrow: 0, flexShrink: 1 },
  optionText: { fontSize: 15, color: '#222', fontFamily: fonts.SFProTextRegular },
  selected: { fontWeight: 'bold', fontFamily: fonts.SFProTextBold },
  noResults: { fontSize: 15, color: colors.diffGreyText, fontStyle: 'italic', textAlign: 'center' },
  cancelBar: { marginTop: 10, alignItems: 'stretch' },
  cancelButton: { backgroundColor: colors.white, borderRadius: 5, height: 46, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: 16, color: colors.lightBlueText, fontWeight: 'bold' },
});
