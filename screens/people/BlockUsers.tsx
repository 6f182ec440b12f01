/*
 * Shows the signed-in member's block list with search, paging and a block toggle per row. On focus
 * the stored user is read, its id goes into the asked ref, and the list is refreshed; the ref is
 * what the request builder reads. A toggle posts `block` and then reloads the list, so row state
 * comes from the server and is not patched locally.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { Id, MemberRow as MemberRowRecord } from '../../core/api';
import { AppServices, isOne } from '../../core/services';
import { validators } from '../../core/validators';
import { colors } from '../../platform/theme';
import { HeaderBar } from '../../components/HeaderBar';
import { memberName } from '../../components/MemberAvatar';
import { MemberRow, SearchField, rowsWithIds, sameMember } from '../../components/MemberRow';
import { checkOnline, isObject, toastMessage } from '../../components/network';
import { rowKey, usePagedList } from '../../components/usePagedList';
import { useSendOncePer } from '../../components/useSendOnce';
import { ListCell } from '../../components/ListCell';
import { EmptyList } from '../../components/EmptyList';
import { readParams, type HomeStackParams } from '../../core/navigation';

type Props = NativeStackScreenProps<HomeStackParams, 'BlockUsers'>;
type Row = Partial<MemberRowRecord> & { user?: any };
type Member = Record<string, any>;

/**
 * Gives undefined for a row whose user is not an object, so callers can chain with ?. and never
 * read fields off a string or null.
 */
const userOf = (row: Row) => (isObject(row.user) ? row.user : undefined);

export default function BlockUsers({ navigation, route }: Props) {
  const [appUser, setAppUser] = useState<Member | null>(null);
  const [search_text, setSearchText] = useState('');
  // The list asks for whoever is signed in; the parameter only stands until the stored record is read.
  const asked = useRef({ user_id: readParams('BlockUsers', route.params).user_id as Id, search_text: '' });

  const list = usePagedList<Row>({
    // Reads the ref, not the state, so a search started right after typing uses the new text
    // without waiting for a render.
    request: (page) => ({ url: 'block-list', data: { user_id: asked.current.user_id, search_text: asked.current.search_text.trim(), page } }),
    pageOf: (data) => data.users,
    emptyText: 'Record Not found!',
    refreshWaitsForLoad: false,
    emptyTextClearedOnRefresh: false,
  });
  const { _pullToRefresh } = list;

  useFocusEffect(
    useCallback(() => {
      // Cleared on blur as well as on unmount, so a slow read does not refresh a screen that has
      // lost focus.
      let alive = true;
      void AppServices.getData('userdata').then((stored) => {
        if (!alive || !isObject(stored)) return;
        setAppUser(stored);
        // Must come before the refresh, which builds its request from this id.
        asked.current.user_id = stored.id;
        _pullToRefresh();
      });
      return () => {
        alive = false;
      };
    }, [_pullToRefresh]),
  );

  const once = useSendOncePer();
  // A row whose toggle is on its way, or whose list is still reloading, takes no second tap.
  const blockUser = (id: unknown) =>
    once(String(id), async () => {
      if (!(await checkOnline())) return;
      if (!validators.checkNotNull('User ID', 1, 10, id)) return;
      // The same request serves both directions; no wanted state is sent with it.
      const answer = await AppServices.makeRequest({ url: 'block', data: { user_id: id as Id } });
      if (!answer) return;
      // Unblocking is silent: the reloaded list shows what changed.
      if (isOne(answer.status)) await _pullToRefresh();
      else toastMessage(answer);
    });

  // The id that counts is the nested user's, which is also the one the toggle sends.
  const rows = rowsWithIds(list.dataList, (row) => userOf(row)?.id);

  return (
    <View style={styles.fill}>
      <HeaderBar navigation={navigation} bArrowB titleB="Block List" />
      <SearchField
        value={search_text}
        onChangeText={(text) => {
          // The ref is written on each keystroke, but nothing is requested until onSearch or
          // another refresh.
          asked.current.search_text = text;
          setSearchText(text);
        }}
        onSearch={_pullToRefresh}
      />
      {rows.length ? (
        <FlatList
          testID="block-list"
          role="list"
          CellRendererComponent={ListCell}
          style={styles.fill}
          data={rows}
          keyExtractor={(row, index) => rowKey(userOf(row), index)}
          renderItem={({ item }) => {
            const user = userOf(item);
            // One's own row gets no toggle. For the others, is_block 1 shows 'Unblock' and
            // anything else shows 'Block', and both call blockUser with the user's id.
            const own = sameMember(user?.id, appUser?.id);
            return (
              <MemberRow
                name={typeof user?.username === 'string' ? user.username : ''}
                avatarName={memberName(item)}
                profile_pic={item.profile_pic}
                place={item}
                toggle={
                  own
                    ? undefined
                    : isOne(item.is_block)
                      ? { title: 'Unblock', filled: false, onPress: () => void blockUser(user?.id) }
                      : { title: 'Block', filled: true, onPress: () => void blockUser(user?.id) }
                }
              />
            );
          }}
          onEndReached={list.onScroll}
          onEndReachedThreshold={0.5}
          refreshing={list.refreshing}
          onRefresh={_pullToRefresh}
          contentContainerStyle={styles.content}
          ListFooterComponent={list.isLoading ? <ActivityIndicator size="large" color={colors.diffGrey} style={styles.more} /> : null}
        />
      ) : (
        <EmptyList text={list.notFoundText} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 30 },
  more: { marginVertical: 12 },
});
