import React, { type ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { AppStyles, images } from '../platform/theme';
import { FieldLabel as NamedLabel, type FieldName } from './FieldLabel';
import { FormScroll } from './FormScroll';
import { HeaderBar, TitleText } from './HeaderBar';
import { useKeyBoardShow } from './useKeyBoardShow';

type Props = {
  navigation: NavigationProp<ParamListBase>;
  title: string;
  subtitle?: string;
  // Without it the header keeps its height but shows no back arrow.
  backArrow?: boolean;
  // The block with the screen's main button and its step dots.
  bottom: ReactNode;
  // Pinned 20 points above the bottom edge and 50 in from each side, instead of along the bottom.
  inset?: boolean;
  // The block always follows the fields instead of following the keyboard.
  bottomInForm?: boolean;
  children: ReactNode;
};

// The sign-up and recovery screens: the background picture, the white back arrow and title, the
// scrolling fields, and the bottom block, which joins the fields while the keyboard is up so it is
// never pushed over them.
export function AccountFrame({ navigation, title, subtitle, backArrow = true, bottom, inset, bottomInForm, children }: Props) {
  const keyBoardShow = useKeyBoardShow();
  const insets = useSafeAreaInsets();
  const pinned = keyBoardShow && !bottomInForm;
  return (
    <View style={styles.fill}>
      <Image source={images.Background} style={AppStyles.backgroundImage} resizeMode="cover" />
      {backArrow ? <HeaderBar navigation={navigation} bArrow /> : <View style={[styles.band, { marginTop: insets.top }]} />}
      <FormScroll contentContainerStyle={styles.content}>
        <TitleText title={title} />
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        {children}
        {pinned ? null : <View style={styles.inForm}>{bottom}</View>}
      </FormScroll>
      {pinned ? <View style={[inset ? styles.inset : styles.along, { marginBottom: (inset ? 20 : 10) + insets.bottom }]}>{bottom}</View> : null}
    </View>
  );
}

// A label above a field, in white; the field is named by it.
export function FieldLabel({ name }: { name: FieldName }) {
  return <NamedLabel name={name} style={AppStyles.whitelabel} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#0b3d63' },
  band: { height: 48 },
  content: { paddingHorizontal: 30, paddingBottom: 20, maxWidth: 520, width: '100%', alignSelf: 'center' },
  subtitle: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 15, textAlign: 'center', marginTop: 8, marginBottom: 10 },
  inForm: { marginTop: 20 },
  along: { paddingHorizontal: 30, paddingTop: 8, maxWidth: 520, width: '100%', alignSelf: 'center' },
  inset: { paddingHorizontal: 50, paddingTop: 8, maxWidth: 520, width: '100%', alignSelf: 'center' },
});
