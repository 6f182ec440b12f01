/*
 * Lists the member's notifications and opens the screen a tapped one leads to. Each focus reads
 * the stored user record, keeps it in a ref for later taps, and then fetches the list; without a
 * stored record nothing is fetched. Rows are loosely typed, so ids, texts and destinations are
 * checked at the point where they are used.
 */
import React, { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppServices, isOne } from '../../core/services';
import { colors } from '../../platform/theme';
import { HeaderBar } from '../../components/HeaderBar';
import { checkOnline, isObject, toastMessage } from '../../components/network';
import { openRoute } from '../../components/links';
import { rowDestination } from '../../components/notifications';
import { ListCell } from '../../components/ListCell';
import type { HomeStackParams } from '../../core/navigation';

type Props = NativeStackScreenProps<HomeStackParams, 'UserNotification'>;
type Row = Record<string, any>;

/**
 * An id of 7 gives "n7", and a row without a usable id at position 2 gives "row2". The different
 * prefixes keep the two kinds from ever sharing a key. Keys made from the position move to other
 * rows when the order changes.
 */
const keyOf = (row: Row, index: number) => (typeof row.id === 'number' || typeof row.id === 'string' ? `n${row.id}` : `row${index}`);

export default function UserNotification({ navigation }: Props) {
  const [notificationData, setNotificationData] = useState<Row[]>([]);
  // A ref is enough because the record is read only when a row is tapped; setting it causes no
  // redraw.
  const appUser = useRef<Row | null>(null);

  const getlist = useCallback(async () => {
    if (!(await checkOnline())) return;
    const answer = await AppServices.makeRequest({ url: 'notification-list' });
    if (!answer) return;
    if (!isOne(answer.status)) {
      toastMessage(answer);
      return;
    }
    const rows = isObject(answer.data) ? answer.data.data : undefined;
    // Entries that aren't objects are dropped, since rendering reads fields from each row. An
    // answer without an array leaves the earlier list on screen, whereas an empty array clears it.
    if (Array.isArray(rows)) setNotificationData(rows.filter(isObject));
  }, []);

  // Read afresh on each focus, so coming back from a screen a row opened shows the newest list.
  useFocusEffect(
    useCallback(() => {
      // Blurring the screen before the stored record has been read leaves the ref untouched and
      // sends no request.
      let alive = true;
      void AppServices.getData('userdata').then((user) => {
        if (!alive || !isObject(user)) return;
        appUser.current = user;
        void getlist();
      });
      return () => {
        alive = false;
      };
    }, [getlist]),
  );

  // The destination is worked out again at the tap, this time with the stored user, because the
  // check made while drawing passes null in its place. When this gives no destination, the tap
  // does nothing.
  const notificationNavigate = (row: Row) => {
    const destination = rowDestination(row, appUser.current);
    if (destination) openRoute(navigation, destination.name, destination.params);
  };

  return (
    <View style={styles.fill}>
      <HeaderBar navigation={navigation} bArrowB titleB="Notifications" />
      <FlatList
        role="list"
        CellRendererComponent={ListCell}
        data={notificationData}
        keyExtractor={keyOf}
        ItemSeparatorComponent={Separator}
        renderItem={({ item }) => {
          const comment = typeof item.comment === 'string' ? item.comment : '';
          // A row the app cannot route, or with no text to tap, is shown as plain text.
          if (!comment || !rowDestination(item, null)) {
            return (
              <View style={styles.row}>
                <Text style={styles.text}>{comment}</Text>
              </View>
            );
          }
          return (
            <Pressable accessibilityRole="button" style={styles.row} onPress={() => notificationNavigate(item)}>
              <Text style={styles.text}>{comment}</Text>
            </Pressable>
          );
        }}
      />
    </View>
  );
}

/**
 * Kept at module level so the list gets the same component on every render; one created inside the
 * screen would be remounted each time.
 */
function Separator() {
  return <View style={styles.rule} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  row: { width: '100%', paddingHorizontal: 20, paddingVertical: 16 },
  text: { fontSize: 17, color: '#222' },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.diffGrey, marginHorizontal: 20 },
});
