/*
 * Shows another member's profile with follow, post, block and report actions above that member's
 * reviews by category. Each focus writes the route's id into `userIdRef`, then loads the member,
 * the reviews and the stored record of the signed-in user side by side. Requests take the id from
 * that ref, and a member answer is dropped when the ref has moved on. Following reloads the
 * member, while a successful block request leaves the screen.
 */
import React, { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { Id } from '../../core/api';
import { AppServices, isOne } from '../../core/services';
import { validators } from '../../core/validators';
import { colors, fonts } from '../../platform/theme';
import { HeaderBar } from '../../components/HeaderBar';
import { MemberAvatar, memberName } from '../../components/MemberAvatar';
import { CategoryTabs, ProfileCounters, ProfileIdentity } from '../../components/ProfileParts';
import { checkOnline, isObject, toastMessage } from '../../components/network';
import { openRoute, pushRoute } from '../../components/links';
import { rowKey, useTabbedList } from '../../components/usePagedList';
import { useReviewActions } from '../../components/useReviewActions';
import { QuickCommentModal } from '../../components/QuickCommentModal';
import { useFollowToggle } from '../../components/useFollowToggle';
import { useSendOnce } from '../../components/useSendOnce';
import { ReportButton, useUnreported } from '../../components/ReportDialog';
import { ReviewCard, type Review } from '../reviews/ReviewCard';
import { navigateTo, readParams, tabOf, type HomeStackParams } from '../../core/navigation';

type Props = NativeStackScreenProps<HomeStackParams, 'UserProfile'>;
type Member = Record<string, any>;

function OutlineButton({ title, filled, onPress }: { title: string; filled: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.button, filled ? styles.filled : styles.outlined]}>
      <Text style={[styles.buttonText, filled ? styles.filledText : styles.outlinedText]}>{title}</Text>
    </Pressable>
  );
}

// The member shown, loaded by `getUserprofile` for the id the screen holds now.
function useMemberRecord(userIdRef: { current: Id }) {
  const [userdata, setUserdata] = useState<Member | null>(null);
  // Takes no id argument and reads the ref instead, so the callback stays the same when the screen
  // moves to another member.
  const getUserprofile = useCallback(async () => {
    if (!(await checkOnline())) return;
    // Copied before the request so it can be compared with the ref afterwards. If member 5 was
    // asked for and the screen now holds 9, the answer for 5 is dropped before it can set state or
    // show a message.
    const id = userIdRef.current;
    if (!validators.checkNotNull('User ID', 1, 10, id)) return;
    const answer = await AppServices.makeRequest({ url: 'user-profile', data: { user_id: id } });
    if (!answer) return;
    const user = isObject(answer.data) ? answer.data.user : undefined;
    // An answer for a member other than the one now shown is stale.
    if (id !== userIdRef.current) return;
    // A refused answer shows its message and keeps the record already on screen. A successful
    // status without a user object changes nothing and says nothing.
    if (isOne(answer.status) && isObject(user)) setUserdata(user);
    else if (!isOne(answer.status)) toastMessage(answer);
  }, [userIdRef]);

  return { userdata, getUserprofile };
}

// Blocking the member shown; once blocked the screen has nothing left to show.
function useBlockUser(onBlocked: () => void) {
  // Created once per render of the hook, outside the returned function, so that all taps go
  // through the same wrapper.
  const once = useSendOnce();
  return (id: Id) =>
    once(async () => {
      if (!(await checkOnline())) return;
      if (!validators.checkNotNull('User ID', 1, 10, id)) return;
      // The same request is sent whether the button reads BLOCK or UNBLOCK; only the member's id
      // goes with it.
      const answer = await AppServices.makeRequest({ url: 'block', data: { user_id: id } });
      if (!answer) return;
      // The screen is left first and the message shown afterwards. The message appears for a
      // refusal as well, in which case the screen stays open.
      if (isOne(answer.status)) onBlocked();
      toastMessage(answer);
    });
}

/**
 * The header holds no state of its own. `userdata` is the loaded record and `user_id` the id from
 * the route; the counters navigate with the latter, while posting, reporting, following and
 * blocking use the id in the record.
 */
type HeaderProps = {
  userdata: Member;
  user_id: Id;
  navigation: Props['navigation'];
  activeTab: number;
  tabChange: (category: number) => void;
  onFollow: () => void;
  onBlock: () => void;
  reportable: boolean;
};

/**
 * A filled button marks an action not yet taken: with `is_follow` 1 the button reads UNFOLLOW and
 * is outlined, otherwise it reads FOLLOW and is filled. The block button follows the same pattern
 * with `is_block`.
 */
function MemberHeader({ userdata, user_id, navigation, activeTab, tabChange, onFollow, onBlock, reportable }: HeaderProps) {
  return (
    <View>
      <View style={styles.top}>
        <MemberAvatar name={memberName(userdata)} profile_pic={userdata.profile_pic} size={90} defaultSize={70} />
        <ProfileIdentity user={userdata} />
        {reportable ? <ReportButton kind="member" id={userdata.id} style={styles.report} /> : null}
      </View>
      <View style={styles.buttons}>
        <OutlineButton title={isOne(userdata.is_follow) ? 'UNFOLLOW' : 'FOLLOW'} filled={!isOne(userdata.is_follow)} onPress={onFollow} />
        <OutlineButton
          title="POST"
          filled={false}
          onPress={() => openRoute(navigation, 'AddPost', { assign_user_id: userdata.id, assign_user_name: userdata.username })}
        />
        <OutlineButton title={isOne(userdata.is_block) ? 'UNBLOCK' : 'BLOCK'} filled={!isOne(userdata.is_block)} onPress={onBlock} />
      </View>
      <ProfileCounters
        user={userdata}
        onReviews={() => openRoute(navigation, 'Reviews', { user_id })}
        onFollowers={() => pushRoute(navigation, 'Followers', { user_id })}
        onScore={() => openRoute(navigation, 'Score', { user_id })}
      />
      <CategoryTabs activeTab={activeTab} onChange={tabChange} />
    </View>
  );
}

