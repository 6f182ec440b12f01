/*
 * Renders a controlled browser select over options whose values may be numbers or strings. The DOM
 * deals in strings, so values are turned into strings on the way in and matched back to the
 * original option on the way out.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { colors, fonts, images } from './theme';
import type { SelectProps } from './types';

// The browser: a plain <select>, so the system's own list opens on touch and keyboard alike.
export function Select({ options, value, onChange, accessibilityLabel, labelledBy, testID }: SelectProps) {
  // Compared as strings, so a value of "3" finds an option whose value is 3. With no match, a
  // blank option is added below; without it the browser would show the first option as if it had
  // been chosen.
  const chosen = options.find((option) => String(option.value) === String(value));
  return (
    <View style={styles.box}>
      <select
        aria-label={accessibilityLabel}
        aria-labelledby={labelledBy}
        data-testid={testID}
        value={String(value)}
        onChange={(event) => {
          // Hands back the option's own value: picking the entry for 3 yields the number 3, not
          // "3". The blank option matches nothing and reports nothing. Option values must differ
          // as strings, or the first one wins.
          const next = options.find((option) => String(option.value) === event.target.value);
          if (next) onChange(next.value);
        }}
        style={{
          appearance: 'none',
          WebkitAppearance: 'none',
          border: 'none',
          background: 'transparent',
          color: colors.lightBlueText,
          fontFamily: fonts.SFProTextRegular,
          fontSize: 15,
          height: 48,
          padding: '0 30px 0 10px',
          width: '100%',
          outlineOffset: -2,
        }}
      >
        {chosen ? null : <option value={String(value)} />}
        {options.map((option) => (
          <option key={String(option.value)} value={String(option.value)}>
            {option.label}
          </option>
        ))}
      </select>
      <Image source={images.down_blue} style={styles.arrow} resizeMode="contain" />
    </View>
  );
}

/**
 * The 50 high box less its two 1 pixel borders leaves the 48 given to the select.
 */
const styles = StyleSheet.create({
  box: { height: 50, borderWidth: 1, borderColor: colors.lightBlue, justifyContent: 'center' },
  arrow: { position: 'absolute', right: 10, width: 12, height: 12, pointerEvents: 'none' },
});
