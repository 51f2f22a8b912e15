// Module stand-ins that screen tests hand to jest.mock, so that each test file names what it
// replaces in one line: jest.mock('@/core/api', () => require('@/testing/mocks').apiModule()).

/** The request function as a jest mock; the rest of the module (ApiError, TOKEN_KEY) stays real. */
export function apiModule() {
  return { ...jest.requireActual<typeof import('@/core/api')>('@/core/api'), api: jest.fn() };
}

/** The phone's position service, both calls as jest mocks. */
export function locationModule() {
  return { requestForegroundPermissionsAsync: jest.fn(), getCurrentPositionAsync: jest.fn() };
}

/**
 * The router's navigation calls as jest mocks. `canGoBack` is a jest mock answering nothing unless
 * the test passes an answer here or sets one with mockReturnValue.
 */
export function routerModule({ canGoBack = jest.fn() }: { canGoBack?: () => boolean } = {}) {
  return { router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack } };
}

interface ManipulatorLoad {
  maxWidth?: number;
  maxHeight?: number;
}

interface ManipulatorSave {
  format?: string;
  compress?: number;
  base64?: boolean;
}

/** The bytes behind a picked image's address: a "data:" address or a local file. */
async function pickedBytes(uri: string): Promise<Buffer> {
  const data = /^data:[^;,]*;base64,(.*)$/.exec(uri);
  if (data) return Buffer.from(data[1] ?? '', 'base64');
  const { readFile } = jest.requireActual<typeof import('node:fs/promises')>('node:fs/promises');
  return readFile(new URL(uri));
}

/**
 * The image manipulator, a native module, done with sharp as the platforms do it: decoded
 * upright by the EXIF orientation (as Android's image loader and browsers' canvases draw it),
 * bounded on load, encoded in the format and at the quality asked for. A picture that cannot be
 * read fails its render, as on the device. Every save's options are recorded in `saves`.
 */
export function imageManipulatorModule() {
  // The package is CommonJS: required, it is the function itself.
  const sharp: typeof import('sharp').default = jest.requireActual('sharp');
  const saves: ManipulatorSave[] = [];
  const manipulate = jest.fn((uri: string, load: ManipulatorLoad = {}) => ({
    async renderAsync() {
      const { data, info } = await sharp(await pickedBytes(uri), { autoOrient: true })
        .resize({
          width: load.maxWidth,
          height: load.maxHeight,
          fit: 'inside',
          withoutEnlargement: true,
        })
        .png()
        .toBuffer({ resolveWithObject: true });
      return {
        width: info.width,
        height: info.height,
        async saveAsync(options: ManipulatorSave = {}) {
          saves.push(options);
          const image = sharp(data);
          const quality = Math.round((options.compress ?? 1) * 100);
          const encoded = await (
            options.format === 'png' ? image.png() : image.jpeg({ quality })
          ).toBuffer();
          return {
            uri: `file:///cache/manipulated.${options.format ?? 'jpeg'}`,
            width: info.width,
            height: info.height,
            base64: options.base64 ? encoded.toString('base64') : undefined,
          };
        },
        release: jest.fn(),
      };
    },
    release: jest.fn(),
  }));
  return {
    ImageManipulator: { manipulate },
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    saves,
  };
}
