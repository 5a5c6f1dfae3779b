/*
 * Runs the version check against a simulated service and observes its return value, the toast
 * history and the open dialogs. Setup loads the settings, routes HTTP to a fresh service and
 * renders the hosts; a test then sets the installed build and the service's answer before it
 * starts the check. Further groups cover the prompt's buttons and dismissal, the reply sent
 * through the JavaScript bridge, and the prompt state with a hand-made launcher.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';

import { recordingWebView } from '../../jest/recording_web_view';
import { testWorld } from '../../jest/world';
import { routeHttpToService } from '../../sim/platform/http';
import { DEFAULT_RELEASE, SimService, type JsonMap, type ServiceAnswer } from '../../sim/service/service';
import { attachBackDispatcher } from '../ui/back';
import { DialogHost, openDialogCount } from '../ui/dialogs';
import { ToastHost } from '../ui/toast';
import { JsSdk } from '../utils/js_sdk';
import { captureLog } from '../utils/log';
import { SPUtil } from '../utils/sp_util';
import { VERSION_CHECK_TIMEOUT_MS } from '../api';
import { _UpdateDialogState, runVersionCheck } from './update_dialog';
import { toastHistory } from '../../jest/kit';

/**
 * The default normalizer trims text and collapses whitespace, which would make a line break equal
 * to a space. The identity keeps both for the content test.
 */
const exact = { normalizer: (text: string) => text };
/**
 * `fields` is spread last, so a case can override anything, including the address.
 */
const release = (fields: Partial<JsonMap>): JsonMap => ({ ...DEFAULT_RELEASE, url: 'https://dl.example/app.apk', ...fields });
/**
 * `release` builds a new object on every call, so the delete does not touch `DEFAULT_RELEASE`.
 */
const without = (key: string, fields: Partial<JsonMap>): JsonMap => {
  const body = release(fields);
  delete body[key];
  return body;
};

/**
 * Gives dialogs and toasts a place to render and connects the back action. The effect returns the
 * result of `attachBackDispatcher`, which React uses as the cleanup on unmount.
 */
function Hosts() {
  useEffect(() => attachBackDispatcher(), []);
  return (
    <View style={{ flex: 1 }}>
      <DialogHost />
      <ToastHost />
    </View>
  );
}

let service: SimService;

/**
 * The build number is a text, as the check expects to parse it. The other package fields are
 * carried over.
 */
function install(version: string, buildNumber: string): void {
  testWorld().phone.packageInfo = { ...testWorld().phone.packageInfo, version, buildNumber };
}

/**
 * `act` flushes the rendering that the check causes, so the dialog can be queried as soon as this
 * returns.
 */
async function check(page = { mounted: true }): Promise<boolean | undefined> {
  let answer: boolean | undefined;
  await act(async () => {
    answer = await runVersionCheck(page);
  });
  return answer;
}

beforeEach(async () => {
  await SPUtil.getInstance();
  service = new SimService();
  routeHttpToService(service);
  render(<Hosts />);
});

// Removes the route so that requests made after a test do not reach its service.
afterEach(() => routeHttpToService(null));

/**
 * Filters by message, so other toasts, such as the login one after a 401, are not counted.
 */
const upToDate = () => toastHistory.filter((toast) => toast.msg === '当前是最新版本！');

