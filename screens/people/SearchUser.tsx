/*
 * Searches members by text and lists them in pages, each row with a button to follow or unfollow.
 * The typed text is held twice: in state for the field and in a ref that the page request reads.
 * Focus, the search action and a pull all go through the same refresh, so each of them searches
 * with the latest text. A follow answer replaces the matching row in the loaded list without a new
 * search.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { SearchRow } from '../../core/api';
import { isOne } from '../../core/services';
import { colors } from '../../platform/theme';
import { HeaderBar } from '../../components/HeaderBar';
import { memberName } from '../../components/MemberAvatar';
import { MemberRow, SearchField, rowsWithIds, sameMember } from '../../components/MemberRow';
import { isObject } from '../../components/network';
import { useFollowToggle } from '../../components/useFollowToggle';
import { pushRoute } from '../../components/links';
import { usePagedList } from '../../components/usePagedList';
import { ListCell } from '../../components/ListCell';
import { EmptyList } from '../../components/EmptyList';
import type { HomeStackParams } from '../../core/navigation';

type Props = NativeStackScreenProps<HomeStackParams, 'SearchUser'>;
type Row = Partial<SearchRow>;

export default function SearchUser({ navigation }: Props) {
  const [search_text, setSearchText] = useState('');
  // Lets a request read the newest text without depending on state, so typing gives the request no
  // reason to be rebuilt.
  const textRef = useRef('');

  const list = usePagedList<Row>({
    // Spaces at the ends are cut for the request only: typing " ann " searches for "ann" while the
    // field keeps what was typed. Text made only of spaces is sent as an empty search.
    request: (page) => ({ url: 'search-user', data: { page, search_text: textRef.current.trim() } }),
    pageOf: (data) => data.users,
    emptyText: 'Record Not found!',
    refreshWaitsForLoad: false,
    emptyTextClearedOnRefresh: false,
  });
  // `_pullToRefresh` is a dependency of the focus effect below, so it must keep its identity
  // between renders. If it changed while the screen has focus, the search would run again.
  const { _pullToRefresh, setDataList } = list;

  // Every return searches again with the text kept, so a follow done elsewhere shows in its row.
  useFocusEffect(
    useCallback(() => {
      _pullToRefresh();
    }, [_pullToRefresh]),
  );

  // If rows 4, 7 and 9 are loaded and 7 is toggled, only the second row is swapped for the
  // returned `other_user`, whose `is_follow` then decides the button. An answer without that
  // record leaves the list unchanged.
  const addFollow = useFollowToggle((answer, id) => {
    const other = isObject(answer.data) ? answer.data.other_user : undefined;
    // The row keeps its place; only its record changes.
    if (isObject(other)) setDataList((rows) => rows.map((row) => (sameMember(row.id, id) ? (other as Row) : row)));
  });

  // The list key and the follow and open actions all use the row's id, so the loaded rows pass
  // through here before being drawn.
  const rows = rowsWithIds(list.dataList, (row) => row.id);

  return (
    <View style={styles.fill}>
      <HeaderBar navigation={navigation} bArrowB titleB="Search" />
      <SearchField
        value={search_text}
        onChangeText={(text) => {
          // Typing by itself sends nothing; the ref is simply ready for the next search or page.
          textRef.current = text;
          setSearchText(text);
        }}
        onSearch={_pullToRefresh}
      />
      {rows.length ? (
        <FlatList
          testID="search-results"
          role="list"
          CellRendererComponent={ListCell}
          style={styles.fill}
          data={rows}
          keyExtractor={(row) => String(row.id)}
          renderItem={({ item }) => {
            // The avatar gets the name from `memberName`, while the row's visible name is the
            // username, or empty text when that isn't a string.
            const name = memberName(item);
            return (
              <MemberRow
                name={typeof item.username === 'string' ? item.username : ''}
                avatarName={name}
                profile_pic={item.profile_pic}
                place={item}
                onOpen={() => pushRoute(navigation, 'UserProfile', { user_id: item.id })}
                toggle={
                  isOne(item.is_follow)
                    ? { title: 'Unfollow', filled: false, onPress: () => void addFollow(item.id) }
                    : { title: 'Follow', filled: true, onPress: () => void addFollow(item.id) }
                }
              />
            );
          }}
          onEndReached={list.onScroll}
          onEndReachedThreshold={0.5}
          refreshing={list.refreshing}
          onRefresh={_pullToRefresh}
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
  more: { marginVertical: 12 },
});
