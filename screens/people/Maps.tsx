/*
 * Draws the members returned for one user id and type as markers on a map, with a button leading
 * back to the previous screen. Each focus first reads the stored user record, and only when that
 * exists asks the server for the members. The answer is narrowed step by step to a marker list and
 * a starting region, and a flag then swaps the empty view for the map. A refused answer, or a list
 * without a drawable member, sets a not-found text that shows while no map is up.
 */
import React, { useCallback, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppServices, isOne } from '../../core/services';
import { colors, fonts, images } from '../../platform/theme';
import { HeaderBar } from '../../components/HeaderBar';
import { checkOnline, isObject, toastMessage } from '../../components/network';
import { MAP_SPAN, markersOf } from '../../components/mapMarkers';
import { MembersMap } from '../../components/map';
import type { MapMarker, MapRegion } from '../../platform/types';
import { readParams, type HomeStackParams } from '../../core/navigation';

type Props = NativeStackScreenProps<HomeStackParams, 'Maps'>;

export const NOT_FOUND = 'User Not Found';

export default function Maps({ navigation, route }: Props) {
  const { user_id, user_type } = readParams('Maps', route.params);
  const [mapShow, setMapShow] = useState(false);
  const [MarkersList, setMarkersList] = useState<MapMarker[]>([]);
  const [notFoundMsg, setNotFoundMsg] = useState('');
  const [startingPoint, setStartingPoint] = useState<MapRegion | null>(null);

  // The message is cleared before anything else, so a repeated load doesn't start under the text
  // of the last one. Being offline or getting no answer ends the load quietly, and markers from an
  // earlier load stay as they were.
  const getAllUsers = useCallback(async () => {
    setNotFoundMsg('');
    if (!(await checkOnline())) return;
    const answer = await AppServices.makeRequest({ url: 'get-map-users', data: { user_id, type: user_type } });
    if (!answer) return;
    if (!isOne(answer.status)) {
      toastMessage(answer);
      setNotFoundMsg(NOT_FOUND);
      return;
    }
    const users = isObject(answer.data) && isObject(answer.data.users) ? answer.data.users.data : undefined;
    // An answer without a list is treated like no answer.
    if (!Array.isArray(users)) return;
    // Members without a usable position cannot be drawn; with none left there is nobody to show.
    const markers = markersOf(users);
    if (!markers.length) {
      setNotFoundMsg(NOT_FOUND);
      return;
    }
    setMarkersList(markers);
    // The length check above guarantees markers[0]. The map opens centred on that first member:
    // with markers at 10/20 and 11/21 the region starts at latitude 10, longitude 20, and the
    // second marker doesn't shift it.
    setStartingPoint({ latitude: markers[0].latitude, longitude: markers[0].longitude, ...MAP_SPAN });
    // Set last, and rendered together with a null check on the region, because the map needs its
    // starting point on the first draw.
    setMapShow(true);
  }, [user_id, user_type]);

  useFocusEffect(
    useCallback(() => {
      // Leaving the screen while the stored record is still being read stops the request from
      // being sent. A request already on its way isn't cancelled by this flag.
      let alive = true;
      void AppServices.getData('userdata').then((stored) => {
        if (!alive || !isObject(stored)) return;
        void getAllUsers();
      });
      return () => {
        alive = false;
      };
    }, [getAllUsers]),
  );

  // A tap shows the member's name on the map itself; nothing else happens.
  const markerClick = useCallback(() => undefined, []);

  return (
    <View style={styles.fill}>
      <HeaderBar navigation={navigation} bArrowB titleB="MAP" />
      <View style={styles.fill}>
        {mapShow && startingPoint ? (
          <MembersMap initialRegion={startingPoint} markers={MarkersList} onMarkerPress={markerClick} />
        ) : (
          <View style={styles.empty}>
            <Text style={styles.notFound}>{notFoundMsg}</Text>
          </View>
        )}
        <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.list}>
          <Image source={images.list} style={styles.listImage} resizeMode="contain" />
          <Text style={styles.listText}>LIST</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 80 },
  notFound: { fontWeight: 'bold', fontSize: 16, textAlign: 'center', color: '#222', fontFamily: fonts.SFProTextBold },
  list: {
    position: 'absolute',
    bottom: 30,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 22,
    paddingHorizontal: 22,
    height: 44,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
    zIndex: 1000,
  },
  listImage: { width: 18, height: 18, marginRight: 8 },
  listText: { color: colors.lightBlueText, fontWeight: 'bold', fontSize: 14, fontFamily: fonts.SFProTextBold },
});
