import React from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, fonts, images } from '../platform/theme';
import { placeLine } from '../core/place';
import type { MemberRow as MemberRowRecord } from '../core/api';
import { isObject } from './network';
import { MemberAvatar } from './MemberAvatar';
import { TouchTarget } from './TouchTarget';

// A row of the follower and block lists: the member record sits under `user`.
export type Row = Partial<MemberRowRecord> & { user?: any };
export type Member = Record<string, any>;

export const userOf = (row: Row) => (isObject(row.user) ? row.user : undefined);

type Placed = Parameters<typeof placeLine>[0];

type RowProps = {
  // Bold in the row, and the name the avatar's button carries.
  name: string;
  // The avatar's own name (the list row's `username`, or "User").
  avatarName: string;
  profile_pic: unknown;
  place: Placed;
  // Absent on the signed-in member's own row where the list shows no toggle.
  toggle?: { title: string; filled: boolean; onPress: () => void };
  // Absent where tapping the member leads nowhere.
  onOpen?: () => void;
};

// One member of a people list: picture, name over place line, and a follow or block toggle.
export function MemberRow({ name, avatarName, profile_pic, place, toggle, onOpen }: RowProps) {
  return (
    <View style={styles.row}>
      <MemberAvatar name={onOpen ? name : avatarName} profile_pic={profile_pic} size={40} emptyImage={images.user_blue} onPress={onOpen} />
      <View style={styles.middle}>
        {onOpen ? (
          <Text style={styles.name} numberOfLines={1} accessibilityRole="button" onPress={onOpen}>
            {name}
          </Text>
        ) : (
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
        )}
        <Text style={styles.place} numberOfLines={1}>
          {placeLine(place)}
        </Text>
      </View>
      {toggle ? (
        <Pressable accessibilityRole="button" onPress={toggle.onPress} style={[styles.toggle, toggle.filled ? styles.filled : styles.outlined]}>
          <Text style={[styles.toggleText, toggle.filled ? styles.filledText : styles.outlinedText]}>{toggle.title}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

type SearchProps = { value: string; onChangeText: (text: string) => void; onSearch: () => void };

// The search field of the people lists, with the search picture as its button.
export function SearchField({ value, onChangeText, onSearch }: SearchProps) {
  return (
    <View style={styles.search}>
      <TextInput
        style={styles.searchInput}
        placeholder="Search"
        placeholderTextColor={colors.diffGreyText}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSearch}
      />
      <TouchTarget drawn={42} accessibilityRole="button" accessibilityLabel="Search" onPress={onSearch} style={styles.searchButton}>
        <Image source={images.Search} style={styles.searchImage} resizeMode="contain" />
      </TouchTarget>
    </View>
  );
}

// Rows the screen can key and act on: each needs an id, and a member shows once even when pages overlap.
export function rowsWithIds<T>(rows: readonly T[], idOf: (row: T) => unknown): T[] {
  const seen = new Set<string>();
  return rows.filter((row) => {
    const id = idOf(row);
    if ((typeof id !== 'number' && typeof id !== 'string') || id === '') return false;
    const key = String(id);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export const sameMember = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.lightGrey,
  },
  middle: { flex: 1, marginLeft: 12 },
  name: { fontWeight: 'bold', fontSize: 15, color: '#222', fontFamily: fonts.SFProTextBold },
  place: { fontSize: 11, color: colors.diffGreyText, marginTop: 2, fontFamily: fonts.SFProTextRegular },
  toggle: { height: 30, minWidth: 86, borderRadius: 15, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10 },
  filled: { backgroundColor: colors.lightBlue, borderColor: colors.lightBlue },
  outlined: { backgroundColor: colors.white, borderColor: colors.lightBlue },
  toggleText: { fontSize: 12, fontWeight: 'bold', fontFamily: fonts.SFProTextBold },
  filledText: { color: colors.white },
  outlinedText: { color: colors.lightBlueText },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 10,
    borderWidth: 1,
    borderColor: colors.midBlue,
    borderRadius: 22,
    paddingLeft: 14,
    height: 44,
  },
  searchInput: { flex: 1, height: 42, fontSize: 15, color: '#222', fontFamily: fonts.SFProTextRegular },
  searchButton: { paddingHorizontal: 14, height: 42, justifyContent: 'center' },
  searchImage: { width: 18, height: 18 },
});