describe('version check', () => {
  // Columns: name, installed version and build, service answer, expected outcome. Equal builds
  // count as up to date (12 >= 12). The "default record" rows install build 0, so a toast there
  // means the record used has a build number of 0 or less; had the scripted 13 been accepted, 0 >=
  // 13 would fail and the prompt would open.
  it.each<[string, [string, string], ServiceAnswer, 'toast' | 'prompt']>([
    ['installed 12, release 12', ['1.2.0', '12'], { kind: 'json', body: release({ buildNum: 12 }) }, 'toast'],
    ['installed 12, release 13', ['1.2.0', '12'], { kind: 'json', body: release({ buildNum: 13 }) }, 'prompt'],
    ['only build numbers count', ['2.0.0', '5'], { kind: 'json', body: release({ version: '1.9.9', buildNum: 6 }) }, 'prompt'],
    ['a newer installed build', ['1.0.0', '14'], { kind: 'json', body: release({ buildNum: 13 }) }, 'toast'],
    ['iosAPPId absent is accepted', ['1.2.0', '12'], { kind: 'json', body: without('iosAPPId', { buildNum: 13 }) }, 'prompt'],
    ['iosAPPId null is accepted', ['1.2.0', '12'], { kind: 'json', body: release({ buildNum: 13, iosAPPId: null }) }, 'prompt'],
    ['time missing: default record', ['1.2.0', '0'], { kind: 'json', body: without('time', { buildNum: 13 }) }, 'toast'],
    ['buildNum as a text: default record', ['1.2.0', '0'], { kind: 'json', body: release({ buildNum: '13' }) }, 'toast'],
    ['a body that is not an object: default record', ['1.2.0', '0'], { kind: 'text', body: 'maintenance' }, 'toast'],
    ['a list body: default record', ['1.2.0', '0'], { kind: 'json', body: [release({ buildNum: 13 })] }, 'toast'],
    ['status 500: default record', ['1.2.0', '0'], { kind: 'status', status: 500 }, 'toast'],
  ])('%s', async (_name, [version, build], answer, outcome) => {
    install(version, build);
    service.script('appVer', answer);

    const result = await check();

    // Compares the whole request list, so a retry or an extra call fails the case as well.
    expect(service.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/api/openapi/appVer', { type: 'mirdaFamily' }],
    ]);
    if (outcome === 'toast') {
      expect(result).toBe(true);
      expect(upToDate()).toEqual([{ msg: '当前是最新版本！', length: 'short', gravity: 'bottom' }]);
      expect(openDialogCount()).toBe(0);
    } else {
      // The prompt case answers undefined because the check returns without waiting for the dialog
      // to close.
      expect(result).toBeUndefined();
      expect(upToDate()).toEqual([]);
      expect(screen.getByText('有新版本')).toBeTruthy();
    }
  });

  it('a 401 shows the login toast, then falls back to up to date', async () => {
    install('1.2.0', '3');
    service.script('appVer', { kind: 'status', status: 401 });

    expect(await check()).toBe(true);
    // The order matters: the login toast comes from the request, and only then does the comparison
    // with the fallback release produce the second one.
    expect(toastHistory.map((toast) => toast.msg)).toEqual(['权限认证失效，请重新登录!', '当前是最新版本！']);
  });

  // `Number` alone would accept three of these: "0x1F" as 31, the empty text as 0 and "1.5" as
  // 1.5. The digit pattern in front of it rejects them.
  it.each(['12a', '0x1F', '', '1.5'])('an installed build %j that is not decimal fails the call', async (build) => {
    install('1.2.0', build);
    // The error arises after the release is fetched but before the comparison, so neither a toast
    // nor a prompt may appear.
    await expect(runVersionCheck({ mounted: true })).rejects.toThrow('not a decimal integer');
    expect(openDialogCount()).toBe(0);
    expect(upToDate()).toEqual([]);
  });

  it('writes the content with the version arrow and turns backslash-n markers into line breaks', async () => {
    install('1.2.0', '12');
    // The message mixes both forms: `\\n` is the two characters backslash and n, `\n` a real line
    // break. The first is converted, the second passes through, and both end up as breaks.
    service.setRelease(release({ version: '1.3.0', buildNum: 13, message: '修复问题\\n优化体验\n更快' }));

    await check();

    expect(screen.getByText('1.2.0 --> 1.3.0\n更新内容： \n修复问题\n优化体验\n更快', exact)).toBeTruthy();
  });

  it('counts a service that accepts the request and never answers as up to date after the bound', async () => {
    // Switched on before the check starts, so that its timeout is set on the fake clock.
    jest.useFakeTimers();
    try {
      install('1.2.0', '12');
      service.script('appVer', { kind: 'hang' });
      // "waiting" marks a pending call, since undefined is itself a valid answer of the check.
      let answer: boolean | undefined | 'waiting' = 'waiting';
      void runVersionCheck({ mounted: true }).then((result) => {
        answer = result;
      });
      // Stops one millisecond short of the bound; the single millisecond below then completes it,
      // which pins the limit exactly.
      await act(() => jest.advanceTimersByTimeAsync(VERSION_CHECK_TIMEOUT_MS - 1));
      expect(answer).toBe('waiting');
      expect(upToDate()).toEqual([]);
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(answer).toBe(true);
      expect(upToDate()).toHaveLength(1);
      expect(openDialogCount()).toBe(0);
    } finally {
      // Restored even when an expectation fails, because the other tests here run on real timers.
      jest.useRealTimers();
    }
  });

  it('shows no prompt for a page that has left the screen', async () => {
    install('1.2.0', '12');
    service.setRelease(release({ buildNum: 13 }));
    // `mounted` is read only after the build comparison, so it suppresses the prompt but would not
    // suppress the up-to-date toast.
    expect(await check({ mounted: false })).toBeUndefined();
    expect(openDialogCount()).toBe(0);
  });
});

