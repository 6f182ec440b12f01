import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppServices, isOne } from '../../core/services';
import { validators } from '../../core/validators';
import { AppStyles, colors, fonts, images } from '../../platform/theme';
import { imagePicker } from '../../platform/imagePicker';
import { Select } from '../../platform/select';
import { HeaderBar, TitleText } from '../../components/HeaderBar';
import { FormScroll } from '../../components/FormScroll';
import { FilterPicker, type FilterOption } from '../../components/FilterPicker';
import { ImageSourcePicker, UNREADABLE, useImageSourcePicker } from '../../components/ImageSourcePicker';
import { checkOnline, isObject, toastMessage } from '../../components/network';
import { FieldLabel, useFieldLabels } from '../../components/FieldLabel';
import { navigateTo, readParams, type HomeStackParams } from '../../core/navigation';

type Props = NativeStackScreenProps<HomeStackParams, 'AddPost'>;

export const category_list = [
  { label: 'Personal', value: 1 },
  { label: 'Business', value: 2 },
  { label: 'Dating', value: 3 },
  { label: 'Dirty', value: 4 },
] as const;

const nameText = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

// One option per member the answer lists; a row without an id or a name cannot be chosen.
export function memberOptions(users: unknown): FilterOption[] {
  if (!Array.isArray(users)) return [];
  const options: FilterOption[] = [];
  for (const user of users) {
    if (!isObject(user)) continue;
    const id = user.id;
    const username = nameText(user.username);
    if ((typeof id !== 'number' && typeof id !== 'string') || id === '' || !username) continue;
    options.push({ label: username, key: `${id},${username}` });
  }
  return options;
}

