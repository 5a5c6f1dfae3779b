/*
 * Tests _ScanCodePageState alone, without drawing a page. Hand-made ports replace the phone,
 * Navigator.pop is mocked, and the tests compare the pops and the console lines after a gallery
 * pick. The global platform lookup is made to throw, so a state that bypasses its ports fails the
 * test.
 */
import * as registry from '../../platform/registry';
import type { PermissionStatus, PickedImage } from '../../platform/types';
import { Navigator } from '../../ui/navigator';
import { captureLog } from '../../utils/log';
import { _ScanCodePageState, type ScanCodePorts } from './scan_code_state';

const PICTURE: PickedImage = { uri: 'file:///photos/code.png', path: '/photos/code.png' };

/**
 * What the hand-made phone answers. An Error in decoded makes the decoder throw it; a string is
 * returned as the text.
 */
type Phone = {
  camera?: PermissionStatus;
  photos: PermissionStatus;
  picked: PickedImage | null;
  exists: boolean;
  decoded: string | Error;
};

/** Ports written by hand: the state gets everything it reaches from them. */
function handMadePorts(phone: Phone): ScanCodePorts & { decoded: PickedImage[] } {
  // Handed back along with the ports, so a test can count how often the decoder was called and
  // with which picture.
  const decoded: PickedImage[] = [];
  return {
    decoded,
    camera: {
      ScannerView: () => null,
      createImageDecoder: () => ({
        decode: async (image) => {
          decoded.push(image);
          if (phone.decoded instanceof Error) throw phone.decoded;
          return phone.decoded;
        },
      }),
    },
    permissions: {
      // A phone that names no camera status counts as denied.
      check: async (name) => (name === 'camera' ? (phone.camera ?? 'denied') : phone.photos),
      request: async () => ({}),
      openAppSettings: async () => {},
    },
    imagePicker: { pickImage: async () => phone.picked },
    fileSystem: { exists: async () => phone.exists },
  };
}

beforeEach(() => {
  // Nothing here may come from the installed phone.
  jest.spyOn(registry, 'platform').mockImplementation(() => {
    throw new Error('the state reached the installed platform');
  });
});

afterEach(() => jest.restoreAllMocks());

describe('the scanner state built from hand-made ports', () => {
  it.each<[string, Partial<Phone>, unknown[], string[]]>([
    [
      'a picture with a code closes the page with its text',
      {},
      ['999A4C138AB12CD'],
      ['扫描结果：：：：===》》》999A4C138AB12CD'],
    ],
    [
      'a picture that cannot be read closes it with ""',
      { decoded: new Error('bad picture') },
      [''],
      ['图片解析失败: Error: bad picture', '扫描结果：：：：===》》》'],
    ],
    ['nothing picked leaves it open', { picked: null }, [], ['没有选择图片。']],
    ['a picture whose file has gone leaves it open', { exists: false }, [], ['文件不存在: /photos/code.png']],
  ])('%s', async (_name, phone, pops, lines) => {
    // The row is spread last, so it overrides just the fields it names and an empty row is the
    // plain success case.
    const ports = handMadePorts({ photos: 'granted', picked: PICTURE, exists: true, decoded: '999A4C138AB12CD', ...phone });
    const pop = jest.spyOn(Navigator, 'pop').mockImplementation(() => {});
    const log = captureLog();
    const state = new _ScanCodePageState({}, ports);
    // No page mounts this state, so the flag is set by hand; with it false, _close would refuse
    // and no pop would be seen.
    state.mounted = true;

    await state.onGalleryPressed();

    log.stop();
    // Each expected text becomes the argument list of one call: [''] stands for one pop with "",
    // and [] for no pop at all.
    expect(pop.mock.calls).toEqual(pops.map((text) => [text]));
    expect(log.console).toEqual(lines);
    expect(registry.platform).not.toHaveBeenCalled();
  });

  it('closes the page once however often a picture is chosen', async () => {
    const ports = handMadePorts({ photos: 'granted', picked: PICTURE, exists: true, decoded: 'A' });
    const pop = jest.spyOn(Navigator, 'pop').mockImplementation(() => {});
    const state = new _ScanCodePageState({}, ports);
    state.mounted = true;

    await state.onGalleryPressed();
    await state.onGalleryPressed();

    // The second picture is still decoded; it is the pop that is held back.
    expect(ports.decoded).toEqual([PICTURE, PICTURE]);
    expect(pop.mock.calls).toEqual([['A']]);
  });

  it('lets the camera show when the hand-made permissions grant it', async () => {
    const state = new _ScanCodePageState(
      {},
      handMadePorts({ camera: 'granted', photos: 'granted', picked: null, exists: true, decoded: '' }),
    );
    state.mounted = true;

    await state.checkPermission();

    expect(state.cameraAllowed).toBe(true);
    expect(registry.platform).not.toHaveBeenCalled();
  });
});
