/*
 * Shows the comments on one post and a bar for writing another. The list hook supplies the rows,
 * paging and the signed-in member; the form hook supplies the text and the send action, and is
 * given the list's refresh so that the two work together. Rows pass through the report filter
 * before they are drawn. What the server sends is checked by type before it reaches the screen, so
 * an odd field leaves a blank and not a crash.
 */
import React from 'react';
import { ActivityIndicator, FlatList, Image, StyleSheet, Text, TextInput, View } from 'react-native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { colors, fonts, images } from '../../platform/theme';
import { device } from '../../platform/device';
import { HeaderBar } from '../../components/HeaderBar';
import { MemberAvatar, memberName } from '../../components/MemberAvatar';
import { isObject } from '../../components/network';
import { pushRoute } from '../../components/links';
import { rowKey } from '../../components/usePagedList';
import { ListCell } from '../../components/ListCell';
import { EmptyList } from '../../components/EmptyList';
import { ReportButton, useUnreported } from '../../components/ReportDialog';
import { readParams, type HomeStackParams } from '../../core/navigation';
import { useCommentForm, useCommentList, useKeyboardHeight, type Comment } from './useComments';
import { TouchTarget } from '../../components/TouchTarget';

type Props = NativeStackScreenProps<HomeStackParams, 'Comments'>;

/**
 * The appUser is null until the signed-in member is known, and its id is typed unknown, so it has
 * to be compared with care.
 */
type RowProps = { item: Comment; appUser: { id?: unknown } | null; navigation: NavigationProp<ParamListBase> };

/**
 * Draws one comment. Whether the reader wrote it decides two things: one's own comment has no link
 * to a profile and no report button.
 */
function CommentRow({ item, appUser, navigation }: RowProps) {
  // A missing or malformed user becomes undefined, which leaves authorId undefined and the name to
  // memberName.
  const user = isObject(item.user) ? item.user : undefined;
  const name = memberName(user);
  const authorId = user?.id;
  // Ids are compared as strings, so 7 and '7' are the same member. The undefined check comes first
  // because two missing ids would both turn into 'undefined' and match. Until the signed-in member
  // is known, no comment counts as one's own.
  const own = appUser?.id !== undefined && String(authorId) === String(appUser.id);
  // One handler serves both avatar and name, so they are pressable together or not at all. It is
  // undefined for one's own comments and for an author without an id, since there is no other
  // profile to open.
  const open = authorId !== undefined && authorId !== null && !own ? () => pushRoute(navigation, 'UserProfile', { user_id: authorId }) : undefined;
  return (
    <View style={styles.row}>
      <View style={styles.rowHead}>
        <MemberAvatar name={name} profile_pic={item.profile_pic} size={50} onPress={open} />
        <View style={styles.rowTitle}>
          <Text style={styles.by}>
            {'by '}
            {open ? (
              <Text style={styles.name} accessibilityRole="button" onPress={open}>
                {name}
              </Text>
            ) : (
              <Text style={styles.name}>{name}</Text>
            )}
          </Text>
          <Text style={styles.age}>{typeof item.time_ago === 'string' ? item.time_ago : ''}</Text>
        </View>
        {own ? null : <ReportButton kind="comment" id={item.id} />}
      </View>
      <Text style={styles.comment}>{typeof item.comment === 'string' ? item.comment : ''}</Text>
    </View>
  );
}

/**
 * The bar keeps no state of its own. The text lives in the form hook, so a change made there shows
 * here at once.
 */
type BarProps = {
  value: string;
  onChangeText: (text: string) => void;
  btnHide: boolean;
  onSend: () => void;
  shortHeight: number;
};

