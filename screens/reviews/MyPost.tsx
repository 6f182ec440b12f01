/*
 * Lists the posts the server returns for "my-post", page by page, with the delete control on every
 * card. Focus leads to a read of the stored user and then to a refresh through _pullToRefresh, the
 * same function that serves the pull gesture and the reload of useReviewActions. That hook changes
 * the rows through setDataList, so the list and the card's actions work on one set of rows.
 */
import React, { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppServices } from '../../core/services';
import { colors } from '../../platform/theme';
import { HeaderBar } from '../../components/HeaderBar';
import { isObject, toastMessage } from '../../components/network';
import { rowKey, usePagedList } from '../../components/usePagedList';
import { useReviewActions } from '../../components/useReviewActions';
import { QuickCommentModal } from '../../components/QuickCommentModal';
import { ReviewCard, type Review } from './ReviewCard';
import { ListCell } from '../../components/ListCell';
import { EmptyList } from '../../components/EmptyList';
import type { HomeStackParams } from '../../core/navigation';

type Props = NativeStackScreenProps<HomeStackParams, 'MyPost'>;

export default function MyPost({ navigation }: Props) {
  const [appUser, setAppUser] = useState<Record<string, any> | null>(null);

  const list = usePagedList<Review>({
    request: (page) => ({ url: 'my-post', data: { page } }),
    pageOf: (data) => data.post,
    emptyText: 'Record Not found!',
    refreshWaitsForLoad: false,
    emptyTextClearedOnRefresh: true,
  });
  // Taken out of the list result so that the focus effect can depend on this function alone;
  // depending on the whole object would tie the effect to everything in it.
  const { _pullToRefresh } = list;

  const review = useReviewActions<Review>({
    setDataList: list.setDataList,
    reload: _pullToRefresh,
    onRemoved: toastMessage,
  });

  // A focused screen runs this effect again when its callback changes, so useCallback keeps plain
  // re-renders, such as the one after setAppUser, from starting another refresh.
  useFocusEffect(
    useCallback(() => {
      let alive = true;
      void AppServices.getData('userdata').then((stored) => {
        // Without a stored user object no refresh is started here. An answer that comes after blur
        // is dropped too, because the cleanup has cleared the flag.
        if (!alive || !isObject(stored)) return;
        setAppUser(stored);
        _pullToRefresh();
      });
      return () => {
        alive = false;
      };
    }, [_pullToRefresh]),
  );

  return (
    <View style={styles.fill}>
      <HeaderBar navigation={navigation} bArrowB titleB="My Post" searchIcon />
      {list.dataList.length ? (
        <FlatList
          testID="review-list"
          role="list"
          CellRendererComponent={ListCell}
          data={list.dataList}
          keyExtractor={rowKey}
          renderItem={({ item }) => (
            <ReviewCard item={item} variant="MyPost" image_path={list.image_path} appUser={appUser} navigation={navigation} actions={review.actions} />
          )}
          onEndReached={list.onScroll}
          onEndReachedThreshold={0.5}
          refreshing={list.refreshing}
          onRefresh={_pullToRefresh}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.content}
        />
      ) : (
        <EmptyList text={list.notFoundText} />
      )}
      <QuickCommentModal comment={review.quickComment} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 30 },
});
