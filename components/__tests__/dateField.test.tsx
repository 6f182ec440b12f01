/*
 * Checks the phone date field on Android and iOS: the range it hands to the system picker and the
 * day it reports once a date is picked. The picker is replaced by a plain view, so the tests read
 * its props and call its onValueChange directly.
 */
import React from 'react';
import { Platform } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { EARLIEST_DOB, dateText, todayText } from '../../core/dates';
import type { DateFieldComponent } from '../../platform/types';

// The system picker stands in as a plain view that keeps what it was given.
jest.mock('@react-native-community/datetimepicker', () => {
  // Loaded inside the factory because Jest lifts jest.mock above the imports, so outer names are
  // not ready yet.
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: (props: object) => createElement(View, { ...props, testID: 'system-picker' }) };
});

const { DateField } = jest.requireActual('../dateField') as { DateField: DateFieldComponent };

async function openField(onChange: (day: string) => void) {
  await render(<DateField value="" onChange={onChange} minDate={EARLIEST_DOB} maxDate={todayText()} placeholder="Select Date" accessibilityLabel="Date of Birth" />);
  await fireEvent.press(screen.getByLabelText('Date of Birth'));
  return screen.getByTestId('system-picker');
}

describe.each(['android', 'ios'] as const)('the phone date field on %s', (os) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

  it('offers every day from 1900-01-01 to today', async () => {
    const picker = await openField(() => undefined);
    expect([dateText(picker.props.minimumDate), dateText(picker.props.maximumDate)]).toEqual(['1900-01-01', todayText()]);
  });

  // Days outside the range are pulled to its nearer end: 1899-12-31 becomes 1900-01-01, and two
  // days ahead becomes today.
  it.each([
    [new Date(1900, 0, 1), '1900-01-01'],
    [new Date(1899, 11, 31), '1900-01-01'],
    [new Date(1947, 7, 15), '1947-08-15'],
    [new Date(Date.now() + 2 * 86_400_000), todayText()],
  ])('confirming %s gives %s', async (picked, given) => {
    const onChange = jest.fn();
    const picker = await openField(onChange);
    await act(async () => picker.props.onValueChange({ type: 'set' }, picked));
    // iOS has a further Confirm step; Android is expected to report from the picker's own event.
    if (os === 'ios') await fireEvent.press(screen.getByText('Confirm'));
    // Comparing the whole call list also proves that onChange ran exactly once.
    expect(onChange.mock.calls).toEqual([[given]]);
  });
});
