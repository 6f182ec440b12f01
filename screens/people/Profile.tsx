import React, { useCallback, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppServices, isOne } from '../../core/services';
import { placeLine } from '../../core/place';
import { colors, fonts, images } from '../../core/theme';
import { HeaderBar } from '../../components/HeaderBar';
import { InitialsAvatar } from '../../components/InitialsAvatar';
import type { HomeStackParams } from '../../app/routes';

type Props = NativeStackScreenProps<HomeStackParams, 'Profile'>;
type Member = Record<string, any>;

const asMember = (value: unknown): Member | null => (value && typeof value === 'object' ? (value as Member) : null);

export default function Profile({ navigation }: Props) {
  const [userdata, setUserdata] = useState<Member | null>(null);

  const getprofile = useCallback(async () => {
    const answer = await AppServices.makeRequest({ url: 'profile', loader: false });
    const user = asMember(answer?.data?.user);
    if (answer && isOne(answer.status) && user) {
      setUserdata(user);
      await AppServices.setData('userdata', user);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void AppServices.getData('userdata').then((stored) => setUserdata((current) => current ?? asMember(stored)));
      void getprofile();
    }, [getprofile]),
  );

  const name = typeof userdata?.username === 'string' && userdata.username ? userdata.username : 'User';
  const picture = typeof userdata?.profile_pic === 'string' ? userdata.profile_pic : '';

  return (
    <View style={styles.fill}>
      <HeaderBar navigation={navigation} menuBar titleB="PROFILE" searchIcon />
      <ScrollView contentContainerStyle={styles.content}>
        {userdata ? (
          <View style={styles.top}>
            {picture ? (
              <InitialsAvatar name={name} src={AppServices.getImageUrl(picture)} size="100" />
            ) : (
              <Image source={images.Profile} style={styles.placeholder} />
            )}
            <Text style={styles.name}>{name}</Text>
            <Text style={styles.place}>{placeLine(userdata)}</Text>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  content: { padding: 20 },
  top: { alignItems: 'center' },
  placeholder: { width: 100, height: 100, borderRadius: 50 },
  name: { marginTop: 12, fontSize: 20, fontFamily: fonts.SFProTextBold, fontWeight: 'bold', color: '#222' },
  place: { marginTop: 4, fontSize: 14, fontFamily: fonts.SFProTextRegular, color: colors.diffGrey },
});
