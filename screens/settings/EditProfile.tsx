/*
 * Lays out the form in which members edit their own profile: picture, personal details, place,
 * street and bio. Values, setters and the submit action come from useEditProfileForm, so the
 * components here keep no state of their own. Each edit goes to a setter of the form or of its
 * places, and the next render shows the result. Field names come from one useFieldLabels call
 * whose result is shared with PlaceFields. The image picker is drawn beside the scrolling form and
 * is driven by the same form object as the camera badge.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppServices } from '../../core/services';
import { AppStyles, colors, images } from '../../platform/theme';
import { EARLIEST_DOB } from '../../core/dates';
import { latestDob } from '../../components/ageCheck';
import { FieldLabel, useFieldLabels } from '../../components/FieldLabel';
import { DateField } from '../../components/dateField';
import { Select } from '../../platform/select';
import { FormScroll } from '../../components/FormScroll';
import { HeaderBar } from '../../components/HeaderBar';
import { InitialsAvatar } from '../../components/InitialsAvatar';
import { ImageSourcePicker } from '../../components/ImageSourcePicker';
import type { PlaceOption } from '../../components/places';
import { navigateTo, type HomeStackParams } from '../../core/navigation';
import { useEditProfileForm } from './useEditProfileForm';
import type { ProfilePlaces } from './useProfilePlaces';
import { TouchTarget } from '../../components/TouchTarget';

type Props = NativeStackScreenProps<HomeStackParams, 'EditProfile'>;
/**
 * Derived from the hook's return value, so a field added to or removed from the hook is checked by
 * the compiler in PictureBand too.
 */
type Form = ReturnType<typeof useEditProfileForm>;
type Labels = ReturnType<typeof useFieldLabels>;

const genders: PlaceOption[] = [
  { label: 'Male', value: 'Male' },
  { label: 'Female', value: 'Female' },
];
// A member who never chose sees no gender chosen, not the first one.
const gendersUnchosen: PlaceOption[] = [{ label: '', value: '' }, ...genders];

/**
 * With a picture set, avatarSource wins over the address built from form.picture; without one the
 * placeholder image is drawn, whatever avatarSource holds. Both are 100 in size, so the badge
 * keeps its place. An empty full name falls back to "User".
 */
function PictureBand({ form }: { form: Form }) {
  return (
    <View style={styles.band}>
      <View>
        {form.picture ? (
          <InitialsAvatar name={form.full_name || 'User'} src={form.avatarSource || AppServices.getImageUrl(form.picture)} size={100} />
        ) : (
          <Image source={images.Profile} style={styles.placeholder} />
        )}
        <TouchTarget drawn={30} accessibilityRole="button" accessibilityLabel="Change picture" onPress={form.chooseImage} style={styles.badge}>
          <Image source={images.camera} style={styles.badgeImage} resizeMode="contain" />
        </TouchTarget>
      </View>
    </View>
  );
}

/**
 * The three selects form a chain: a country goes to getAllState, a state to getAllCity, and a
 * city, on which nothing further depends, straight to its setter. When noStates is set, both State
 * and City disappear, because a city is reached only through a state. The void marks the returned
 * promises as deliberately not awaited.
 */
function PlaceFields({ places, label }: { places: ProfilePlaces; label: Labels }) {
  return (
    <>
      <FieldLabel name={label['Country/Region']} />
      <View style={styles.field}>
        <Select testID="country" {...label['Country/Region'].control} options={places.countryList} value={places.country_id} onChange={(value) => void places.getAllState(value, false)} />
      </View>
      {places.noStates ? null : (
        <>
          <FieldLabel name={label['State']} />
          <View style={styles.field}>
            <Select testID="state" {...label['State'].control} options={places.stateList} value={places.state_id} onChange={(value) => void places.getAllCity(value, false)} />
          </View>
          <FieldLabel name={label['City']} />
          <View style={styles.field}>
            <Select testID="city" {...label['City'].control} options={places.cityList} value={places.city_id} onChange={places.setCity_id} />
          </View>
        </>
      )}
    </>
  );
}

