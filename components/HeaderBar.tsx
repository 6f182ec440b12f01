/*
 * Draws the bar at the top of a screen, with optional buttons at both sides and a title between
 * them, and separately a block of centred title text. The bar keeps no state: flags choose which
 * buttons appear, and presses go straight to the navigation object it is given. `TitleText` does
 * not depend on the bar and can be placed elsewhere.
 */
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { DrawerActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { AppStyles } from '../platform/theme/AppStyles';
import { colors } from '../platform/theme/colors';
import { images } from '../platform/theme/images';
import { openRoute } from './links';
import { TouchTarget } from './TouchTarget';

type Props = {
  navigation: NavigationProp<ParamListBase>;
  /**
   * This and `bArrowB` both go back and differ only in picture and size. They are checked
   * separately, so setting both draws two buttons.
   */
  bArrow?: boolean;
  bArrowB?: boolean;
  /**
   * The toggle action is handled by a drawer navigator, so the screen has to sit inside one for
   * the button to do anything.
   */
  menuBar?: boolean;
  /**
   * An empty title draws no text, but the middle column keeps its place.
   */
  titleB?: string;
  searchIcon?: boolean;
};

export function HeaderBar({ navigation, bArrow, bArrowB, menuBar, titleB, searchIcon }: Props) {
  // The insets become padding around the row, which keeps the buttons clear of the status bar and
  // notches while the row itself stays 48 high.
  const insets = useSafeAreaInsets();
  const goBack = () => navigation.goBack();
  // The side columns are drawn even when empty. With equal shares on both sides the title stays
  // centred, whichever buttons are shown.
  return (
    <View style={{ paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }}>
      <View style={styles.row}>
        <View style={styles.side}>
          {bArrow ? (
            <TouchTarget drawn={18} accessibilityRole="button" accessibilityLabel="Go back" onPress={goBack} style={styles.button}>
              <Image source={images.Backward_arrow} style={styles.arrow} resizeMode="contain" />
            </TouchTarget>
          ) : null}
          {bArrowB ? (
            <TouchTarget drawn={18} accessibilityRole="button" accessibilityLabel="Go back" onPress={goBack} style={styles.button}>
              <Image source={images.Backward_blue} style={styles.icon} resizeMode="contain" />
            </TouchTarget>
          ) : null}
          {menuBar ? (
            <TouchTarget
              drawn={18}
              accessibilityRole="button"
              accessibilityLabel="Open menu"
              onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
              style={styles.button}
            >
              <Image source={images.menu} style={styles.icon} resizeMode="contain" />
            </TouchTarget>
          ) : null}
        </View>
        <View style={styles.middle}>
          {titleB ? (
            <Text style={AppStyles.headerTextB} numberOfLines={1} accessibilityRole="header">
              {titleB}
            </Text>
          ) : null}
        </View>
        <View style={[styles.side, styles.right]}>
          {searchIcon ? (
            <TouchTarget
              drawn={18}
              accessibilityRole="button"
              accessibilityLabel="Search members"
              onPress={() => openRoute(navigation, 'SearchUser')}
              style={styles.button}
            >
              <Image source={images.Search} style={styles.icon} resizeMode="contain" />
            </TouchTarget>
          ) : null}
        </View>
      </View>
    </View>
  );
}

type TitleProps = { title?: string; titleB?: string };

/**
 * The two texts are independent: given both, the white `title` stands above the blue `titleB`;
 * given neither, an empty box remains.
 */
export function TitleText({ title, titleB }: TitleProps) {
  return (
    <View style={styles.titleBox}>
      {title ? (
        <Text style={[styles.titleText, styles.white]} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      {titleB ? (
        <Text style={[styles.titleText, styles.blue]} accessibilityRole="header">
          {titleB}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The columns share the width 1 : 3 : 1 after the middle's margins: 375 points less 40 gives 67,
 * 201 and 67. In `button`, `marginVertical` overrides `margin` above and below, because 20 there
 * would not fit the row. Its padding of 14 twice plus the arrow's 20 fills the 48 exactly, so a
 * taller picture would overflow.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', height: 48, backgroundColor: 'transparent', alignItems: 'center' },
  side: { flex: 1, height: 48, justifyContent: 'center', overflow: 'visible' },
  right: { alignItems: 'flex-end' },
  middle: { flex: 3, alignItems: 'center', justifyContent: 'center', marginHorizontal: 20 },
  button: { margin: 20, marginVertical: 0, paddingVertical: 14 },
  arrow: { width: 25, height: 20 },
  icon: { width: 18, height: 18 },
  titleBox: { alignItems: 'center', justifyContent: 'center' },
  titleText: { fontSize: 22, textAlign: 'center' },
  white: { color: '#FFFFFF' },
  blue: { color: colors.lightBlueText },
});
