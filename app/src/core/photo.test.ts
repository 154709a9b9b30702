import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { getImage, type NoPhoto } from './photo';

// The device's picker and image tools do not run under Jest: they stand in here.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg' },
}));

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(ImageManipulator.manipulate);

function outcome(source: 'gallery' | 'camera'): Promise<{ picture?: string; none?: NoPhoto }> {
  return new Promise((resolve) =>
    getImage(
      source,
      (picture) => resolve({ picture }),
      (none) => resolve({ none }),
    ),
  );
}

beforeEach(() => {
  jest.resetAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
});

test('a wide picture is cropped to its centred square, made 500 x 500 and handed over as a JPEG data address', async () => {
  const context = { crop: jest.fn(), resize: jest.fn(), renderAsync: jest.fn() };
  context.renderAsync.mockResolvedValue({ saveAsync: jest.fn().mockResolvedValue({ base64: 'QUJD' }) });
  manipulate.mockReturnValue(context as never);
  picker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'blob:x', width: 300, height: 200 }],
  } as never);
  expect(await outcome('gallery')).toEqual({ picture: 'data:image/jpeg;base64,QUJD' });
  expect(context.crop).toHaveBeenCalledWith({ originX: 50, originY: 0, width: 200, height: 200 });
  expect(context.resize).toHaveBeenCalledWith({ width: 500, height: 500 });
});

test.each([
  [
    'the user cancels',
    () => picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null } as never),
    'gallery',
    'cancelled',
  ],
  [
    'the camera is not allowed',
    () => picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never),
    'camera',
    'denied',
  ],
  ['the device fails', () => picker.launchCameraAsync.mockRejectedValue(new Error('no camera')), 'camera', 'failed'],
] as const)('%s: no picture, and the reason is told', async (_, arrange, source, none) => {
  arrange();
  expect(await outcome(source)).toEqual({ none });
});
