import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

export type PhotoSource = 'gallery' | 'camera';

const SIDE = 500;

/** The centred square of a picture, the part a square crop keeps. */
export function centreSquare(width: number, height: number) {
  const side = Math.min(width, height);
  return {
    originX: Math.floor((width - side) / 2),
    originY: Math.floor((height - side) / 2),
    width: side,
    height: side,
  };
}

/** Why no picture came: the user cancelled, the camera was not allowed, or the device failed. */
export type NoPhoto = 'cancelled' | 'denied' | 'failed';

/**
 * A photo from the gallery or the camera, cropped square to 500 x 500 and handed over as a
 * JPEG data address. When none comes, `callback` is not called and `onNone` hears why, so a
 * screen waiting for the picture can go on.
 */
export function getImage(
  source: PhotoSource,
  callback: (dataAddress: string) => void,
  onNone?: (reason: NoPhoto) => void,
): void {
  void pick(source)
    .then((address) => {
      if (typeof address === 'string') callback(address);
      else onNone?.(address.none);
    })
    .catch(() => onNone?.('failed'));
}

async function pick(source: PhotoSource): Promise<string | { none: NoPhoto }> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 1,
  };
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return { none: 'denied' };
  }
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? null : result.assets?.[0];
  if (!asset?.uri) return { none: 'cancelled' };
  // Pickers that cannot crop (the web) hand over the whole picture: keep its centred square.
  const context = ImageManipulator.manipulate(asset.uri);
  if (asset.width && asset.height && asset.width !== asset.height)
    context.crop(centreSquare(asset.width, asset.height));
  context.resize({ width: SIDE, height: SIDE });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.9, base64: true });
  return saved.base64 ? 'data:image/jpeg;base64,' + saved.base64 : { none: 'failed' };
}
