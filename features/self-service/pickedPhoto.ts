import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** The longest side, in pixels, of a photo the editor sends. */
export const PHOTO_MAX_SIDE = 1600;
/** The JPEG compression quality of a photo the editor sends. */
export const PHOTO_QUALITY = 0.6;

/**
 * The picked image at `uri` as the base64 text of a JPEG of at most PHOTO_MAX_SIDE pixels on
 * its longer side, at PHOTO_QUALITY, whatever the picker handed back (a PNG, a full-size camera
 * photo, a photo held sideways: the platform turns it upright as it decodes). Large images are
 * decoded at the reduced size, so a 12-megapixel photo never sits in memory whole. Fails when
 * the image cannot be read.
 */
export async function pickedPhotoBase64(uri: string): Promise<string> {
  const context = ImageManipulator.manipulate(uri, {
    maxWidth: PHOTO_MAX_SIDE,
    maxHeight: PHOTO_MAX_SIDE,
  });
  try {
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({
        format: SaveFormat.JPEG,
        compress: PHOTO_QUALITY,
        base64: true,
      });
      if (!saved.base64) throw new Error('the encoded photo came back without its base64 text');
      return saved.base64;
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}
