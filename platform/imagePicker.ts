/*
 * Takes a picture from the phone's camera or gallery and readies it for a form upload. Permission
 * answers are reduced to one state, and a failing permission call becomes a state too, not an
 * error. From then on a picture travels as a file path: picked, brought to a fixed square if
 * asked, then appended to the form by that path.
 */
import { Linking } from 'react-native';
import * as ImagePicker from 'expo-image-picker';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import type { CropRect, ImagePickerService, ImageSource, PermissionState, PickedImage } from './types';

type Answer = { status: string; granted: boolean; canAskAgain: boolean; accessPrivileges?: string };

// A photo library opened to a few pictures ("limited") is enough to pick from.
function stateOf(answer: Answer): PermissionState {
  if (answer.granted || answer.accessPrivileges === 'limited') return 'granted';
  // A denied answer that may still be asked again, or one not yet decided, falls through to
  // 'denied', so requesting remains worthwhile.
  if (answer.status === 'denied' && !answer.canAskAgain) return 'blocked';
  return 'denied';
}

async function ask(source: ImageSource, request: boolean): Promise<PermissionState> {
  try {
    // The await has to stay inside the try: a rejected call then turns into 'unavailable' here
    // instead of reaching the caller.
    if (source === 'Camera') return stateOf(await (request ? ImagePicker.requestCameraPermissionsAsync() : ImagePicker.getCameraPermissionsAsync()));
    return stateOf(await (request ? ImagePicker.requestMediaLibraryPermissionsAsync() : ImagePicker.getMediaLibraryPermissionsAsync()));
  } catch {
    return 'unavailable';
  }
}

const FIXED = 800;

// Phones: the system camera and gallery, with their own cropper switched on.
export const imagePicker: ImagePickerService = {
  cropsItself: true,
  getPermission: (source) => ask(source, false),
  requestPermission: (source) => ask(source, true),
  async openSettings() {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
  async launch(source, fixedSize) {
    // The square aspect keeps the later resize to 800 by 800 from stretching the picture.
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: true, quality: 0.9, ...(fixedSize ? { aspect: [1, 1] } : {}) };
    const result = source === 'Camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset?.uri) return null;
    const picked: PickedImage = { path: asset.uri, width: asset.width, height: asset.height, size: asset.fileSize ?? undefined };
    if (!fixedSize) return picked;
    const sized = await manipulateAsync(asset.uri, [{ resize: { width: FIXED, height: FIXED } }], { compress: 0.9, format: SaveFormat.JPEG });
    // The size is left out because the picker's byte count belongs to the file before it was
    // encoded again.
    return { path: sized.uri, width: sized.width, height: sized.height };
  },
  async cut(image: PickedImage, rect: CropRect, fixedSize: boolean) {
    // The crop runs first, since rect is measured in the uncut image's pixels.
    const actions = [{ crop: rect }, ...(fixedSize ? [{ resize: { width: FIXED, height: FIXED } }] : [])];
    const result = await manipulateAsync(image.path, actions, { compress: 0.9, format: SaveFormat.JPEG });
    return { path: result.uri, width: result.width, height: result.height };
  },
  discard() {},
  async appendPicture(form, name, path) {
    // React Native's multipart encoder reads the file at `uri` itself.
    form.append(name, { uri: path, name: 'test.jpg', type: 'image/jpeg' } as unknown as Blob);
  },
};
