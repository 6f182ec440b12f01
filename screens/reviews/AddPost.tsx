/*
 * Draws the form for a new review: member, category, privacy switch, subject, text and an optional
 * picture. The values and the actions come from useAddPostForm, and the parts here only show them
 * and pass changes back. Labels are made once in AddPost and handed down, so a field and its
 * visible name share the same ids. The two pickers are drawn after the scrolling form and take
 * their state from the same form object.
 */
import React, { useRef } from 'react';
import { Image, Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppStyles, colors, fonts, images } from '../../platform/theme';
import { Select } from '../../platform/select';
import { HeaderBar, TitleText } from '../../components/HeaderBar';
import { FormScroll } from '../../components/FormScroll';
import { FilterPicker } from '../../components/FilterPicker';
import { ImageSourcePicker } from '../../components/ImageSourcePicker';
import { navigateTo, readParams, type HomeStackParams } from '../../core/navigation';
import { FieldLabel, useFieldLabels } from '../../components/FieldLabel';
import { useAddPostForm } from './useAddPostForm';

type Props = NativeStackScreenProps<HomeStackParams, 'AddPost'>;

/**
 * The number is the value the form holds as category_id; the label is only what the reader sees.
 * The constant assertion keeps the values as the literals 1 to 4 and the list read-only.
 */
export const category_list = [
  { label: 'Personal', value: 1 },
  { label: 'Business', value: 2 },
  { label: 'Dating', value: 3 },
  { label: 'Dirty', value: 4 },
] as const;

/**
 * Taken from the hook's return value, so a field renamed or removed there shows up as a type error
 * in the parts below.
 */
type Form = ReturnType<typeof useAddPostForm>;
type Labels = ReturnType<typeof useFieldLabels>;

/**
 * An empty name is falsy, so one test picks both the hint text and its paler style. The grey of a
 * fixed member is last in the style list and therefore overrides what the field style sets.
 */
function MemberField({ member, label }: { member: Form['member']; label: Labels }) {
  return (
    <>
      <FieldLabel name={label.User} />
      {/* Named by its label and by what it shows, the chosen member or the hint. */}
      <Pressable accessibilityRole="button" aria-labelledby={`${label.User.id} ${label.User.id}-shown`} onPress={member.userModalOpen} style={[styles.field, member.fixedMember && styles.fixed]}>
        <Text nativeID={`${label.User.id}-shown`} style={[styles.fieldText, !member.assign_user_name && styles.hint]} numberOfLines={1}>
          {member.assign_user_name || 'Who are you reviewing'}
        </Text>
      </Pressable>
    </>
  );
}

/**
 * The select gets its accessible name from the shared label. The word Private is a plain text with
 * no tie to the switch, so the switch carries a label of its own.
 */
function CategoryAndPrivacy({ form, label }: { form: Form; label: Labels }) {
  return (
    <View style={styles.halves}>
      <View style={styles.half}>
        <FieldLabel name={label.Category} />
        <Select testID="category" {...label.Category.control} options={category_list} value={form.category_id} onChange={form.setCategoryId} />
      </View>
      <View style={[styles.half, styles.private]}>
        <Text style={styles.privateText}>Private</Text>
        <Switch
          accessibilityLabel="Private"
          value={form.switchValue}
          onValueChange={form.setSwitchValue}
          trackColor={{ true: colors.lightBlue, false: colors.lightGrey }}
          thumbColor={colors.white}
        />
      </View>
    </View>
  );
}

/**
 * A picture source decides between two faces: with one, the preview and Remove; without one, or
 * with an empty string, the ATTACH button. Nothing is stored here, so the swap follows as soon as
 * the form's picture state changes.
 */
function Attachment({ picture }: { picture: Form['picture'] }) {
  return picture.avatarSource ? (
    <View style={styles.preview}>
      <Image testID="attached-picture" source={{ uri: picture.avatarSource }} style={styles.previewImage} resizeMode="cover" />
      <Text accessibilityRole="button" style={styles.remove} onPress={picture.removeImage}>
        Remove
      </Text>
    </View>
  ) : (
    <Pressable accessibilityRole="button" style={styles.attach} onPress={picture.chooseImage}>
      <Image source={images.attachment} style={styles.attachImage} resizeMode="contain" />
      <Text style={styles.attachText}>ATTACH</Text>
    </Pressable>
  );
}

export default function AddPost({ navigation, route }: Props) {
  // One call makes all four labels, and each result is looked up by the name given here, such as
  // label.Subject. Renaming one means changing its use below as well.
  const label = useFieldLabels('User', 'Category', 'Subject', 'Review');
  // The hook receives the way out of the screen as a callback, so it needs to know nothing of
  // navigation.
  const form = useAddPostForm(readParams('AddPost', route.params), () => {
    // Opened straight from an address there is nothing below; the own profile takes its place.
    if (navigation.canGoBack()) navigation.goBack();
    else navigateTo(navigation, 'Profile');
  });
  const { member, buttonShow } = form;
  // Lets the subject's Next key move the cursor into the review field.
  const reviewInput = useRef<TextInput>(null);

  // While buttonShow is false the button has no press handler at all, so another tap cannot start
  // a second post; the text and the opacity merely show it. On the subject field, submitBehavior
  // "submit" fires the submit event without blurring first, so focus passes straight to the review
  // and the keyboard need not close between the two.
  return (
    <View style={styles.fill}>
      <HeaderBar navigation={navigation} bArrowB />
      <TitleText titleB="New Post" />
      <FormScroll contentContainerStyle={styles.form}>
        <MemberField member={member} label={label} />
        <CategoryAndPrivacy form={form} label={label} />

        <FieldLabel name={label.Subject} />
        <TextInput
          {...label.Subject.field}
          style={styles.input}
          placeholder="Enter a title…"
          placeholderTextColor={colors.placeBlue}
          value={form.subject}
          onChangeText={form.setSubject}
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
          value={form.review}
          onChangeText={form.setReview}
        />

        <Attachment picture={form.picture} />

        <Pressable accessibilityRole="button" style={[AppStyles.fullBlueBtn, !buttonShow && styles.busy]} onPress={buttonShow ? () => void form.addPost() : undefined}>
          <Text style={AppStyles.button_text}>{buttonShow ? 'POST' : 'Loading..'}</Text>
        </Pressable>
      </FormScroll>

      <FilterPicker visible={member.showUserList} options={member.userList} placeholderText="Search User" onSelect={member.onSelect} onCancel={member.closeUserList} />
      <ImageSourcePicker picker={form.picture.picker} />
    </View>
  );
}

/**
 * Order matters in two places. The input style spreads the shared blue input first, so its own
 * margins and font size win. The review style follows input in the field's style list, adding a
 * height of 130 for several lines without touching the subject field. The two halves share the
 * row's width equally through flex 1, and the private half's left margin makes the gap between
 * them.
 */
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
