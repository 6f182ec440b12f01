/*
 * Shows two searchable, paged member lists for the user named in the route, one tab each, with
 * follow toggles and a button to the map. Followers owns both lists and both search texts and
 * passes the active pair to MemberList, which just renders and reports taps. Requests and
 * callbacks read refs, while rendering reads the matching state, so the two must be updated
 * together. A follow toggle may update the stored user first, and then reloads whichever tab is
 * active.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { MemberRow as MemberRowRecord } from '../../core/api';
import { AppServices, isOne } from '../../core/services';
import { AppStyles, colors, fonts, images } from '../../platform/theme';
import { HeaderBar } from '../../components/HeaderBar';
import { Tab, TabList } from '../../components/TabList';
import { memberName } from '../../components/MemberAvatar';
import { MemberRow, SearchField, rowsWithIds, sameMember } from '../../components/MemberRow';
import { isObject } from '../../components/network';
import { useFollowToggle } from '../../components/useFollowToggle';
import { openRoute, pushRoute } from '../../components/links';
import { usePagedList, type PagedList } from '../../components/usePagedList';
import { ListCell } from '../../components/ListCell';
import { EmptyList } from '../../components/EmptyList';
import { readParams, type HomeStackParams } from '../../core/navigation';

type Props = NativeStackScreenProps<HomeStackParams, 'Followers'>;
/**
 * Fields are optional because rows come from the server; the nested user is checked through userOf
 * before use.
 */
type Row = Partial<MemberRowRecord> & { user?: any };
type Member = Record<string, any>;

/**
 * Yields undefined unless the row carries an object as its user.
 */
const userOf = (row: Row) => (isObject(row.user) ? row.user : undefined);

/**
 * MemberList keeps no state of its own: text, rows and handlers come from the parent, so each
 * tab's search text survives a switch.
 */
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
  // Rows are identified by the nested user's id, which also serves as the list key below.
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
          renderItem={({ item }) => {
            const user = userOf(item);
            // One's own row can be neither opened nor followed, so both handlers are left
            // undefined for it.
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
          }}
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
  const [activetab, setActivetab] = useState(1);
  const [appUser, setAppUser] = useState<Member | null>(null);
  const [search_text, setSearchText] = useState('');
  const [search_text2, setSearchText2] = useState('');
  // Requests read the texts typed so far, also from a refresh started in the same tap.
  const texts = useRef({ search_text: '', search_text2: '' });
  // Mirrors appUser for the follow callback, which reads the stored user as it stands when the
  // answer arrives and not as it was at some earlier render.
  const appUserRef = useRef<Member | null>(null);

  const followers = usePagedList<Row>({
    // Trimmed when the request is built, so the field itself keeps the blanks as typed.
    request: (page) => ({ url: 'followers-list', data: { user_id, search_text: texts.current.search_text.trim(), page } }),
    pageOf: (data) => data.users,
    emptyText: 'Record Not found!',
    refreshWaitsForLoad: true,
    emptyTextClearedOnRefresh: false,
  });
  // A second, independent list: its rows, paging and search text do not mix with those of the
  // followers.
  const followings = usePagedList<Row>({
    request: (page) => ({ url: 'followings-list', data: { user_id, search_text: texts.current.search_text2.trim(), page } }),
    pageOf: (data) => data.users,
    emptyText: 'Record Not found!',
    refreshWaitsForLoad: true,
    emptyTextClearedOnRefresh: false,
  });
  const _pullToRefresh = followers._pullToRefresh;
  const _pullToRefreshUn = followings._pullToRefresh;
  // Lets the follow callback reload the tab showing when the answer arrives, even if the user
  // switched after tapping.
  const activeRef = useRef(1);

  useFocusEffect(
    useCallback(() => {
      // Stops a stored record that is read late from being applied after blur or unmount.
      let alive = true;
      void AppServices.getData('userdata').then((stored) => {
        if (!alive) return;
        // The ref is set before the state, and an unusable record clears both to null.
        appUserRef.current = isObject(stored) ? stored : null;
        setAppUser(appUserRef.current);
      });
      // Does not wait for the stored user, since the request is built from the route's user_id.
      // The followings are fetched by tabChange instead.
      _pullToRefresh();
      return () => {
        alive = false;
      };
    }, [_pullToRefresh]),
  );

  // Each press reloads the tab's list, also a press on the tab already open. The ref changes along
  // with the state, so both name the same tab.
  const tabChange = (tab: number) => {
    activeRef.current = tab;
    setActivetab(tab);
    if (tab === 1) _pullToRefresh();
    else _pullToRefreshUn();
  };

  const addFollow = useFollowToggle(async (answer) => {
    // Only one's own lists change one's own counters.
    const own = sameMember(user_id, appUserRef.current?.id);
    // With user_id 7 and stored id 7, the user in the answer replaces the stored record; on the
    // list of member 9 the stored record is left alone. The write is awaited, so it is finished
    // before the reload begins.
    if (own && isObject(answer.data) && isObject(answer.data.user)) await AppServices.setData('userdata', answer.data.user);
    // The toggle stays shut until the reloaded row shows the new state.
    await (activeRef.current === 1 ? _pullToRefresh() : _pullToRefreshUn());
  });

  const openMember = (id: unknown) => pushRoute(navigation, 'UserProfile', { user_id: id });
  // Passes on whose list is meant and which of the two, so the map can be opened from either tab.
  const gotoMap = (user_type: 'followers' | 'followings') => openRoute(navigation, 'Maps', { user_id, user_type });

  // The ids are the values tabChange, activeRef and the render below compare with 1, so they
  // cannot be renumbered on their own.
  const tabs = [
    { id: 1, label: 'Followers' },
    { id: 2, label: 'Followings' },
  ];

  return (
    <View style={styles.fill}>
      <HeaderBar navigation={navigation} bArrowB titleB="By Name" />
      <TabList style={styles.tabs}>
        {tabs.map((tab) => (
          <Tab
            key={tab.id}
            selected={activetab === tab.id}
            onPress={() => tabChange(tab.id)}
            style={[activetab === tab.id ? AppStyles.activeTabBar : AppStyles.TabBar, styles.tab]}
          >
            <Text style={[styles.tabText, activetab === tab.id && styles.tabTextActive]}>{tab.label}</Text>
          </Tab>
        ))}
      </TabList>
      {activetab === 1 ? (
        <MemberList
          list={followers}
          search={search_text}
          setSearch={(text) => {
            // Written before the state, so a search in the same tap already sends this text.
            texts.current.search_text = text;
            setSearchText(text);
          }}
          appUser={appUser}
          onOpen={openMember}
          onFollow={addFollow}
          onMap={() => gotoMap('followers')}
        />
      ) : (
        <MemberList
          list={followings}
          search={search_text2}
          setSearch={(text) => {
            // Goes to the second text, the one the followings request reads; mixing up the two
            // would search the wrong list.
            texts.current.search_text2 = text;
            setSearchText2(text);
          }}
          appUser={appUser}
          onOpen={openMember}
          onFollow={addFollow}
          onMap={() => gotoMap('followings')}
        />
      )}
    </View>
  );
}

/**
 * The map button floats over the list: 20 from the bottom plus 44 high reaches 64, so the content
 * padding of 80 lets the last row scroll clear of it with 16 to spare.
 */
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
