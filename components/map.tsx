import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import Constants from 'expo-constants';
import MapView, { Marker, PROVIDER_GOOGLE, type MapViewProps } from 'react-native-maps';
import { MemberAvatar } from './MemberAvatar';
import { images } from '../platform/theme';
import { customMapStyle } from '../platform/mapStyle';
import type { MembersMapComponent } from '../platform/types';

// Android draws Google's map only; iOS has it when the build was given a maps key (app.config.ts), else
// Apple's map, which ignores the style rules: its muted look without points of interest comes closest.
function mapLook(): MapViewProps {
  if (Platform.OS === 'android' || Constants.expoConfig?.extra?.googleMaps === true) return { provider: PROVIDER_GOOGLE };
  return { mapType: 'mutedStandard', showsPointsOfInterests: false, showsBuildings: false, userInterfaceStyle: 'light' };
}

// Phones: the platform's map view, in the members map's muted look.
export const MembersMap: MembersMapComponent = ({ initialRegion, markers, onMarkerPress }) => (
  <MapView testID="members-map" style={styles.fill} initialRegion={initialRegion} customMapStyle={customMapStyle} {...mapLook()}>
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

const styles = StyleSheet.create({ fill: { flex: 1 } });
