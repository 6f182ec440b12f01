/*
 * Shows the signed-in member's own profile: a header with counters and category tabs above a paged
 * list of reviews. At mount, a record and first page kept from an earlier visit can fill the
 * screen. Each focus asks for the profile, and its answer is stored, placed in `userRef` and
 * followed by a reload of the active category. Review requests take the member's id from
 * `userRef`, so that ref has to be filled before they start. Two further refs, `answeredRef` and
 * `firstPageShownRef`, stop kept data from replacing fresh answers.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppServices } from '../../core/services';
import { colors, images } from '../../platform/theme';
import { dialogs } from '../../platform/dialogs';
import { device } from '../../platform/device';
import { HeaderBar } from '../../components/HeaderBar';
import { MemberAvatar, memberName } from '../../components/MemberAvatar';
import { CategoryTabs, ProfileCounters, ProfileIdentity } from '../../components/ProfileParts';
import { checkOnline, isObject } from '../../components/network';
import { openRoute } from '../../components/links';
import { rowKey, useTabbedList } from '../../components/usePagedList';
import { useReviewActions } from '../../components/useReviewActions';
import { useLocationReports } from '../../components/useLocationReports';
import { ReviewCard, type Review } from '../reviews/ReviewCard';
import { useNotificationListeners } from '../../components/notifications';
import { dropKeptRow, keepPage, keptStart } from '../../core/keptRows';
import { tabOf, type HomeStackParams } from '../../core/navigation';
import { memberOf, takeStartedPage, takeStartedProfile } from '../../core/signedInStart';

type Props = NativeStackScreenProps<HomeStackParams, 'Profile'>;
/**
 * The fields come from the server unchecked, so code that depends on a field's type tests it where
 * it is used, as the header does with the picture.
 */
type Member = Record<string, any>;

type Navigation = Props['navigation'];
/**
 * The shape of a ref used as a flag. Callbacks that finish later read its present value, where a
 * state value would be the one captured at their render.
 */
type Shown = { current: boolean };

// The back action on the own profile leaves the app, after asking.
function handleBackPress() {
  dialogs.show({
    title: 'Exit App',
    message: 'Exiting the application?',
    buttons: [
      { text: 'Cancel', style: 'cancel' },
      { text: 'OK', onPress: () => device.exitApp() },
    ],
  });
  // Returning true tells the platform the press was handled; otherwise the default back action
  // would run while the dialog is still waiting for a choice.
  return true;
}

// The reviews about the member, by category, with the first page of each kept for the next start.
function useOwnReviews(firstTab: number, userRef: { current: Member | null }, firstPageShownRef: Shown) {
  const tabbed = useTabbedList<Review>(firstTab, {
    // The id is read when a page is requested, not when the hook runs, because the first render
    // happens before any profile answer has filled the ref.
    request: (page, category_id) => ({ url: 'post-by-category', data: { user_id: userRef.current?.id, category_id, page } }),
    pageOf: (data) => data.post,
    emptyText: 'Record Not found!',
    refreshWaitsForLoad: true,
    emptyTextClearedOnRefresh: true,
    // Only the review list request is looked up among pages already started; a null result leaves
    // the list to make its own request.
    startedAnswer: (request) => (request.url === 'post-by-category' ? takeStartedPage(request.data) : null),
    // This callback refers to `tabbed` inside the call that creates it, which works because it
    // runs after the hook has returned. The flag goes up before the page is kept, so a kept start
    // finishing from then on leaves the fresh rows alone. The page is filed under the category
    // active at that moment.
    onFirstPage: (rows, image_path) => {
      firstPageShownRef.current = true;
      void keepPage(userRef.current?.id, tabbed.activeTabRef.current, { rows, image_path });
    },
  });
  const { activeTabRef } = tabbed;
  const review = useReviewActions<Review>({
    setDataList: tabbed.list.setDataList,
    // The answer carries the member's updated record; the counters shown wait for the next profile answer.
    onRemoved: (answer, id) => {
      // Only the stored copy is updated here, not the state on screen. The row is also dropped
      // from the kept page, or the next start would briefly show a removed review again.
      if (isObject(answer.data)) void AppServices.setData('userdata', answer.data);
      void dropKeptRow(userRef.current?.id, activeTabRef.current, id);
    },
  });
  return { ...tabbed, review };
}

