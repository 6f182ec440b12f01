import React from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { isOne } from '../../core/services';
import { colors } from '../../platform/theme';
import { HeaderBar } from '../../components/HeaderBar';
import { memberName } from '../../components/MemberAvatar';
import { MemberRow, SearchField, rowsWithIds, sameMember, userOf, type Member, type Row } from '../../components/MemberRow';
import { rowKey } from '../../components/usePagedList';
import { ListCell } from '../../components/ListCell';
import { EmptyList } from '../../components/EmptyList';
import { readParams, type HomeStackParams } from '../../core/navigation';
import { useBlockList } from './useBlockList';

type Props = NativeStackScreenProps<HomeStackParams, 'BlockUsers'>;

type RowProps = { item: Row; appUser: Member | null; onBlock: (id: unknown) => void };

// A listed member with the toggle that blocks or unblocks them; one's own row has none.
function BlockRow({ item, appUser, onBlock }: RowProps) {
  const user = userOf(item);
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
            ? { title: 'Unblock', filled: false, onPress: () => void onBlock(user?.id) }
            : { title: 'Block', filled: true, onPress: () => void onBlock(user?.id) }
      }
    />
  );
}

export default function BlockUsers({ navigation, route }: Props) {
  const { list, appUser, search_text, typeSearch, blockUser } = useBlockList(readParams('BlockUsers', route.params).user_id);
  const { _pullToRefresh } = list;
  const rows = rowsWithIds(list.dataList, (row) => userOf(row)?.id);

  return (
    <View style={styles.fill}>
      <HeaderBar navigation={navigation} bArrowB titleB="Block List" />
      <SearchField value={search_text} onChangeText={typeSearch} onSearch={_pullToRefresh} />
      {rows.length ? (
        <FlatList
          testID="block-list"
          role="list"
          CellRendererComponent={ListCell}
          style={styles.fill}
          data={rows}
          keyExtractor={(row, index) => rowKey(userOf(row), index)}
          renderItem={({ item }) => <BlockRow item={item} appUser={appUser} onBlock={blockUser} />}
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
