/*
 * Checks the filter picker through a small host that owns its visibility and its option list, the
 * two inputs whose change must clear the filter text. The tests type into the filter box and read
 * the drawn rows back as plain strings, so order and the row for no matches are compared in one
 * go. The callbacks are jest mocks, and the host does not hide the picker in answer to them, so a
 * test can see that the picker stays open by itself.
 */
import React, { useState } from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { FilterPicker, type FilterOption } from '../FilterPicker';

/**
 * Two options share the key '1', so the expected lists below also show that a repeated key loses
 * no row. The first of them has search words that its label lacks.
 */
const countries: FilterOption[] = [
  { key: '91', label: '(+91) India' },
  { key: '1', label: '(+1) United States', searchKey: 'usa america' },
  { key: '62', label: '(+62) Indonesia' },
  { key: '49', label: '(+49) Germany' },
  { key: '1', label: '(+1) Canada' },
];

/**
 * Collects the texts inside the list in tree order. The row for no matches is a text there too,
 * which is why it turns up in expected lists.
 */
const labelsInList = () =>
  within(screen.getByTestId('filter-picker-list'))
    .queryAllByText(/.*/)
    .map((node) => node.props.children as string);
const filterBox = (placeholder = 'Filter...') => screen.getByPlaceholderText(placeholder);

/**
 * The options prop is read once, as the starting state; after that the list changes through the
 * "new list" text. The selected key is fixed at '62', Indonesia.
 */
function Host({ options = countries, onSelect = jest.fn(), onCancel = jest.fn() }: { options?: FilterOption[]; onSelect?: jest.Mock; onCancel?: jest.Mock }) {
  const [visible, setVisible] = useState(true);
  const [list, setList] = useState(options);
  return (
    <>
      <Text onPress={() => setVisible((v) => !v)}>toggle</Text>
      <Text onPress={() => setList([...list.slice(0, 2)])}>new list</Text>
      <FilterPicker visible={visible} options={list} onSelect={onSelect} onCancel={onCancel} selectedOption="62" />
    </>
  );
}

