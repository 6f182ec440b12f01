import React from 'react';
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { Overlays } from '../overlays';
import { AppServices } from '../../core/services';
import { validators } from '../../core/validators';

const long = 'New Password must be entered between 8 to 20 Characters, and this sentence runs on to fill a second line.';

// The message in full on up to three lines, on the neutral card: no accent stripe of any colour, the
// library's green "success" one included, and no fixed height that would cut a third line.
async function expectWholeAndNeutral(message: string) {
  const text = await screen.findByText(message);
  expect(text.props.numberOfLines).toBe(3);
  const look = StyleSheet.flatten(screen.getByTestId('toast').props.style);
  expect(look).toEqual(expect.objectContaining({ backgroundColor: 'rgba(40,40,40,0.95)' }));
  expect(look.borderLeftWidth ?? 0).toBe(0);
  expect(look.height).toBeUndefined();
}

describe('toasts', () => {
  it.each([
    ['a refusal', 'Confirm New Password must be entered between 8 to 20 Characters'],
    ['a success', 'Your profile has been updated.'],
    ['a long message', long],
  ])('the hub shows %s whole in the one neutral look', async (_kind, message) => {
    await render(<Overlays />);
    await act(async () => AppServices.showToast(message));
    await expectWholeAndNeutral(message);
  });

  it('a field check shows its message the same way', async () => {
    await render(<Overlays />);
    await act(async () => void validators.checkNotNull('Confirm New Password', 8, 20, 'short'));
    await expectWholeAndNeutral('Confirm New Password must be entered between 8 to 20 Characters');
  });
});
