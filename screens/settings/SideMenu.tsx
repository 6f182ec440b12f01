import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, Pressable, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getDrawerStatusFromState, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { colors, images } from '../../platform/theme';
import { modalHost } from '../../components/modalHost';
import { DialogFocus } from '../../platform/dialogFocus';
import { hiddenWhile } from '../../platform/accessibility';
import { browserHistory } from '../../platform/browserHistory';
import { GenderDialog } from './GenderDialog';
import { SignOutPrompt } from './SignOutPrompt';
import { navigateTo, signedInRoutes, type HomeStackParams } from '../../core/navigation';

/**
 * Apart from the two dialog keys, a key has to be a route of HomeStackParams, so a misspelt route
 * name in menuEntries does not compile.
 */
type Key = keyof HomeStackParams | 'gander' | 'logout';
type Entry = { key: Key; image: ImageSourcePropType; label: string };

export const menuEntries: Entry[] = [
  { key: 'Profile', image: images.menu1, label: 'Profile' },
  { key: 'AddPost', image: images.menu2, label: 'New review' },
  { key: 'MyPost', image: images.Icon, label: 'My reviews' },
  { key: 'MyGallery', image: images.menu3, label: 'Photo gallery' },
  { key: 'gander', image: images.menu4, label: 'Change gender' },
  { key: 'ChangePassword', image: images.Changepassword, label: 'Change password' },
  { key: 'MobileNumber', image: images.menu5, label: 'Change phone number' },
  { key: 'Feed', image: images.menu6, label: 'Feed' },
  { key: 'BlockUsers', image: images.menu9, label: 'Block list' },
  { key: 'UserNotification', image: images.menu7, label: 'Notifications' },
  { key: 'CommunityRules', image: images.check, label: 'Community rules' },
  { key: 'DeleteAccount', image: images.delete, label: 'Delete account' },
  { key: 'logout', image: images.logout, label: 'Sign out' },
];

const SIZE = 70;
const ACTIVE_SIZE = 90;

function MenuEntry({ entry, active, onPress }: { entry: Entry; active: boolean; onPress: () => void }) {
  // The state initializer keeps one animated value for as long as the entry is mounted; a new one
  // on each render would lose the animation's progress.
  const [grow] = useState(() => new Animated.Value(active ? 1 : 0));
  // The value starts where it belongs; only a change of the active entry animates.
  const shownActive = useRef(active);
  // When the mark moves from Profile to Feed, Profile runs from 1 to 0 and Feed from 0 to 1, while
  // the other entries return at the first check.
  useEffect(() => {
    if (active === shownActive.current) return;
    shownActive.current = active;
    // The native driver cannot animate width and height, so this has to run in JavaScript.
    const animation = Animated.timing(grow, { toValue: active ? 1 : 0, duration: 300, easing: Easing.inOut(Easing.ease), useNativeDriver: false });
    animation.start();
  }, [active, grow]);
  // Maps the 0 to 1 value onto the side of the square entry: 0 is 70, 0.5 is 80 and 1 is 90.
  const [size] = useState(() => grow.interpolate({ inputRange: [0, 1], outputRange: [SIZE, ACTIVE_SIZE] }));
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={entry.label} accessibilityState={{ selected: active }} onPress={onPress}>
      <Animated.View style={[styles.entry, { width: size, height: size }, active && styles.raised]}>
        <Image source={entry.image} style={styles.image} resizeMode="contain" />
      </Animated.View>
    </Pressable>
  );
}

export function SideMenu(props: DrawerContentComponentProps) {
  const [ActiveTab, setActiveTab] = useState<Key>('Profile');
  const insets = useSafeAreaInsets();
  const open = getDrawerStatusFromState(props.state) === 'open';

  // Entries for screens not built yet do nothing.
  const ActivetabChange = (key: Key) => {
    setActiveTab(key);
    if (key === 'gander') modalHost.modal?.show(<GenderDialog />);
    else if (key === 'logout') modalHost.modal?.show(<SignOutPrompt />);
    else if (signedInRoutes().includes(key)) {
      // The open drawer is a step of the browser's history: the entry's screen opens once the closing has
      // taken it back, so back then returns to the screen the menu was opened on.
      const route = key;
      if (open) void browserHistory.nextStep().then(() => navigateTo(null, route));
      else navigateTo(null, route);
    }
    props.navigation.closeDrawer();
  };

  const entries = (
    <ScrollView contentContainerStyle={{ paddingTop: insets.top, paddingBottom: insets.bottom + 20 }} showsVerticalScrollIndicator={false}>
      {menuEntries.map((entry) => (
        <MenuEntry key={entry.key} entry={entry} active={entry.key === ActiveTab} onPress={() => ActivetabChange(entry.key)} />
      ))}
    </ScrollView>
  );
  // While open, the keyboard moves among the entries, as in a dialog, and comes back to the menu button after.

  return (
    // Closed, it lies off screen but would still be read and tabbed through before every screen.
    <View style={styles.fill} {...hiddenWhile(!open)}>
      <View style={styles.column}>
        <View style={styles.strip} />
        {open ? <DialogFocus onEscape={() => props.navigation.closeDrawer()}>{entries}</DialogFocus> : entries}
      </View>
      {/* The rest of the open drawer is see-through; a tap there closes it. */}
      <Pressable testID="menu-backdrop" accessible={false} importantForAccessibility="no" tabIndex={-1} style={styles.fill} onPress={() => props.navigation.closeDrawer()} />
    </View>
  );
}

/**
 * The column is 100 wide and the white strip behind it 70, so the active entry at 90 reaches 20
 * past the strip and still fits.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, flexDirection: 'row' },
  column: { width: ACTIVE_SIZE + 10, height: '100%' },
  strip: { ...StyleSheet.absoluteFill, width: SIZE, backgroundColor: colors.white, boxShadow: '2px 0px 6px rgba(0,0,0,0.15)' },
  entry: {
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.diffGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  raised: { boxShadow: '0px 3px 10px rgba(0,0,0,0.3)', zIndex: 1, borderBottomWidth: 0 },
  image: { width: 20, height: 20 },
});
