import React, { useEffect, useRef, useState } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppServices, isOne } from '../../core/services';
import { validators } from '../../core/validators';
import { AppStyles, colors, images } from '../../platform/theme';
import { EARLIEST_DOB, todayText } from '../../core/dates';
import { FieldLabel, useFieldLabels } from '../../components/FieldLabel';
import { DateField } from '../../components/dateField';
import { Select } from '../../platform/select';
import { imagePicker } from '../../platform/imagePicker';
import { FormScroll } from '../../components/FormScroll';
import { HeaderBar } from '../../components/HeaderBar';
import { InitialsAvatar } from '../../components/InitialsAvatar';
import { ImageSourcePicker, UNREADABLE, useImageSourcePicker } from '../../components/ImageSourcePicker';
import { placeOptions, recordsOf, type PlaceOption } from '../../components/places';
import { checkOnline, isObject, toastMessage } from '../../components/network';
import { useSendOnce } from '../../components/useSendOnce';
import { navigateTo, type HomeStackParams } from '../../core/navigation';

type Props = NativeStackScreenProps<HomeStackParams, 'EditProfile'>;
type Id = number | string;
type Member = Record<string, any>;

const SELECT_STATE: PlaceOption = { label: 'Select State', value: 0 };
const SELECT_CITY: PlaceOption = { label: 'Select City', value: 0 };
const genders: PlaceOption[] = [
  { label: 'Male', value: 'Male' },
  { label: 'Female', value: 'Female' },
];

const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const idOf = (value: unknown): Id => (typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : 0);

