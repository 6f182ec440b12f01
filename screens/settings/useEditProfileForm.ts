/*
 * Holds the editable profile and sends it as one multipart upload. On mount the record stored
 * under userdata fills the fields and hands its country, state and city to useProfilePlaces, which
 * keeps those three itself. Saving goes through once: the texts are trimmed, checked together with
 * the places, put into a FormData and posted to update-profile. A status of one stores the
 * returned user, calls onSaved and shows the answer as a toast; another status shows the toast
 * alone.
 */
import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';
import { AppServices, isOne } from '../../core/services';
import { validators } from '../../core/validators';
import { todayText } from '../../core/dates';
import { imagePicker } from '../../platform/imagePicker';
import { UNREADABLE, useImageSourcePicker } from '../../components/ImageSourcePicker';
import { checkOnline, isObject, toastMessage } from '../../components/network';
import { useSendOnce } from '../../components/useSendOnce';
import { useProfilePlaces, type Id, type Member, type ProfilePlaces } from './useProfilePlaces';

/**
 * The form's values as one save sees them, with the four texts already trimmed, so what is checked
 * is exactly what is sent.
 */
type Entries = { name: string; birth: string; place: string; about: string; gender: Id; avatarSource: string };

/**
 * Makes stored values fit for text inputs: the number 12 becomes '12', while null, a missing key
 * or an object becomes ''.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * Stops at the first failed check, so later fields are not looked at until the earlier ones pass.
 */
function checked({ name, birth, place, about }: Entries, places: ProfilePlaces): boolean {
  if (!validators.checkNotNull('Full Name', 3, 50, name)) return false;
  if (!validators.checkNotNull('DOB', 1, 20, birth)) return false;
  // With noStates set there is nothing to pick, so state_id is left unchecked. The city has no
  // check here because it may stay unchosen.
  if (!places.noStates && !validators.checkNotNull('State', 1, 4, places.state_id)) return false;
  if (!validators.checkStreet('Street', 5, 100, place)) return false;
  return validators.checkNotNull('Bio', 5, 500, about);
}

// The update as the server takes it; a picture that cannot be read stops it with a toast.
async function profileForm(entries: Entries, { noStates, city_id, state_id, country_id }: ProfilePlaces): Promise<FormData | null> {
  const form = new FormData();
  form.append('full_name', entries.name);
  // A city left unchosen goes as empty, which the server takes as none.
  form.append('city_id', city_id && !noStates ? String(city_id) : '');
  form.append('dob', entries.birth);
  // noStates wins over whatever state_id still holds: the server gets '0'.
  form.append('state_id', noStates ? '0' : String(state_id));
  form.append('country_id', String(country_id));
  form.append('street', entries.place);
  form.append('bio', entries.about);
  form.append('gender', String(entries.gender));
  // Empty until a new picture is chosen, so an update of the texts alone carries no profile_pic
  // part.
  if (entries.avatarSource) {
    try {
      // Awaited inside the try so that a failed read lands in the catch; the null returned there
      // makes onEdit stop before anything is posted.
      await imagePicker.appendPicture(form, 'profile_pic', entries.avatarSource);
    } catch {
      AppServices.showToast(UNREADABLE);
      return null;
    }
  }
  return form;
}

// The profile form: the stored record filled in, the picture, the checks and the update.
export function useEditProfileForm(onSaved: () => void) {
  const [appUser, setAppUser] = useState<Member>({});
  const [avatarSource, setAvatarSource] = useState('');
  const [full_name, setFull_name] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [country_code, setCountry_code] = useState('01');
  // Passed as a function, so React calls it for the first render only; the stored record then
  // replaces today's date.
  const [dob, setDob] = useState(todayText);
  const [gender, setGender] = useState<Id>('Male');
  const [street, setStreet] = useState('');
  const [bio, setBio] = useState('');
  const places = useProfilePlaces();
  const picker = useImageSourcePicker();
  const once = useSendOnce();

  const fillAllFields = (user: Member) => {
    places.fillIn(user);
    setFull_name(textOf(user.username));
    setEmail(textOf(user.email));
    setPhone(textOf(user.phone_no));
    setCountry_code(textOf(user.country_code));
    setDob(textOf(user.dob));
    setStreet(textOf(user.street));
    setBio(textOf(user.bio));
    // Anything but exactly 'Female', a missing value included, selects 'Male'.
    setGender(user.gender === 'Female' ? 'Female' : 'Male');
  };

  useEffect(() => {
    let alive = true;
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
      // Without a path both the upload source and the preview keep their former values.
      if (!image.path) return;
      setAvatarSource(image.path);
      // Puts the new picture into the preview; the stored userdata stays as it is until the server
      // accepts the update.
      setAppUser((user) => ({ ...user, profile_pic: image.path }));
    });

  const onEdit = () =>
    void once(async () => {
      Keyboard.dismiss();
      if (!(await checkOnline())) return;
      const entries = { name: full_name.trim(), birth: dob.trim(), place: street.trim(), about: bio.trim(), gender, avatarSource };
      if (!checked(entries, places)) return;
      const form = await profileForm(entries, places);
      if (!form) return;
      const answer = await AppServices.makeRequest({ url: 'update-profile', method: 'POSTUPLOAD', data: form });
      if (!answer) return;
      if (!isOne(answer.status)) {
        toastMessage(answer);
        return;
      }
      // The form fills itself from userdata when it next opens, so the server's version is kept
      // there. An answer without a user object leaves the old record in place.
      if (isObject(answer.data) && isObject(answer.data.user)) void AppServices.setData('userdata', answer.data.user);
      onSaved();
      toastMessage(answer);
    });

  const picture = textOf(appUser.profile_pic);
  return { picture, avatarSource, full_name, setFull_name, email, phone, country_code, dob, setDob, gender, setGender, street, setStreet, bio, setBio, places, picker, chooseImage, onEdit };
}