// A start after an earlier visit shows the stored record and the kept first page at once; the answers
// replace them as they come.
type KeptStart = {
  /**
   * Both flags are owned by the screen and only read by the hook; `getprofile` and the first-page
   * callback raise them.
   */
  answeredRef: Shown;
  firstPageShownRef: Shown;
  activeTabRef: { current: number };
  showRows: (rows: Review[], image_path: string) => void;
  setAppUser: (user: Member) => void;
  setUserFound: (found: boolean) => void;
};

/**
 * Runs its read once as long as the refs and callbacks passed in keep their identity. A new
 * identity for one of them would repeat the effect and read the kept data again.
 */
function useKeptStart({ answeredRef, firstPageShownRef, activeTabRef, showRows, setAppUser, setUserFound }: KeptStart) {
  useEffect(() => {
    let alive = true;
    void keptStart().then((kept) => {
      // Once a fresh first page is up, nothing kept is used, neither rows nor record.
      if (!alive || !kept || firstPageShownRef.current) return;
      // The record has its own guard, since the profile answer usually comes before the first
      // page. In that gap the kept rows may still be shown, but the kept record must not replace
      // the newer one.
      if (!answeredRef.current) {
        setAppUser(kept.user);
        setUserFound(true);
      }
      // The category is looked up after the wait, so a tab changed in the meantime gets its own
      // page. If category 2 is active and only category 1 was kept, the lookup gives undefined and
      // the list stays as it is.
      const page = kept.pages.get(activeTabRef.current);
      if (page) showRows(page.rows as Review[], page.image_path);
      // Offline these rows are all there is until the connection returns: the member is told so.
      void checkOnline();
    });
    return () => {
      alive = false;
    };
  }, [answeredRef, firstPageShownRef, activeTabRef, showRows, setAppUser, setUserFound]);
}

type HeaderProps = { appUser: Member; navigation: Navigation; activeTab: number; tabChange: (category: number) => void };

function ProfileHeader({ appUser, navigation, activeTab, tabChange }: HeaderProps) {
  const userId = appUser.id;
  // A missing, empty or non-string picture falls back to the placeholder image.
  const picture = appUser.profile_pic;
  return (
    <View>
      <View style={styles.top}>
        <Pressable accessibilityRole="button" accessibilityLabel="Edit profile" onPress={() => openRoute(navigation, 'EditProfile')}>
          {typeof picture === 'string' && picture ? (
            <MemberAvatar name={memberName(appUser)} profile_pic={picture} size={90} />
          ) : (
            <Image source={images.Profile} style={styles.placeholder} />
          )}
          <View style={styles.badge}>
            <Image source={images.menu2} style={styles.badgeImage} resizeMode="contain" />
          </View>
        </Pressable>
        <ProfileIdentity user={appUser} />
      </View>
      <ProfileCounters
        user={appUser}
        onReviews={() => openRoute(navigation, 'Reviews', { user_id: userId })}
        onFollowers={() => openRoute(navigation, 'Followers', { user_id: userId })}
        onScore={() => openRoute(navigation, 'Score', { user_id: userId })}
      />
      <CategoryTabs activeTab={activeTab} onChange={tabChange} />
    </View>
  );
}