export default function UserProfile({ navigation, route }: Props) {
  const params = readParams('UserProfile', route.params);
  const user_id = params.user_id;
  const [appUser, setAppUser] = useState<Member | null>(null);
  // The initial value serves only the first render; later ids are written by the focus effect,
  // since `useRef` ignores its argument after mounting.
  const userIdRef = useRef(user_id);
  const { userdata, getUserprofile } = useMemberRecord(userIdRef);

  // The initial category comes from the params, or is 1 when they hold none that `tabOf` accepts.
  const { list, activeTab, activeTabRef, tabChange } = useTabbedList<Review>(tabOf(params.activeTab) ?? 1, {
    request: (page, category_id) => ({ url: 'post-by-category', data: { user_id: userIdRef.current, category_id, page } }),
    pageOf: (data) => data.post,
    emptyText: 'Record Not found!',
    refreshWaitsForLoad: false,
    emptyTextClearedOnRefresh: true,
  });

  // The list draws this result and not `list.dataList`, while review actions change the underlying
  // rows through `setDataList`. A change made there reaches the screen by passing through here
  // again.
  const reviews = useUnreported('review', list.dataList);
  const review = useReviewActions<Review>({
    setDataList: list.setDataList,
    // The category is looked up when the reload happens, so a tab changed since the action was
    // created is the one reloaded.
    reload: () => tabChange(activeTabRef.current),
    clearMarkOnClose: true,
  });

  // A member brought back by a navigate with a new user_id is loaded afresh.
  useFocusEffect(
    useCallback(() => {
      let alive = true;
      // Must come before the two loads below, as both read the ref. With the old id still in
      // place, a navigate from member 5 to member 9 would fetch 5 again.
      userIdRef.current = user_id;
      void getUserprofile();
      // Reloads the reviews on each focus in the category last active. Because that category comes
      // from the ref, switching tabs doesn't run this effect again.
      tabChange(activeTabRef.current);
      void AppServices.getData('userdata').then((stored) => {
        if (alive && isObject(stored)) setAppUser(stored);
      });
      // Protects only the read of the stored record; late member answers are handled by the id
      // comparison in `useMemberRecord`.
      return () => {
        alive = false;
      };
    }, [getUserprofile, tabChange, activeTabRef, user_id]),
  );

  // The button keeps its old state until the member is reloaded, and until then takes no second tap.
  const addFollow = useFollowToggle(() => getUserprofile());
  const blockUser = useBlockUser(() => {
    // Opened straight from an address there is nothing below; the own profile takes its place.
    if (navigation.canGoBack()) navigation.goBack();
    else navigateTo(navigation, 'Profile');
  });

  // Reviews may arrive before the member does, so both the rows and the empty text wait for
  // `userdata`; otherwise cards would appear with no header above them. The report flag also waits
  // for the signed-in user's record, and compares ids as strings so that 7 and "7" count as the
  // same member, who gets no report button on their own profile.
  return (
    <View style={styles.fill}>
      <HeaderBar navigation={navigation} menuBar titleB="PROFILE" searchIcon />
      <FlatList
        testID="review-list"
        data={userdata ? reviews : []}
        keyExtractor={rowKey}
        renderItem={({ item }) => (
          <ReviewCard item={item} variant="UserProfile" image_path={list.image_path} appUser={appUser} navigation={navigation} actions={review.actions} />
        )}
        ListHeaderComponent={
          userdata ? (
            <MemberHeader
              userdata={userdata}
              user_id={user_id}
              navigation={navigation}
              activeTab={activeTab}
              tabChange={tabChange}
              onFollow={() => void addFollow(userdata.id)}
              onBlock={() => void blockUser(userdata.id)}
              reportable={appUser !== null && String(appUser.id) !== String(userdata.id)}
            />
          ) : null
        }
        ListEmptyComponent={userdata && list.notFoundText ? <Text style={styles.notFound}>{list.notFoundText}</Text> : null}
        contentContainerStyle={styles.content}
        onEndReached={list.onScroll}
        onEndReachedThreshold={0.5}
        refreshing={list.refreshing}
        onRefresh={list._pullToRefresh}
      />
      <QuickCommentModal comment={review.quickComment} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 30 },
  top: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 10 },
  // The flag keeps to the corner, clear of the centred name.
  report: { position: 'absolute', top: 10, right: 14, zIndex: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: 14, paddingHorizontal: 10 },
  button: { flex: 1, maxWidth: 110, height: 32, borderRadius: 16, marginHorizontal: 5, alignItems: 'center', justifyContent: 'center', borderWidth: 1.5 },
  filled: { backgroundColor: colors.lightBlue, borderColor: colors.lightBlue },
  outlined: { backgroundColor: colors.white, borderColor: colors.lightBlue },
  buttonText: { fontSize: 12, fontWeight: 'bold', fontFamily: fonts.SFProTextBold },
  filledText: { color: colors.white },
  outlinedText: { color: colors.lightBlueText },
  notFound: { textAlign: 'center', fontWeight: 'bold', fontSize: 15, marginTop: 30, color: '#222' },
});
