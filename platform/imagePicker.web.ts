import * as ImagePicker from 'expo-image-picker';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { NotAPictureError, type CropRect, type ImagePickerService, type PickedImage } from './types';

const FIXED = 800;

async function bytesOf(path: string): Promise<Blob> {
  return (await fetch(path)).blob();
}

// The browser: a file input (with the camera where the browser offers one); the app's crop step follows.
export const imagePicker: ImagePickerService = {
  cropsItself: false,
  // The browser asks for the camera itself when the file input opens it.
  getPermission: async () => 'granted',
  requestPermission: async () => 'granted',
  openSettings: async () => false,
  async launch(source) {
    let result: ImagePicker.ImagePickerResult;
    try {
      const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'] };
      result = source === 'Camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
    } catch {
      // The input refuses files whose type is not an image.
      throw new NotAPictureError();
    }
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset?.uri) return null;
    // A file the browser cannot draw has no size.
    if (!asset.width || !asset.height) {
      URL.revokeObjectURL(asset.uri);
      throw new NotAPictureError();
    }
    return { path: asset.uri, width: asset.width, height: asset.height, size: asset.fileSize ?? asset.file?.size };
  },
  async cut(image: PickedImage, rect: CropRect, fixedSize: boolean) {
    const actions = [{ crop: rect }, ...(fixedSize ? [{ resize: { width: FIXED, height: FIXED } }] : [])];
    try {
      const result = await manipulateAsync(image.path, actions, { compress: 0.9, format: SaveFormat.JPEG });
      const size = (await bytesOf(result.uri)).size;
      return { path: result.uri, width: result.width, height: result.height, size };
    } finally {
      URL.revokeObjectURL(image.path);
    }
  },
  discard(image) {
    URL.revokeObjectURL(image.path);
  },
  async appendPicture(form, name, path) {
    const blob = await bytesOf(path);
    form.append(name, new Blob([blob], { type: 'image/jpeg' }), 'test.jpg');
  },
};
