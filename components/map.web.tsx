import React, { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import type { MembersMapComponent } from '../platform/types';

// Leaflet and the country shapes load only when a map opens, never with the app's start.
const LeafletMap = React.lazy(() => import('./leafletMap'));

export const MembersMap: MembersMapComponent = (props) => (
  <View style={styles.fill} testID="members-map">
    <Suspense fallback={null}>
      <LeafletMap {...props} />
    </Suspense>
  </View>
);

const styles = StyleSheet.create({ fill: StyleSheet.absoluteFill });