describe('update prompt', () => {
  // Installed 12 against release 13 leads to the prompt; `fields` varies the rest of the release.
  async function prompt(fields: Partial<JsonMap>): Promise<void> {
    install('1.2.0', '12');
    service.setRelease(release({ buildNum: 13, ...fields }));
    await check();
  }

  it('"force": no "暂不升级", and neither back nor a tap outside closes it', async () => {
    await prompt({ updateType: 'force' });

    expect(screen.queryByText('暂不升级')).toBeNull();
    act(() => {
      testWorld().phone.pressBack();
    });
    // A tap outside is refused for any update type; what "force" adds is the refused back action
    // and the missing "暂不升级" button.
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByText('有新版本')).toBeTruthy();
  });

  it('"Force" is not forced: back closes it', async () => {
    // The comparison with "force" is case-sensitive, so this spelling gives an optional update.
    await prompt({ updateType: 'Force' });

    expect(screen.getByText('暂不升级')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByText('有新版本')).toBeTruthy();
    act(() => {
      testWorld().phone.pressBack();
    });
    expect(screen.queryByText('有新版本')).toBeNull();
  });

  it('"暂不升级" closes it', async () => {
    await prompt({});
    fireEvent.press(screen.getByText('暂不升级'));
    expect(screen.queryByText('有新版本')).toBeNull();
  });

  it('"立即升级" opens the address and the prompt stays', async () => {
    await prompt({ url: 'https://dl.example/chengxi-1.3.0.apk' });

    // The asynchronous `act` lets `canOpen` and then `open` settle before the opened addresses are
    // read.
    await act(async () => {
      fireEvent.press(screen.getByText('立即升级'));
    });

    expect(testWorld().phone.openedUrls).toEqual(['https://dl.example/chengxi-1.3.0.apk']);
    expect(screen.getByText('有新版本')).toBeTruthy();
  });

  // The empty address passes the lenient parser, reaches the launcher and fails there, hence a
  // report. The other two are stopped by the parser: a space in the host makes `new URL` throw,
  // and "%zz" is not a percent sign with two hex digits. `touchUpdate` then returns quietly.
  it.each([
    // React Native's Linking refuses an empty address before asking the phone.
    ['empty', '', ['Unhandled error (touchUpdate): Invariant Violation: Invalid URL: cannot be empty']],
    ['that cannot be parsed', 'https://dl example/a b', []],
    ['with a broken escape', 'https://dl.example/%zz', []],
  ])('an address %s opens nothing and the prompt stays', async (_name, url, reports) => {
    await prompt({ url });
    // Capturing starts after the prompt is open, so only output from the tap is collected.
    const log = captureLog();

    await act(async () => {
      fireEvent.press(screen.getByText('立即升级'));
    });

    log.stop();
    expect(testWorld().phone.openedUrls).toEqual([]);
    expect(log.console.filter((line) => line.startsWith('Unhandled error'))).toEqual(reports);
    expect(screen.getByText('有新版本')).toBeTruthy();
  });
});

describe('"versionCheck" through the bridge', () => {
  const webViewOnService = recordingWebView;

  // Columns: name, installed build, scripts run in the web view, developer log lines, open
  // dialogs. The prompt and a failed check both answer `cb("")`; the log line and the dialog count
  // tell them apart.
  it.each([
    ['up to date', '13', ['cb("true")'], [], 0],
    ['an update', '12', ['cb("")'], [], 1],
    [
      'a build that is not decimal',
      'x',
      ['cb("")'],
      ['executeMethod Error:Error: the installed build number is not a decimal integer: "x"'],
      0,
    ],
  ])('%s', async (_name, build, scripts, devLines, dialogs) => {
    install('1.2.0', build);
    service.setRelease(release({ buildNum: 13 }));
    const ran: string[] = [];
    const log = captureLog();

    await act(() =>
      new JsSdk(webViewOnService(ran)).executeMethod(
        { mounted: true },
        JSON.stringify({ method: 'versionCheck', params: {}, callback: 'cb' }),
      ),
    );

    log.stop();
    expect(ran).toEqual(scripts);
    expect(log.dev.filter((line) => line.startsWith('executeMethod'))).toEqual(devLines);
    expect(openDialogCount()).toBe(dialogs);
  });
});

describe('the prompt state built from a hand-made launcher', () => {
  // Records questions and openings in separate lists, so a test can show that `canOpen` was asked
  // and `open` never reached. The comma expressions record the address first and then yield the
  // answer.
  function launcher(canOpen: boolean) {
    const asked: string[] = [];
    const opened: string[] = [];
    const port = {
      canOpen: async (url: string) => (asked.push(url), canOpen),
      open: async (url: string) => (opened.push(url), true),
    };
    return { port, asked, opened };
  }

  const props = (url: string) => ({ title: '有新版本', content: '', url, forceUpdate: false });

  it('opens the download address through the launcher it was given', async () => {
    const phone = launcher(true);
    // The state is built directly, without rendering `UpdateDialog`, so the launcher comes from
    // the constructor and not from the `urlLauncher` prop.
    await new _UpdateDialogState(props('https://example.invalid/app.apk'), phone.port).touchUpdate();
    expect(phone.opened).toEqual(['https://example.invalid/app.apk']);
  });

  it.each([
    ['an address the launcher cannot open fails', 'https://example.invalid/app.apk', false, ['https://example.invalid/app.apk']],
    ['an address that does not parse asks nothing', 'http://[broken/app.apk', true, []],
  ])('%s, and opens nothing', async (_name, url, canOpen, asked) => {
    const phone = launcher(canOpen);
    const outcome = new _UpdateDialogState(props(url), phone.port).touchUpdate();
    // `canOpen` also selects the expected outcome. The unparsable address has it true and resolves
    // quietly; if the parser let that address through, it would show up in both lists below.
    if (canOpen) await outcome;
    else await expect(outcome).rejects.toThrow(`Could not launch ${url}`);
    expect(phone.asked).toEqual(asked);
    expect(phone.opened).toEqual([]);
  });
});
