/*
 * Shows messages through `AppServices.showToast` with the real `Overlays` rendered, and checks
 * that a refusal, a success and a long text all get the same style.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { Overlays } from '../overlays';
import { AppServices } from '../../core/services';

const long = 'New Password must be entered between 8 to 20 Characters, and this sentence runs on to fill a second line.';

describe('the hub toast', () => {
  it.each([
    ['a refusal', 'Confirm New Password must be entered between 8 to 20 Characters'],
    ['a success', 'Your profile has been updated.'],
    ['a long message', long],
  ])('shows %s whole, on up to three lines, in the one neutral look', async (_kind, message) => {
    await render(<Overlays />);
    // `act` applies the state updates the toast causes before the queries run.
    await act(async () => AppServices.showToast(message));
    const text = await screen.findByText(message);
    // Three is an upper limit; a short message still takes one line.
    expect(text.props.numberOfLines).toBe(3);
    const look = StyleSheet.flatten(screen.getByTestId('toast').props.style);
    expect(look).toEqual(expect.objectContaining({ backgroundColor: 'rgba(40,40,40,0.95)' }));
    // No accent stripe of any colour, the library's green "success" one included.
    expect(look.borderLeftWidth ?? 0).toBe(0);
    // A fixed height would cut off the second and third lines.
    expect(look.height).toBeUndefined();
  });

});