export default function EditProfile({ navigation }: Props) {
  const [appUser, setAppUser] = useState<Member>({});
  const label = useFieldLabels('Full Name', 'Email', 'Mobile Number', 'Date of Birth', 'Gender', 'Country/Region', 'State', 'City', 'Street', 'Bio');
  const [avatarSource, setAvatarSource] = useState('');
  const [full_name, setFull_name] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [country_code, setCountry_code] = useState('01');
  const [dob, setDob] = useState(todayText);
  const [gender, setGender] = useState<Id>('Male');
  const [countryList, setCountryList] = useState<PlaceOption[]>([{ label: 'Select Country', value: 0 }]);
  const [stateList, setStateList] = useState<PlaceOption[]>([SELECT_STATE]);
  const [cityList, setCityList] = useState<PlaceOption[]>([SELECT_CITY]);
  const [country_id, setCountry_id] = useState<Id>(0);
  const [state_id, setState_id] = useState<Id>(0);
  const [city_id, setCity_id] = useState<Id>(0);
  const [street, setStreet] = useState('');
  const [bio, setBio] = useState('');
  // The chosen country has no states at all, so none is asked for.
  const [noStates, setNoStates] = useState(false);
  // Only the answer for the latest choice may fill a list.
  const latestCountry = useRef<Id>(0);
  const latestState = useRef<Id>(0);
  const picker = useImageSourcePicker();
  const once = useSendOnce();

  const getAllCity = async (id: Id, fillIn: boolean, user?: Member) => {
    if (!id) return;
    latestState.current = id;
    if (!fillIn) {
      setState_id(id);
      setCity_id(0);
    }
    const answer = await AppServices.makeRequest({ url: 'get-all-cities', data: { state_id: id }, loader: !fillIn });
    const records = recordsOf(answer, 'cities');
    if (!records || latestState.current !== id) return;
    setCityList(placeOptions(records, [SELECT_CITY]));
    if (fillIn) {
      setState_id(id);
      setCity_id(idOf(user?.city_id));
    }
  };

  const getAllState = async (id: Id, fillIn: boolean, user?: Member) => {
    if (!id) return;
    latestCountry.current = id;
    if (!fillIn) {
      setCountry_id(id);
      setState_id(0);
      setCity_id(0);
      setNoStates(false);
    }
    const answer = await AppServices.makeRequest({ url: 'get-all-state', data: { country_id: id }, loader: !fillIn });
    const records = recordsOf(answer, 'states');
    if (!records || latestCountry.current !== id) return;
    setStateList(placeOptions(records, [SELECT_STATE]));
    setNoStates(records.length === 0);
    if (fillIn) {
      setCountry_id(id);
      setState_id(idOf(user?.state_id));
      void getAllCity(idOf(user?.state_id), true, user);
    }
  };

  const fillAllFields = (user: Member) => {
    if (idOf(user.country_id)) void getAllState(idOf(user.country_id), true, user);
    setFull_name(textOf(user.username));
    setEmail(textOf(user.email));
    setPhone(textOf(user.phone_no));
    setCountry_code(textOf(user.country_code));
    setCountry_id(idOf(user.country_id));
    setDob(textOf(user.dob));
    setStreet(textOf(user.street));
    setBio(textOf(user.bio));
    setGender(user.gender === 'Female' ? 'Female' : 'Male');
  };

  useEffect(() => {
    let alive = true;
    void AppServices.makeRequest({ url: 'country' }).then((answer) => {
      const records = recordsOf(answer, 'countries');
      if (alive && records) setCountryList(placeOptions(records, []));
    });
    void AppServices.getData('userdata').then((user) => {
      if (!alive || !isObject(user)) return;
      setAppUser(user);
      fillAllFields(user);
    });
    return () => {
      alive = false;
    };
    // The form fills itself once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseImage = () =>
    picker.open((image) => {
      if (!image.path) return;
      setAvatarSource(image.path);
      setAppUser((user) => ({ ...user, profile_pic: image.path }));
    });

  const onEdit = () =>
    void once(async () => {
      Keyboard.dismiss();
      if (!(await checkOnline())) return;
      const name = full_name.trim();
      const birth = dob.trim();
      const place = street.trim();
      const about = bio.trim();
      if (!validators.checkNotNull('Full Name', 3, 50, name)) return;
      if (!validators.checkNotNull('DOB', 1, 20, birth)) return;
      if (!noStates && !validators.checkNotNull('State', 1, 4, state_id)) return;
      if (!validators.checkStreet('Street', 5, 100, place)) return;
      if (!validators.checkNotNull('Bio', 5, 500, about)) return;
      const form = new FormData();
      form.append('full_name', name);
      // A city left unchosen goes as empty, which the server takes as none.
      form.append('city_id', city_id && !noStates ? String(city_id) : '');
      form.append('dob', birth);
      form.append('state_id', noStates ? '0' : String(state_id));
      form.append('country_id', String(country_id));
      form.append('street', place);
      form.append('bio', about);
      form.append('gender', String(gender));
      if (avatarSource) {
        try {
          await imagePicker.appendPicture(form, 'profile_pic', avatarSource);
        } catch {
          AppServices.showToast(UNREADABLE);
          return;
        }
      }
      const answer = await AppServices.makeRequest({ url: 'update-profile', method: 'POSTUPLOAD', data: form });
      if (!answer) return;
      if (!isOne(answer.status)) {
        toastMessage(answer);
        return;
      }
      if (isObject(answer.data) && isObject(answer.data.user)) void AppServices.setData('userdata', answer.data.user);
      navigateTo(navigation, 'Profile');
      toastMessage(answer);
    });

  const picture = textOf(appUser.profile_pic);

  return (
    <View style={styles.fill}>
      <HeaderBar navigation={navigation} bArrowB titleB="Edit Profile" />
      <FormScroll contentContainerStyle={styles.scroll}>
        <View style={styles.band}>
          <View>
            {picture ? (
              <InitialsAvatar name={full_name || 'User'} src={avatarSource || AppServices.getImageUrl(picture)} size={100} />
            ) : (
              <Image source={images.Profile} style={styles.placeholder} />
            )}
            <Pressable accessibilityRole="button" accessibilityLabel="Change picture" onPress={chooseImage} style={styles.badge} hitSlop={6}>
              <Image source={images.camera} style={styles.badgeImage} resizeMode="contain" />
            </Pressable>
          </View>
        </View>
        <View style={styles.form}>
          <FieldLabel name={label['Full Name']} />
          <TextInput {...label['Full Name'].field} style={[AppStyles.blueInput, styles.field]} placeholder="Full Name" placeholderTextColor={colors.placeBlue} value={full_name} onChangeText={setFull_name} />
          <FieldLabel name={label['Email']} />
          <TextInput {...label.Email.field} style={[AppStyles.blueInputDisabled, styles.field]} placeholder="Email" placeholderTextColor={colors.placeBlue} value={email} editable={false} />
          <FieldLabel name={label['Mobile Number']} />
          <TextInput
            {...label['Mobile Number'].field}
            style={[AppStyles.blueInputDisabled, styles.field]}
            placeholder="Mobile Number"
            placeholderTextColor={colors.placeBlue}
            value={`+${country_code}-${phone}`}
            editable={false}
          />
          <FieldLabel name={label['Date of Birth']} />
          <DateField
            testID="dob"
            {...label['Date of Birth'].control}
            placeholder="Select Date"
            value={dob}
            onChange={setDob}
            minDate={EARLIEST_DOB}
            maxDate={todayText()}
            style={[AppStyles.blueInput, styles.field, styles.date]}
            textStyle={styles.dateText}
          />
          <FieldLabel name={label['Gender']} />
          <View style={styles.field}>
            <Select testID="gender" {...label['Gender'].control} options={genders} value={gender} onChange={setGender} />
          </View>
          <FieldLabel name={label['Country/Region']} />
          <View style={styles.field}>
            <Select testID="country" {...label['Country/Region'].control} options={countryList} value={country_id} onChange={(value) => void getAllState(value, false)} />
          </View>
          {noStates ? null : (
            <>
              <FieldLabel name={label['State']} />
              <View style={styles.field}>
                <Select testID="state" {...label['State'].control} options={stateList} value={state_id} onChange={(value) => void getAllCity(value, false)} />
              </View>
              <FieldLabel name={label['City']} />
              <View style={styles.field}>
                <Select testID="city" {...label['City'].control} options={cityList} value={city_id} onChange={setCity_id} />
              </View>
            </>
          )}
          <FieldLabel name={label['Street']} />
          <TextInput
            {...label.Street.field}
            style={[AppStyles.blueInput, styles.field, styles.multiline]}
            placeholder="Street"
            placeholderTextColor={colors.placeBlue}
            multiline
            numberOfLines={5}
            value={street}
            onChangeText={setStreet}
          />
          <FieldLabel name={label['Bio']} />
          <TextInput
            {...label.Bio.field}
            style={[AppStyles.blueInput, styles.field, styles.multiline]}
            placeholder="Bio"
            placeholderTextColor={colors.placeBlue}
            multiline
            numberOfLines={5}
            value={bio}
            onChangeText={setBio}
          />
          <Pressable accessibilityRole="button" style={AppStyles.fullBlueBtn} onPress={onEdit}>
            <Text style={AppStyles.button_text}>SUBMIT</Text>
          </Pressable>
        </View>
      </FormScroll>
      <ImageSourcePicker picker={picker} />
    </View>
  );
}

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