describe('FilterPicker', () => {
  // Upper and lower case give the same rows. '+91' and '(+1)' must be taken as plain text, since
  // '+' and brackets have a meaning in a regular expression and '(+1)' is not even a valid one.
  // 'AMERICA' can match through searchKey alone, because the label says United States.
  it.each([
    ['', ['(+91) India', '(+1) United States', '(+62) Indonesia', '(+49) Germany', '(+1) Canada']],
    ['IN', ['(+91) India', '(+62) Indonesia']],
    ['in', ['(+91) India', '(+62) Indonesia']],
    ['+91', ['(+91) India']],
    ['(+1)', ['(+1) United States', '(+1) Canada']],
    ['AMERICA', ['(+1) United States']],
    ['zz', ['No matches']],
  ])('filter %j shows %j in their own order', async (text, expected) => {
    await render(<Host />);
    await fireEvent.changeText(filterBox(), text);
    expect(labelsInList()).toEqual(expected);
  });

  it('shows every option again when the filter is deleted, and the selected option in bold', async () => {
    await render(<Host />);
    await fireEvent.changeText(filterBox(), 'ger');
    expect(labelsInList()).toEqual(['(+49) Germany']);
    await fireEvent.changeText(filterBox(), '');
    expect(labelsInList()).toHaveLength(5);
    // A style can be an object or nested arrays. Flattening and merging from left to right lets
    // the later entry win, as React Native does, before the weight is read.
    const weightOf = (label: string) => [screen.getByText(label).props.style].flat(3).reduce((all, s) => ({ ...all, ...s }), {}).fontWeight;
    expect(weightOf('(+62) Indonesia')).toBe('bold');
    expect(weightOf('(+91) India')).not.toBe('bold');
  });

  it('clears the filter on reopening and on a new options list', async () => {
    await render(<Host />);
    await fireEvent.changeText(filterBox(), 'india');
    await fireEvent.press(screen.getByText('toggle'));
    // While hidden, the box is gone from the tree, so the empty value after the next press is that
    // of a reopened picker.
    expect(screen.queryByPlaceholderText('Filter...')).toBeNull();
    await fireEvent.press(screen.getByText('toggle'));
    expect(filterBox().props.value).toBe('');
    expect(labelsInList()).toHaveLength(5);

    await fireEvent.changeText(filterBox(), 'zz');
    // The new list is a fresh array with the first two options. Were 'zz' still applied, the row
    // for no matches would show in place of those two.
    await fireEvent.press(screen.getByText('new list'));
    expect(filterBox().props.value).toBe('');
    expect(labelsInList()).toEqual(['(+91) India', '(+1) United States']);
  });

  it('hands back key, label and id and stays open; the "No matches" row does nothing', async () => {
    const onSelect = jest.fn();
    // The key holds a comma and the label, and must come back whole, not split.
    await render(<Host onSelect={onSelect} options={[{ key: '7,Ann', label: 'Ann', id: 'x' }]} />);
    await fireEvent.press(screen.getByText('Ann'));
    expect(onSelect).toHaveBeenCalledWith('7,Ann', 'Ann', 'x');
    expect(screen.getByText('Ann')).toBeTruthy();
    await fireEvent.changeText(filterBox(), 'bob');
    await fireEvent.press(screen.getByText('No matches'));
    // The count is still the one from pressing Ann, so the press on the row for no matches added
    // no call.
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it('calls onCancel from the cancel button, the back action and a tap on the backdrop', async () => {
    const onCancel = jest.fn();
    await render(<Host onCancel={onCancel} />);
    await fireEvent.press(screen.getByText('Cancel'));
    // React Native's Modal reports the Android back button through onRequestClose, which this
    // event stands for.
    await fireEvent(screen.getByTestId('filter-picker'), 'requestClose');
    await fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(onCancel).toHaveBeenCalledTimes(3);
    // Three cancels were reported and the picker is still visible: closing is left to the owner of
    // the visible prop.
    expect(screen.getByTestId('filter-picker').props.visible).toBe(true);
  });

  it('shows "No matches" for an empty list, and the given texts in place of the defaults', async () => {
    // The visible prop is left out here, and the texts are still expected on screen.
    await render(
      <FilterPicker
        options={[]}
        onSelect={jest.fn()}
        onCancel={jest.fn()}
        placeholderText="Search User"
        cancelButtonText="Close"
        noResultsText="Nobody"
        title="Members"
      />,
    );
    expect(screen.getByPlaceholderText('Search User')).toBeTruthy();
    expect(screen.getByText('Nobody')).toBeTruthy();
    expect(screen.getByText('Close')).toBeTruthy();
    expect(screen.getByText('Members')).toBeTruthy();
  });

  it('draws only a window of thousands of options, and survives names of every kind', async () => {
    const odd = ['O’Brien, "Mac"', 'Zoë 😀 Smith', 'مريم الحسن', '', '  '];
    // The odd names take the first five places. The ?? falls back for undefined alone, so the
    // empty label at index 3 stays empty and does not become "Member 3".
    const many: FilterOption[] = Array.from({ length: 5000 }, (_, i) => ({ key: `${i},Member ${i}`, label: odd[i] ?? `Member ${i}` }));
    await render(<Host options={many} />);
    expect(labelsInList().length).toBeLessThan(100);
    // Member 4999 is the last of 5000 options, far outside the rows drawn at first, so the filter
    // has to search the data and not the drawn rows.
    await fireEvent.changeText(filterBox(), 'member 4999');
    expect(labelsInList()).toEqual(['Member 4999']);
    await fireEvent.changeText(filterBox(), 'مريم');
    expect(labelsInList()).toEqual(['مريم الحسن']);
    await fireEvent.changeText(filterBox(), '😀');
    expect(labelsInList()).toEqual(['Zoë 😀 Smith']);
  });
});