export default function EditProfile({ navigation }: Props) {
  // The hook knows nothing of navigation; it is given this callback, which leads to the Profile
  // screen.
  const form = useEditProfileForm(() => navigateTo(navigation, 'Profile'));
  // Every label used below or in PlaceFields is listed here, as the result is read by these exact
  // strings. A new field needs its string added here as well as its input.
  const label = useFieldLabels('Full Name', 'Email', 'Mobile Number', 'Date of Birth', 'Gender', 'Country/Region', 'State', 'City', 'Street', 'Bio');

  // Email and mobile number are for reading only, so they have no change handler. The number is
  // put together for display: country code 1 and phone 5550100 read "+1-5550100". The gender list
  // carries the blank entry only while the value is empty; once Male or Female is chosen the blank
  // row is gone and cannot be picked again. latestDob() is called on each render, so the upper
  // limit of the date follows the current result instead of one fixed at loading.
  return (
    <View style={styles.fill}>
      <HeaderBar navigation={navigation} bArrowB titleB="Edit Profile" />
      <FormScroll contentContainerStyle={styles.scroll}>
        <PictureBand form={form} />
        <View style={styles.form}>
          <FieldLabel name={label['Full Name']} />
          <TextInput {...label['Full Name'].field} style={[AppStyles.blueInput, styles.field]} placeholder="Full Name" placeholderTextColor={colors.placeBlue} value={form.full_name} onChangeText={form.setFull_name} />
          <FieldLabel name={label['Email']} />
          <TextInput {...label.Email.field} style={[AppStyles.blueInputDisabled, styles.field]} placeholder="Email" placeholderTextColor={colors.placeBlue} value={form.email} editable={false} />
          <FieldLabel name={label['Mobile Number']} />
          <TextInput
            {...label['Mobile Number'].field}
            style={[AppStyles.blueInputDisabled, styles.field]}
            placeholder="Mobile Number"
            placeholderTextColor={colors.placeBlue}
            value={`+${form.country_code}-${form.phone}`}
            editable={false}
          />
          <FieldLabel name={label['Date of Birth']} />
          <DateField
            testID="dob"
            {...label['Date of Birth'].control}
            placeholder="Select Date"
            value={form.dob}
            onChange={form.setDob}
            minDate={EARLIEST_DOB}
            maxDate={latestDob()}
            style={[AppStyles.blueInput, styles.field, styles.date]}
            textStyle={styles.dateText}
          />
          <FieldLabel name={label['Gender']} />
          <View style={styles.field}>
            <Select testID="gender" {...label['Gender'].control} options={form.gender === '' ? gendersUnchosen : genders} value={form.gender} onChange={form.setGender} />
          </View>
          <PlaceFields places={form.places} label={label} />
          <FieldLabel name={label['Street']} />
          <TextInput
            {...label.Street.field}
            style={[AppStyles.blueInput, styles.field, styles.multiline]}
            placeholder="Street"
            placeholderTextColor={colors.placeBlue}
            multiline
            numberOfLines={5}
            value={form.street}
            onChangeText={form.setStreet}
          />
          <FieldLabel name={label['Bio']} />
          <TextInput
            {...label.Bio.field}
            style={[AppStyles.blueInput, styles.field, styles.multiline]}
            placeholder="Bio"
            placeholderTextColor={colors.placeBlue}
            multiline
            numberOfLines={5}
            value={form.bio}
            onChangeText={form.setBio}
          />
          <Pressable accessibilityRole="button" style={AppStyles.fullBlueBtn} onPress={form.onEdit}>
            <Text style={AppStyles.button_text}>SUBMIT</Text>
          </Pressable>
        </View>
      </FormScroll>
      <ImageSourcePicker picker={form.picker} />
    </View>
  );
}

/**
 * The badge is laid over the lower right corner of the 100 by 100 picture, covering 70 to 100 in
 * both directions, and its radius of 15 is half its side, which makes it a circle. Its side of 30
 * is also passed to TouchTarget as drawn, so the two have to change together. The placeholder's
 * radius of 50 rounds it in the same way. The form column fills narrow screens and stops at 560,
 * centred, on wider ones.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  scroll: { paddingBottom: 40 },
  band: { backgroundColor: colors.softBlue, alignItems: 'center', paddingVertical: 20 },
  placeholder: { width: 100, height: 100, borderRadius: 50 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.lightBlue,
    borderWidth: 2,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeImage: { width: 14, height: 14, tintColor: colors.white },
  form: { paddingHorizontal: 20, paddingTop: 16, maxWidth: 560, width: '100%', alignSelf: 'center' },
  field: { marginTop: 6, marginBottom: 14 },
  date: { justifyContent: 'center' },
  dateText: { fontSize: 15, color: colors.lightBlueText },
  multiline: { height: 110, paddingTop: 10, textAlignVertical: 'top' },
});