export default function AddPost({ navigation, route }: Props) {
  const label = useFieldLabels('User', 'Category', 'Subject', 'Review');
  const params = readParams('AddPost', route.params);
  // Opened from a profile's "POST", the member is fixed.
  const fixedMember = !!params.assign_user_id;
  const [assign_user_id, setAssignUserId] = useState<number | string>(params.assign_user_id || 0);
  const [assign_user_name, setAssignUserName] = useState<string>(nameText(params.assign_user_name));
  const [category_id, setCategoryId] = useState<number | string>(1);
  const [switchValue, setSwitchValue] = useState(false);
  const [subject, setSubject] = useState('');
  const [review, setReview] = useState('');
  const [avatarSource, setAvatarSource] = useState('');
  const [userList, setUserList] = useState<FilterOption[]>([]);
  const [showUserList, setShowUserList] = useState(false);
  const [buttonShow, setButtonShow] = useState(true);
  // A second tap lands before the button has turned to "Loading..": it sends nothing either.
  const sending = useRef(false);
  const reviewInput = useRef<TextInput>(null);
  const picker = useImageSourcePicker();

  useEffect(() => {
    let alive = true;
    const getAllUser = async () => {
      const answer = await AppServices.makeRequest({ url: 'search-user-all' });
      if (!alive || !answer || !isOne(answer.status) || !isObject(answer.data)) return;
      setUserList(memberOptions(answer.data.users));
    };
    void getAllUser();
    return () => {
      alive = false;
    };
  }, []);

  const userModalOpen = () => {
    if (!fixedMember) setShowUserList(true);
  };

  const onSelect = (key: string) => {
    const pieces = key.split(',');
    setAssignUserId(pieces[0] ?? '');
    setAssignUserName(pieces[1] ?? '');
    setShowUserList(false);
  };

  // A browser keeps a picked picture in memory until it is let go: the one replaced, removed or left behind.
  const shownPicture = useRef('');
  const showPicture = (path: string) => {
    const before = shownPicture.current;
    if (before && before !== path) imagePicker.discard({ path: before, width: 0, height: 0 });
    shownPicture.current = path;
    setAvatarSource(path);
  };
  useEffect(
    () => () => {
      if (shownPicture.current) imagePicker.discard({ path: shownPicture.current, width: 0, height: 0 });
    },
    [],
  );

  const chooseImage = () => {
    picker.open((image) => {
      if (image.path) showPicture(image.path);
    });
  };

  const removeImage = () => showPicture('');

  const ready = () => {
    sending.current = false;
    setButtonShow(true);
  };

  const addPost = async () => {
    if (sending.current) return;
    sending.current = true;
    setButtonShow(false);
    if (!(await checkOnline())) return ready();
    const trimmedSubject = subject.trim();
    const trimmedReview = review.trim();
    if (
      !validators.checkNotNull('User', 1, 20, assign_user_id) ||
      !validators.checkNotNull('Subject', 5, 50, trimmedSubject) ||
      !validators.checkNotNull('Review', 8, 500, trimmedReview)
    ) {
      return ready();
    }
    const form = new FormData();
    form.append('user_id', String(assign_user_id));
    form.append('category_id', String(category_id));
    form.append('type', switchValue ? '1' : '0');
    form.append('subject', trimmedSubject);
    form.append('review', trimmedReview);
    if (avatarSource) {
      try {
        await imagePicker.appendPicture(form, 'attach_file', avatarSource);
      } catch {
        AppServices.showToast(UNREADABLE);
        return ready();
      }
    }
    const answer = await AppServices.makeRequest({ url: 'add-post', method: 'POSTUPLOAD', data: form });
    ready();
    if (!answer) return;
    toastMessage(answer);
    if (!isOne(answer.status)) return;
    // Opened straight from an address there is nothing below; the own profile takes its place.
    if (navigation.canGoBack()) navigation.goBack();
    else navigateTo(navigation, 'Profile');
  };

  return (
    <View style={styles.fill}>
      <HeaderBar navigation={navigation} bArrowB />
      <TitleText titleB="New Post" />
      <FormScroll contentContainerStyle={styles.form}>
        <FieldLabel name={label.User} />
        {/* Named by its label and by what it shows, the chosen member or the hint. */}
        <Pressable accessibilityRole="button" aria-labelledby={`${label.User.id} ${label.User.id}-shown`} onPress={userModalOpen} style={[styles.field, fixedMember && styles.fixed]}>
          <Text nativeID={`${label.User.id}-shown`} style={[styles.fieldText, !assign_user_name && styles.hint]} numberOfLines={1}>
            {assign_user_name || 'Who are you reviewing'}
          </Text>
        </Pressable>

        <View style={styles.halves}>
          <View style={styles.half}>
            <FieldLabel name={label.Category} />
            <Select testID="category" {...label.Category.control} options={category_list} value={category_id} onChange={setCategoryId} />
          </View>
          <View style={[styles.half, styles.private]}>
            <Text style={styles.privateText}>Private</Text>
            <Switch
              accessibilityLabel="Private"
              value={switchValue}
              onValueChange={setSwitchValue}
              trackColor={{ true: colors.lightBlue, false: colors.lightGrey }}
              thumbColor={colors.white}
            />
          </View>
        </View>

        <FieldLabel name={label.Subject} />
        <TextInput
          {...label.Subject.field}
          style={styles.input}
          placeholder="Enter a title…"
          placeholderTextColor={colors.placeBlue}
          value={subject}
          onChangeText={setSubject}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => reviewInput.current?.focus()}
        />

        <FieldLabel name={label.Review} />
        <TextInput
          {...label.Review.field}
          ref={reviewInput}
          style={[styles.input, styles.review]}
          placeholder="Type your review…"
          placeholderTextColor={colors.placeBlue}
          multiline
          numberOfLines={6}
          textAlignVertical="top"
          value={review}
          onChangeText={setReview}
        />

        {avatarSource ? (
          <View style={styles.preview}>
            <Image testID="attached-picture" source={{ uri: avatarSource }} style={styles.previewImage} resizeMode="cover" />
            <Text accessibilityRole="button" style={styles.remove} onPress={removeImage}>
              Remove
            </Text>
          </View>
        ) : (
          <Pressable accessibilityRole="button" style={styles.attach} onPress={chooseImage}>
            <Image source={images.attachment} style={styles.attachImage} resizeMode="contain" />
            <Text style={styles.attachText}>ATTACH</Text>
          </Pressable>
        )}

        <Pressable accessibilityRole="button" style={[AppStyles.fullBlueBtn, !buttonShow && styles.busy]} onPress={buttonShow ? () => void addPost() : undefined}>
          <Text style={AppStyles.button_text}>{buttonShow ? 'POST' : 'Loading..'}</Text>
        </Pressable>
      </FormScroll>

      <FilterPicker
        visible={showUserList}
        options={userList}
        placeholderText="Search User"
        onSelect={onSelect}
        onCancel={() => setShowUserList(false)}
      />
      <ImageSourcePicker picker={picker} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  form: { paddingHorizontal: 20, paddingTop: 10, paddingBottom: 40 },
  field: { height: 50, borderWidth: 1, borderColor: colors.lightBlue, justifyContent: 'center', paddingHorizontal: 10, marginTop: 6, marginBottom: 14 },
  fixed: { backgroundColor: colors.lightGrey },
  fieldText: { color: colors.lightBlueText, fontSize: 15, fontFamily: fonts.SFProTextRegular },
  hint: { color: colors.placeBlue },
  halves: { flexDirection: 'row', marginBottom: 14 },
  half: { flex: 1 },
  private: {
    marginLeft: 12,
    marginTop: 20,
    height: 50,
    borderWidth: 1,
    borderColor: colors.lightBlue,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
  },
  privateText: { color: colors.lightBlueText, fontSize: 15, fontFamily: fonts.SFProTextRegular },
  input: {
    ...AppStyles.blueInput,
    marginTop: 6,
    marginBottom: 14,
    fontSize: 15,
  },
  review: { height: 130, paddingTop: 10 },
  attach: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', paddingVertical: 8 },
  attachImage: { width: 20, height: 20, marginRight: 8 },
  attachText: { color: colors.lightBlueText, fontWeight: 'bold', fontSize: 14, fontFamily: fonts.SFProTextBold },
  preview: { alignSelf: 'flex-start', alignItems: 'center' },
  previewImage: { width: 100, height: 100, borderRadius: 4, backgroundColor: colors.lightGrey },
  remove: { color: colors.lightBlueText, textDecorationLine: 'underline', marginTop: 6, fontSize: 14 },
  busy: { opacity: 0.7 },
});