// The comment field and its send button; on iOS the bar rides above the open keyboard.
function CommentBar({ value, onChangeText, btnHide, onSend, shortHeight }: BarProps) {
  // The margin is added on iOS alone, where it equals shortHeight. With btnHide set, the button is
  // dimmed and announced as disabled.
  return (
    <View style={[styles.bar, device.isIOS && { marginBottom: shortHeight }]}>
      <TextInput
        style={styles.input}
        placeholder="Enter Comments here"
        placeholderTextColor={colors.diffGreyText}
        multiline
        value={value}
        onChangeText={onChangeText}
      />
      <TouchTarget
        drawn={42}
        accessibilityRole="button"
        accessibilityLabel="Send comment"
        accessibilityState={{ disabled: btnHide }}
        onPress={onSend}
        style={[styles.send, btnHide && styles.sendBusy]}
      >
        <Image source={images.send} style={styles.sendImage} resizeMode="contain" />
      </TouchTarget>
    </View>
  );
}

export default function Comments({ navigation, route }: Props) {
  const { post_id } = readParams('Comments', route.params);
  const { list, appUser } = useCommentList(post_id);
  const { _pullToRefresh } = list;
  // Handing over the list's refresh gives the form a way to reload the comments without knowing
  // the list.
  const { comment_post_text, setCommentPostText, btnHide, addComment } = useCommentForm(post_id, _pullToRefresh);
  const shortHeight = useKeyboardHeight();
  // The drawn rows and the empty check below both use this filtered result, not list.dataList, so
  // a page whose comments are all filtered out shows the empty text.
  const comments = useUnreported('comment', list.dataList);

  // The bar stands outside the choice between list and empty text, so a first comment can be
  // written and the field stays mounted when the list appears. A threshold of 0.5 calls for more
  // rows once the end is within half a visible list length. The footer spinner shows while
  // isLoading is set, apart from the pull-to-refresh one.
  return (
    <View style={styles.fill}>
      <HeaderBar navigation={navigation} bArrowB titleB="COMMENTS" />
      {comments.length ? (
        <FlatList
          testID="comment-list"
          role="list"
          CellRendererComponent={ListCell}
          style={styles.list}
          data={comments}
          keyExtractor={rowKey}
          renderItem={({ item }) => <CommentRow item={item} appUser={appUser} navigation={navigation} />}
          onEndReached={list.onScroll}
          onEndReachedThreshold={0.5}
          refreshing={list.refreshing}
          onRefresh={_pullToRefresh}
          ListFooterComponent={list.isLoading ? <ActivityIndicator size="large" color={colors.diffGrey} style={styles.more} /> : null}
        />
      ) : (
        <EmptyList text={list.notFoundText} />
      )}
      <CommentBar value={comment_post_text} onChangeText={setCommentPostText} btnHide={btnHide} onSend={addComment} shortHeight={shortHeight} />
    </View>
  );
}

/**
 * The list takes the free height through flex 1, which keeps the bar at the bottom. The field
 * grows with its text from 40 to 100 and then scrolls. The send button is a circle because its
 * radius of 21 is half of 42; the same 42 is passed to TouchTarget as drawn, so change them
 * together. The zIndex on rowHead puts it above the comment text that follows it in the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  list: { flex: 1 },
  more: { marginVertical: 12 },
  row: { backgroundColor: colors.softBlue, marginHorizontal: 14, marginVertical: 5, padding: 10, borderRadius: 8 },
  rowHead: { flexDirection: 'row', alignItems: 'center', zIndex: 1 },
  rowTitle: { marginLeft: 10, flex: 1 },
  by: { fontSize: 13, color: '#444', fontFamily: fonts.SFProTextRegular },
  name: { fontWeight: 'bold', fontFamily: fonts.SFProTextBold, color: '#222' },
  age: { fontSize: 11, color: colors.diffGreyText, marginTop: 2 },
  comment: { marginTop: 8, fontSize: 14, color: '#333', fontFamily: fonts.SFProTextRegular },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderTopWidth: 1,
    borderTopColor: colors.lightGrey,
    backgroundColor: colors.white,
  },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 100,
    borderWidth: 1,
    borderColor: colors.midBlue,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 8,
    fontSize: 14,
    color: '#222',
    fontFamily: fonts.SFProTextRegular,
  },
  send: {
    width: 42,
    height: 42,
    borderRadius: 21,
    marginLeft: 8,
    backgroundColor: colors.lightBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendBusy: { opacity: 0.5 },
  sendImage: { width: 18, height: 18, tintColor: colors.white },
});
