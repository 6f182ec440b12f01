/*
 * Checks how an avatar gets its colour, size, corner radius and text, first through the plain
 * functions and then on the drawn component. The same name must lead to the same colour, and a
 * missing name is an error, while a blank one falls back to defaultName.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { InitialsAvatar, avatarColor, avatarSize, avatarPalette } from '../InitialsAvatar';

describe('avatar rules', () => {
  it('picks the colour from the code sum of the whole name', () => {
    // The character codes are 85 + 115 + 101 + 114 = 415.
    expect(avatarColor('User')).toBe('#8e44ad');
    // "Ab" sums to 163 and "Ai" to 170: seven apart, one colour.
    expect(avatarColor('Ab')).toBe(avatarColor('Ai'));
    // "Ac" sums to 164, one more than "Ab", and so lands on another colour.
    expect(avatarColor('Ab')).not.toBe(avatarColor('Ac'));
    expect(avatarColor('Zed', ['#111'])).toBe('#111');
  });

  // Number texts count as numbers and lose their fraction. A text that is no number gives
  // undefined and not NaN.
  it.each([
    [90, 90],
    ['90', 90],
    ['40.7', 40],
    ['wide', undefined],
    [undefined, undefined],
  ])('size %j gives %j', (size, side) => {
    expect(avatarSize(size as never)).toBe(side);
  });

  it('draws initials on the chosen colour with the size rules', async () => {
    await render(<InitialsAvatar name="Jane Doe" size="40" />);
    const text = screen.getByText('JD');
    expect(text.props.style.fontSize).toBe(16);
    expect(text.props.style.color).toBe('#fff');
  });

  it('draws a square for radius 0 and a circle by default', async () => {
    const { toJSON, rerender } = await render(<InitialsAvatar name="Jane" size={50} radius={0} />);
    // 0 is a radius in its own right; treating it as unset would draw a circle of 50 / 2 = 25.
    expect((toJSON() as any).props.style).toEqual(expect.arrayContaining([expect.objectContaining({ borderRadius: 0 })]));
    await rerender(<InitialsAvatar name="Jane" size={50} />);
    expect((toJSON() as any).props.style).toEqual(expect.arrayContaining([expect.objectContaining({ borderRadius: 25 })]));
  });

  it('shows defaultName when the initials are empty, and nothing without it', async () => {
    // Three spaces are a given name without initials, so this does not throw as the empty name
    // below does.
    await render(<InitialsAvatar name="   " defaultName="?" size={40} color={avatarPalette[0]} />);
    expect(screen.getByText('?')).toBeTruthy();
  });

  it('refuses a missing name', async () => {
    // React logs an error thrown while rendering, which would clutter the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(render(<InitialsAvatar name="" />)).rejects.toThrow('Avatar requires a name');
  });
});
