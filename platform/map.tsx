/*
 * Draws a native map with one avatar pin per entry in the markers it is given, and hands the
 * pressed entry back whole through onMarkerPress. It keeps no state: initialRegion only places the
 * map at first, so changing it later does not move the view. Keys must be unique, as React matches
 * pins by them.
 */
import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import MapView, { Marker, PROVIDER_GOOGLE } from 'react-native-maps';
import { MemberAvatar } from '../components/MemberAvatar';
import { images } from '../core/theme';
import { customMapStyle } from './mapStyle';
import type { MembersMapComponent } from './types';

// Phones: the platform's map view. Style rules apply to Google's map (Android); Apple's map on iOS keeps its own look.
export const MembersMap: MembersMapComponent = ({ initialRegion, markers, onMarkerPress }) => (
  <MapView
    testID="members-map"
    style={styles.fill}
    provider={Platform.OS === 'android' ? PROVIDER_GOOGLE : undefined}
    initialRegion={initialRegion}
    customMapStyle={customMapStyle}
  >
    {markers.map((marker) => (
      <Marker
        key={marker.key}
        coordinate={{ latitude: marker.latitude, longitude: marker.longitude }}
        title={marker.title}
        accessibilityLabel={marker.title}
        onPress={() => onMarkerPress(marker)}
      >
        <MemberAvatar name={marker.title} profile_pic={marker.profile_pic} size={25} emptyImage={images.user_blue} />
      </Marker>
    ))}
  </MapView>
);

/**
 * Without flex the map has no height of its own and would not show; its parent must have a size to
 * fill.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });
