/*
 * Draws a member's avatar as a picture when there is a source, and otherwise as initials on a
 * coloured background. Size, corner radius and font size are all derived from one parsed side
 * length, and are left unset when there is none.
 */
import React from 'react';
import { Text, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';
import { LazyImage } from '../platform/lazyImage';

export const avatarPalette = ['#2ecc71', '#3498db', '#8e44ad', '#e67e22', '#e74c3c', '#1abc9c', '#2c3e50'];

type Props = {
  name: string;
  src?: string | null;
  size?: number | string;
  radius?: number;
  color?: string;
  colors?: string[];
  textColor?: string;
  fontDecrease?: number;
  defaultName?: string;
  containerStyle?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
};

// The first letter of the first two words, in capitals.
export function initialsOf(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word.charAt(0).toUpperCase())
    .join('');
}

// The sum of the name's UTF-16 code units picks the palette entry.
export function avatarColor(name: string, palette: string[] = avatarPalette): string {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  // A name always gets the same colour from the same palette: "Al" sums to 65 + 108 = 173, and 173
  // % 7 = 5 picks '#1abc9c'.
  return palette[sum % palette.length];
}

/**
 * Text is read up to its first non-digit, so "40px" gives 40, and text without a leading number
 * gives undefined.
 */
export function avatarSize(size: number | string | undefined): number | undefined {
  if (typeof size === 'number') return Number.isFinite(size) ? size : undefined;
  if (size === undefined || size === null) return undefined;
  const parsed = parseInt(String(size), 10);
  return Number.isNaN(parsed) ? undefined : parsed;
}

export function InitialsAvatar({
  name,
  src,
  size,
  radius,
  color,
  colors,
  textColor = '#fff',
  fontDecrease,
  defaultName,
  containerStyle,
  imageStyle,
}: Props) {
  // An empty name throws even when a picture is given, so callers must supply a substitute first.
  if (!name) throw new Error('Avatar requires a name');
  const side = avatarSize(size);
  const decrease = fontDecrease ? fontDecrease : 2.5;
  // The radius is a fraction of the side, not a length: 0.5 of 40 gives 20, a circle, and 0 is
  // kept for square corners.
  const fraction = typeof radius === 'number' && !Number.isNaN(radius) ? radius : 0.5;
  const borderRadius = side !== undefined ? side * fraction : undefined;
  const box: ViewStyle = side !== undefined ? { width: side, height: side, borderRadius } : { borderRadius };

  if (src) {
    return (
      <View style={[box, { overflow: 'hidden' }, containerStyle]}>
        <LazyImage source={{ uri: src }} style={[{ width: '100%', height: '100%', borderRadius }, imageStyle]} accessibilityIgnoresInvertColors />
      </View>
    );
  }
  const fill = color ?? avatarColor(name, colors && colors.length ? colors : avatarPalette);
  // A name made only of spaces has no initials; it falls back to defaultName, and without one only
  // the coloured box is drawn.
  const initials = initialsOf(name) || defaultName || '';
  return (
    <View style={[box, { backgroundColor: fill, alignItems: 'center', justifyContent: 'center' }, containerStyle]}>
      {initials ? (
        <Text style={{ color: textColor, fontSize: side !== undefined ? side / decrease : undefined }}>{initials}</Text>
      ) : null}
    </View>
  );
}
