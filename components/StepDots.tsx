import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppStyles } from '../platform/theme';

type Props = { numberof: number; activeIndex: number };

// Where the member stands in a run of screens: one bullet per screen, the current one white.
export function StepDots({ numberof, activeIndex }: Props) {
  return (
    <View style={styles.row} accessibilityLabel={`Step ${activeIndex} of ${numberof}`}>
      {Array.from({ length: numberof }, (_, i) => (
        <Text key={i} style={i + 1 === activeIndex ? AppStyles.activeBullet : AppStyles.Bullet}>
          •
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', justifyContent: 'center' } });
