import React from 'react';
import { Image, type ImageSourcePropType } from 'react-native';
import { AppServices } from '../core/services';
import { images } from '../platform/theme';
import { InitialsAvatar } from './InitialsAvatar';
import { TouchTarget } from './TouchTarget';

type Props = {
  name: string;
  profile_pic: unknown;
  size: number;
  // The fixed picture's side when the member has none; some screens draw it smaller or larger.
  defaultSize?: number;
  // The fixed picture without one: `Profile` on profiles and cards, `user_blue` in member lists.
  emptyImage?: ImageSourcePropType;
  // Given only when the avatar opens the member's profile.
  onPress?: () => void;
};

// A member's picture: a fixed drawing without one, otherwise the initials avatar.
export function MemberAvatar({ name, profile_pic, size, defaultSize = size, emptyImage = images.Profile, onPress }: Props) {
  const picture =
    typeof profile_pic === 'string' && profile_pic ? (
      <InitialsAvatar name={name} src={AppServices.getImageUrl(profile_pic)} size={String(size)} />
    ) : (
      <Image source={emptyImage} style={{ width: defaultSize, height: defaultSize, borderRadius: defaultSize / 2 }} />
    );
  if (!onPress) return picture;
  return (
    <TouchTarget drawn={Math.min(size, defaultSize)} accessibilityRole="button" accessibilityLabel={name} onPress={onPress}>
      {picture}
    </TouchTarget>
  );
}

// The name an avatar is given: the member's own, or "User" when there is none.
export function memberName(user: unknown): string {
  const username = user && typeof user === 'object' ? (user as { username?: unknown }).username : undefined;
  return typeof username === 'string' && username ? username : 'User';
}