export default function Profile({ navigation, route }: Props) {
  const [appUser, setAppUser] = useState<Member | null>(null);
  const [userFound, setUserFound] = useState(false);
  const userRef = useRef<Member | null>(null);
  // Holds the params object last acted on, compared by identity in the focus effect. It starts
  // undefined, so a screen opened without params has nothing new to apply.
  const seenParams = useRef<object | undefined>(undefined);
  useNotificationListeners(navigation, userRef);

  // What an earlier visit kept is shown only until the answers come: the record until the first `profile`
  // answer, the rows until the first page.
  const answeredRef = useRef(false);
  const firstPageShownRef = useRef(false);

  // Without a category that `tabOf` accepts, the screen starts on category 1.
  const { list, activeTab, activeTabRef, selectTab, tabChange, review } = useOwnReviews(tabOf(route.params?.activeTab) ?? 1, userRef, firstPageShownRef);

  useKeptStart({ answeredRef, firstPageShownRef, activeTabRef, showRows: list.showRows, setAppUser, setUserFound });

  // The id is passed as a function so that it is looked up at the time of use. The call at mount
  // may come before the id is known, which is why `getprofile` calls `getPermissions` again once
  // it has the record.
  const { getPermissions } = useLocationReports(() => userRef.current?.id);
  useEffect(() => {
    void getPermissions();
  }, [getPermissions]);

  const getprofile = useCallback(async () => {
    // A profile request already started elsewhere is awaited in place of a new one; when there is
    // none, the request is sent here without the loader.
    const user = memberOf(await (takeStartedProfile() ?? AppServices.makeRequest({ url: 'profile', loader: false })));
    if (!user) return;
    // The order matters from here on. The flag goes up before the state is set, so a kept record
    // arriving later is ignored, and `userRef` is filled before `tabChange`, whose review request
    // reads the id from it.
    answeredRef.current = true;
    void AppServices.setData('userdata', user);
    userRef.current = user;
    setAppUser(user);
    setUserFound(true);
    // Reading the category from the ref rather than from state keeps `activeTab` out of the
    // dependencies. Otherwise each tab change would rebuild this callback and run the focus
    // effect, and with it the profile request, again.
    tabChange(activeTabRef.current);
    void getPermissions();
  }, [tabChange, activeTabRef, getPermissions]);

  useFocusEffect(
    useCallback(() => {
      // A category counts as passed only when the parameters are new since the last focus.
      if (route.params !== seenParams.current) {
        // Suppose the screen was opened with category 2 and the member then switched to 1 and
        // opened a review. On return the params are the same object, so category 1 stays. The
        // choice is applied before `getprofile` so that its reload works on the right category.
        seenParams.current = route.params;
        const tab = tabOf(route.params?.activeTab);
        if (tab) selectTab(tab);
      }
      void getprofile();
      // The listener lives only while the screen has focus; left in place, it would ask about
      // exiting when back is pressed on a screen opened from here.
      const subscription = BackHandler.addEventListener('hardwareBackPress', handleBackPress);
      return () => subscription.remove();
    }, [route.params, getprofile, selectTab]),
  );

  // Nothing but the header bar is drawn until a record, kept or fresh, has been set.
  return (
    <View style={styles.fill}>
      <HeaderBar navigation={navigation} menuBar titleB="PROFILE" searchIcon />
      {userFound ? (
        <FlatList
          testID="review-list"
          data={list.dataList}
          keyExtractor={rowKey}
          renderItem={({ item }) => (
            <ReviewCard item={item} variant="Profile" image_path={list.image_path} appUser={appUser} navigation={navigation} actions={review.actions} />
          )}
          ListHeaderComponent={appUser ? <ProfileHeader appUser={appUser} navigation={navigation} activeTab={activeTab} tabChange={tabChange} /> : null}
          ListEmptyComponent={list.notFoundText ? <Text style={styles.notFound}>{list.notFoundText}</Text> : null}
          contentContainerStyle={styles.content}
          onEndReached={list.onScroll}
          onEndReachedThreshold={0.5}
          refreshing={list.refreshing}
          onRefresh={list._pullToRefresh}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 30 },
  top: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 10 },
  placeholder: { width: 100, height: 100, borderRadius: 50 },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: 2,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.lightBlue,
    borderWidth: 2,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeImage: { width: 14, height: 14, tintColor: colors.white },
  notFound: { textAlign: 'center', fontWeight: 'bold', fontSize: 15, marginTop: 30, color: '#222' },
});
