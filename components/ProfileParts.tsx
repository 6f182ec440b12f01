/*
 * Draws the pieces that make up a member's profile: the name block, three tappable counters and
 * the row of category tabs. None of them holds state; the user object, the active category and the
 * handlers come in as props, and presses go back out through those handlers. The user's fields are
 * loosely typed, so totals pass through toCount, and name and bio are drawn only when they are
 * texts.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fonts, images } from '../platform/theme';
import { placeLine } from '../core/place';
import { Tab, TabList } from './TabList';

// Totals arrive as numbers or numeric texts; anything else counts as none.
export function toCount(value: unknown): number {
  // '12' and ' 12 ' give 12, while undefined or '1,200' give NaN. Blank text is sent to NaN by
  // hand because Number('') is 0.
  const number = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  // Catches NaN and the infinities, so a missing total does not turn a sum into NaN. Negative
  // numbers pass unchanged.
  return Number.isFinite(number) ? number : 0;
}

type Totals = {
  total_reviews?: unknown;
  total_remove_reviews?: unknown;
  total_followers?: unknown;
  total_followings?: unknown;
};

type CountersProps = {
  user: Totals;
  onReviews: () => void;
  onFollowers: () => void;
  onScore: () => void;
};

// The three counters of a profile, each leading to its own screen.
export function ProfileCounters({ user, onReviews, onFollowers, onScore }: CountersProps) {
  // Both sums convert each total first: followers '40' and followings '2' give 42, where + on the
  // raw texts would join them to '402'. With total_reviews 12 and total_remove_reviews 3, SCORE is
  // 15. The labels also serve as React keys, so they must stay distinct.
  const counters = [
    { label: 'REVIEWS', value: toCount(user.total_reviews), onPress: onReviews },
    { label: 'FOLLOWERS/FOLLOWING', value: toCount(user.total_followers) + toCount(user.total_followings), onPress: onFollowers },
    { label: 'SCORE', value: toCount(user.total_reviews) + toCount(user.total_remove_reviews), onPress: onScore },
  ];
  // The rule is a left border from the second counter on, so three counters get two dividers and
  // none at the outer edge.
  return (
    <View style={styles.counters}>
      {counters.map((counter, index) => (
        <Pressable
          key={counter.label}
          accessibilityRole="button"
          onPress={counter.onPress}
          style={[styles.counter, index > 0 && styles.rule]}
        >
          <Text style={styles.count}>{counter.value}</Text>
          <Text style={styles.counterLabel}>{counter.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The ids are what onChange hands out and what activeTab is compared with, so changing one affects
 * the callers too.
 */
export const categories = [
  { id: 1, label: 'Personal', image: images.star },
  { id: 2, label: 'Business', image: images.star },
  { id: 3, label: 'Dating', image: images.Lock },
  { id: 4, label: 'Dirty', image: images.Lock },
] as const;

type TabsProps = { activeTab: number; onChange: (category: number) => void };

// The four review categories; the selected label is underlined.
export function CategoryTabs({ activeTab, onChange }: TabsProps) {
  return (
    <TabList style={styles.tabs}>
      {categories.map((category) => {
        // Compared strictly: an activeTab of 0 or 9 matches no id from 1 to 4, and then no tab is
        // marked.
        const selected = category.id === activeTab;
        return (
          <Tab key={category.id} selected={selected} onPress={() => onChange(category.id)} style={styles.tab}>
            <View style={[styles.tabIcon, selected && styles.tabIconSelected]}>
              <Image source={category.image} style={styles.tabImage} resizeMode="contain" />
            </View>
            <Text style={[styles.tabLabel, selected && styles.tabLabelSelected]}>{category.label}</Text>
          </Tab>
        );
      })}
    </TabList>
  );
}

const styles = StyleSheet.create({
  counters: { flexDirection: 'row', marginVertical: 16, paddingHorizontal: 10 },
  counter: { flex: 1, alignItems: 'center', paddingVertical: 4 },
  rule: { borderLeftWidth: 1, borderLeftColor: colors.lightGrey },
  count: { fontSize: 20, fontWeight: 'bold', fontFamily: fonts.SFProTextBold, color: colors.lightBlueText },
  counterLabel: { fontSize: 9, marginTop: 2, color: colors.diffGreyText, fontFamily: fonts.SFProTextRegular, textAlign: 'center' },
  tabs: { flexDirection: 'row', justifyContent: 'space-around', paddingHorizontal: 10, marginBottom: 10 },
  tab: { alignItems: 'center', flex: 1 },
  tabIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.softBlue,
    borderWidth: 1,
    borderColor: colors.midBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabIconSelected: { borderColor: colors.lightBlue, borderWidth: 2 },
  tabImage: { width: 18, height: 18 },
  tabLabel: { marginTop: 4, fontSize: 12, color: colors.diffGreyText, fontFamily: fonts.SFProTextRegular },
  tabLabelSelected: { color: colors.lightBlueText, textDecorationLine: 'underline', fontWeight: 'bold' },
});

type IdentityProps = { user: { username?: unknown; bio?: unknown; city?: any; state?: any; country?: any } };

// Name, place line and the bio cut to four lines, as both profile screens show them.
export function ProfileIdentity({ user }: IdentityProps) {
  // A fragment, so the parent's own layout places the texts. A username that is not text leaves an
  // empty name element, while a missing or empty bio drops its element and with it the top margin.
  return (
    <>
      <Text style={identity.name}>{typeof user.username === 'string' ? user.username : ''}</Text>
      <Text style={identity.place}>{placeLine(user)}</Text>
      {typeof user.bio === 'string' && user.bio ? (
        <Text style={identity.bio} numberOfLines={4}>
          {user.bio}
        </Text>
      ) : null}
    </>
  );
}

const identity = StyleSheet.create({
  name: { marginTop: 12, fontSize: 20, fontFamily: fonts.SFProTextBold, fontWeight: 'bold', color: '#222' },
  place: { marginTop: 4, fontSize: 14, fontFamily: fonts.SFProTextRegular, color: colors.diffGreyText },
  bio: { marginTop: 8, fontSize: 14, textAlign: 'center', color: '#444', fontFamily: fonts.SFProTextRegular },
});
