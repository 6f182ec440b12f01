import React from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { isOne } from '../../core/services';
import { AppStyles, colors, fonts, images } from '../../platform/theme';
import { HeaderBar } from '../../components/HeaderBar';
import { Tab, TabList } from '../../components/TabList';
import { memberName } from '../../components/MemberAvatar';
import { MemberRow, SearchField, rowsWithIds, sameMember, userOf, type Member, type Row } from '../../components/MemberRow';
import { openRoute, pushRoute } from '../../components/links';
import type { PagedList } from '../../components/usePagedList';
import { ListCell } from '../../components/ListCell';
import { EmptyList } from '../../components/EmptyList';
import { readParams, type HomeStackParams } from '../../core/navigation';
import { useFollowLists } from './useFollowLists';

type Props = NativeStackScreenProps<HomeStackParams, 'Followers'>;

const tabs = [
  { id: 1, label: 'Followers' },
  { id: 2, label: 'Followings' },
];

// The two tabs under the header, the active one underlined.
function FollowTabs({ activetab, onChange }: { activetab: number; onChange: (tab: number) => void }) {
  return (
    <TabList style={styles.tabs}>
      {tabs.map((tab) => (
        <Tab
          key={tab.id}
          selected={activetab === tab.id}
          onPress={() => onChange(tab.id)}
          style={[activetab === tab.id ? AppStyles.activeTabBar : AppStyles.TabBar, styles.tab]}
        >
          <Text style={[styles.tabText, activetab === tab.id && styles.tabTextActive]}>{tab.label}</Text>
        </Tab>
      ))}
    </TabList>
  );
}

type RowProps = {
  item: Row;
  appUser: Member | null;
  onOpen: (id: unknown) => void;
  onFollow: (id: unknown) => void;
};

// A member of either list; one's own row neither opens nor has a toggle.
function FollowRow({ item, appUser, onOpen, onFollow }: RowProps) {
  const user = userOf(item);
  const own = sameMember(user?.id, appUser?.id);
  return (
    <MemberRow
      name={typeof user?.username === 'string' ? user.username : ''}
      avatarName={memberName(item)}
      profile_pic={item.profile_pic}
      place={item}
      onOpen={own ? undefined : () => onOpen(user?.id)}
      toggle={
        own
          ? undefined
          : isOne(item.is_follow)
            ? { title: 'Unfollow', filled: false, onPress: () => void onFollow(user?.id) }
            : { title: 'Follow', filled: true, onPress: () => void onFollow(user?.id) }
      }
    />
  );
}

type ListProps = {
  list: PagedList<Row>;
  search: string;
  setSearch: (text: string) => void;
  appUser: Member | null;
  onOpen: (id: unknown) => void;
  onFollow: (id: unknown) => void;
  onMap: () => void;
};

// One tab's content: its own search field, its own rows and its own way to the map.
function MemberList({ list, search, setSearch, appUser, onOpen, onFollow, onMap }: ListProps) {
  const rows = rowsWithIds(list.dataList, (row) => userOf(row)?.id);
  return (
    <View style={styles.fill}>
      <SearchField value={search} onChangeText={setSearch} onSearch={list._pullToRefresh} />
      {rows.length ? (
        <FlatList
          testID="member-list"
          role="list"
          CellRendererComponent={ListCell}
          style={styles.fill}
          data={rows}
          keyExtractor={(row) => String(userOf(row)?.id)}
          renderItem={({ item }) => <FollowRow item={item} appUser={appUser} onOpen={onOpen} onFollow={onFollow} />}
          onEndReached={list.onScroll}
          onEndReachedThreshold={0.5}
          refreshing={list.refreshing}
          onRefresh={list._pullToRefresh}
          contentContainerStyle={styles.content}
          ListFooterComponent={list.isLoading ? <ActivityIndicator size="large" color={colors.diffGrey} style={styles.more} /> : null}
        />
      ) : (
        <EmptyList text={list.notFoundText} />
      )}
      <Pressable accessibilityRole="button" onPress={onMap} style={styles.map}>
        <Image source={images.map} style={styles.mapImage} resizeMode="contain" />
        <Text style={styles.mapText}>MAP</Text>
      </Pressable>
    </View>
  );
}

export default function Followers({ navigation, route }: Props) {
  const { user_id } = readParams('Followers', route.params);
  const { activetab, tabChange, appUser, followers, followings, search_text, search_text2, typeSearch, typeSearch2, addFollow } = useFollowLists(user_id);

  const openMember = (id: unknown) => pushRoute(navigation, 'UserProfile', { user_id: id });
  const gotoMap = (user_type: 'followers' | 'followings') => openRoute(navigation, 'Maps', { user_id, user_type });

  return (
    <View style={styles.fill}>
      <HeaderBar navigation={navigation} bArrowB titleB="By Name" />
      <FollowTabs activetab={activetab} onChange={tabChange} />
      {activetab === 1 ? (
        <MemberList
          list={followers}
          search={search_text}
          setSearch={typeSearch}
          appUser={appUser}
          onOpen={openMember}
          onFollow={addFollow}
          onMap={() => gotoMap('followers')}
        />
      ) : (
        <MemberList
          list={followings}
          search={search_text2}
          setSearch={typeSearch2}
          appUser={appUser}
          onOpen={openMember}
          onFollow={addFollow}
          onMap={() => gotoMap('followings')}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  tabs: { flexDirection: 'row', height: 44 },
  tab: { alignItems: 'center', justifyContent: 'center' },
  tabText: { fontSize: 15, color: colors.diffGreyText, fontFamily: fonts.SFProTextRegular },
  tabTextActive: { color: colors.lightBlueText, fontWeight: 'bold', fontFamily: fonts.SFProTextBold },
  content: { paddingBottom: 80 },
  more: { marginVertical: 12 },
  map: {
    position: 'absolute',
    bottom: 20,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.lightBlue,
    borderRadius: 22,
    height: 44,
    paddingHorizontal: 20,
  },
  mapImage: { width: 18, height: 18, marginRight: 8, tintColor: colors.white },
  mapText: { color: colors.white, fontWeight: 'bold', fontSize: 14, fontFamily: fonts.SFProTextBold },
});
