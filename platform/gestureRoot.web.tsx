import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { GestureRootComponent } from './types';

// Browsers: the drawer's web view takes no gestures from the gesture handler, and importing that library
// would bring the animation library along with it (about a megabyte of script) into the signed-in start.
export const GestureRoot: GestureRootComponent = ({ children }) => <View style={styles.fill}>{children}</View>;

const styles = StyleSheet.create({ fill: { flex: 1 } });
