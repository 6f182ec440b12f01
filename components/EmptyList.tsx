import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

// What a list screen shows in place of a list that has no rows: the server's text, centred in bold.
export function EmptyList({ text }: { text: string }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontWeight: 'bold', fontSize: 15, textAlign: 'center', color: '#222' },
});
