/*
 * Shows reviews as a paged list under two tabs, public (type 0) and private (type 1). On focus it
 * reads the stored user, and once that has arrived it keeps the user for the cards and selects tab
 * 0, which asks for the first rows. The useTabbedList result holds rows, paging and the selected
 * tab; useReviewActions works on the same rows through setDataList and reloads through tabChange.
 * The cards and QuickCommentModal share that one hook result.
 */
import React, { useCallback, useState } from 'react';
import { FlatList, Image, StyleSheet, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppServices } from '../../core/services';
import { colors, images } from '../../platform/theme';
import { HeaderBar } from '../../components/HeaderBar';
import { Tab, TabList } from '../../components/TabList';
import { isObject } from '../../components/network';
import { rowKey, useTabbedList } from '../../components/usePagedList';
import { useReviewActions } from '../../components/useReviewActions';
import { QuickCommentModal } from '../../components/QuickCommentModal';
import { ReviewCard, type Review } from './ReviewCard';
import { ListCell } from '../../components/ListCell';
import { EmptyList } from '../../components/EmptyList';
import type { HomeStackParams } from '../../core/navigation';

type Props = NativeStackScreenProps<HomeStackParams, 'Feed'>;

/**
 * The type is what tabChange receives and what goes to the server, so it must keep the server's
 * meaning whatever the order of the entries. The label is not drawn; it names the picture-only tab
 * for screen readers.
 */
const tabs = [
  { type: 0, label: 'Public reviews', image: images.menu6 },
  { type: 1, label: 'Private reviews', image: images.Icon },
] as const;

export default function Feed({ navigation }: Props) {
  const [appUser, setAppUser] = useState<Record<string, any> | null>(null);

  // A tab change during a load waits for it, drops its answer and then loads page 1 of the selected tab.
  const { list, activeTab, activeTabRef, tabChange } = useTabbedList<Review>(0, {
    request: (page, type) => ({ url: 'post-by-type', data: { type, page } }),
    pageOf: (data) => data.post,
    emptyText: 'Record Not found!',
    refreshWaitsForLoad: true,
    emptyTextClearedOnRefresh: true,
  });

  const review = useReviewActions<Review>({
    setDataList: list.setDataList,
    // Reads the ref when the reload runs, so it loads the tab selected at that moment rather than
    // the one of the render that made this function.
    reload: () => tabChange(activeTabRef.current),
  });

  useFocusEffect(
    useCallback(() => {
      // The stored user may arrive after the screen has lost focus; the cleanup clears this flag,
      // and the late answer then neither sets state nor starts a load.
      let alive = true;
      void AppServices.getData('userdata').then((stored) => {
        if (!alive || !isObject(stored)) return;
        setAppUser(stored);
        // Each return to the screen starts on the public tab, even if the private one was selected
        // before.
        tabChange(0);
      });
      return () => {
        alive = false;
      };
    }, [tabChange]),
  );

  return (
    <View style={styles.fill}>
      <HeaderBar navigation={navigation} bArrowB titleB="FEED" searchIcon />
      <TabList style={styles.tabs}>
        {tabs.map((tab) => {
          const selected = tab.type === activeTab;
          return (
            <Tab
              key={tab.type}
              accessibilityLabel={tab.label}
              selected={selected}
              onPress={() => tabChange(tab.type)}
              style={[styles.tab, selected && styles.tabSelected]}
            >
              <Image source={tab.image} style={styles.tabImage} resizeMode="contain" />
            </Tab>
          );
        })}
      </TabList>
      {list.dataList.length ? (
        <FlatList
          testID="review-list"
          role="list"
          CellRendererComponent={ListCell}
          data={list.dataList}
          keyExtractor={rowKey}
          renderItem={({ item }) => (
            <ReviewCard item={item} variant="Feed" image_path={list.image_path} appUser={appUser} navigation={navigation} actions={review.actions} />
          )}
          onEndReached={list.onScroll}
          onEndReachedThreshold={0.5}
          refreshing={list.refreshing}
          onRefresh={list._pullToRefresh}
          contentContainerStyle={styles.content}
        />
      ) : (
        <EmptyList text={list.notFoundText} />
      )}
      <QuickCommentModal comment={review.quickComment} />
    </View>
  );
}

/**
 * Neighbouring tabs each pull in by 0.5, so their 1-wide borders fall on one another and look like
 * a single line.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  tabs: { flexDirection: 'row', justifyContent: 'center', marginBottom: 8 },
  tab: {
    width: 56,
    height: 30,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.diffGrey,
    backgroundColor: colors.white,
    marginHorizontal: -0.5,
  },
  tabSelected: { backgroundColor: colors.softBlue },
  tabImage: { width: 16, height: 16 },
  content: { paddingBottom: 30 },
});
