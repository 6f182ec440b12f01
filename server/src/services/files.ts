import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { PictureStore } from './storage.ts';

export class PictureError extends Error {}

const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);

/**
 * Checks that the bytes are a picture, re-encodes them as JPEG (which drops EXIF and its GPS
 * position), bounds the size and stores them under a random name. The client's file name and type
 * are never used. Answers the stored file name.
 */
export async function storePicture(store: PictureStore, bytes: Buffer, maxSide: number): Promise<string> {
  let format: string | undefined;
  try {
    format = (await sharp(bytes, { limitInputPixels: 40_000_000 }).metadata()).format;
  } catch {
    throw new PictureError('The file is not a picture.');
  }
  if (!format || !ACCEPTED.has(format)) throw new PictureError('The file is not a picture.');
  let jpeg: Buffer;
  try {
    jpeg = await sharp(bytes, { limitInputPixels: 40_000_000 })
      .rotate()
      .resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: false })
      .toBuffer();
  } catch {
    throw new PictureError('The picture could not be read.');
  }
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  try {
    await store.put(name, jpeg);
  } catch (error) {
    throw new PictureError('The picture could not be stored. Please try again.', { cause: error });
  }
  return name;
}
