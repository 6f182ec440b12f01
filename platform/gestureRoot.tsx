import React from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import type { GestureRootComponent } from './types';

// Phones: the drawer's gestures run through the gesture handler, which needs its root view.
export const GestureRoot: GestureRootComponent = ({ children }) => <GestureHandlerRootView style={styles.fill}>{children}</GestureHandlerRootView>;

const styles = StyleSheet.create({ fill: { flex: 1 } });
