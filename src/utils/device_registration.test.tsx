/*
 * Runs the registration of a provisioned gateway against a simulated service, from the first
 * request to the dialog or toast that tells the user. Each test scripts the service's answers,
 * opens a page to own the dialogs, starts the registration and then moves a fake clock to the
 * millisecond where something must change. The service, the log capture and the stored token are
 * set up anew before each test. Results are read from three places: the requests the service
 * received, the lines logged, and what is on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { routeHttpToService } from '../../sim/platform/http';
import { SimService, type ServiceAnswer } from '../../sim/service/service';
import { testWorld } from '../../jest/world';
import { WebViewPage } from '../pages/webview_page';
import { attachBackDispatcher } from '../ui/back';
import { DialogHost, openDialogCount } from '../ui/dialogs';
import { LoadingOverlay, LoadingHost } from '../ui/loading';
import { NavigationRoot, Navigator } from '../ui/navigator';
import { PageState, usePageState } from '../ui/page_state';
import { ToastHost } from '../ui/toast';
import { REGISTRATION_REQUEST_LIMIT_MS } from '../api/registration_attempts';
import {
  addDeviceToAccount,
  BLUETOOTH_REGISTRATION_PAUSE_MS,
  BROADCAST_REGISTRATION_PAUSE_MS,
  type RegistrationVariant,
} from './device_registration';
import { captureLog } from './log';
import { SPUtil } from './sp_util';
import { advance, toastHistory } from '../../jest/kit';

/**
 * The device code and the shown MAC differ on purpose, so a mix-up of the two would show in the
 * request or in the dialog.
 */
const REQUEST = { deviceCode: '999A1B2C3D4E5F6', ipText: '192.168.1.20', macText: 'A1B2C3D4E5F6' };
const SUCCESS_TITLE = '配网成功，添加设备成功';
const FAIL_TITLE = '配网成功，添加设备失败';
/**
 * The testing library's default normalizer trims a text and collapses its whitespace, which would
 * hide the " \n" between the dialog's lines. This one compares the text as drawn.
 */
const exact = { normalizer: (text: string) => text };

class _HostPageState extends PageState<object> {}

let host: _HostPageState;

/** Stands in for a provisioning page: the registration's dialogs belong to it. */
function HostPage() {
  // Keeps the page's state outside the component, so start() can pass it to the registration and a
  // test can still read its mounted flag after the page has gone.
  host = usePageState(() => new _HostPageState({}), {});
  return <Text>provisioning page</Text>;
}

/**
 * jumpToHomePage names its target by the text 'WebViewPage'; this table ties that name to the
 * component.
 */
const ROUTES = { WebViewPage };

/**
 * The dialog, overlay and toast hosts stand beside the navigation root, not inside a page, so a
 * toast can still be drawn after the provisioning page was popped.
 */
function TestApp() {
  useEffect(() => attachBackDispatcher(), []);
  return (
    <SafeAreaProvider>
      <View style={{ flex: 1 }}>
        <NavigationRoot title="test" home={() => <Text>home</Text>} routes={[]} routeTable={ROUTES} />
        <DialogHost />
        <LoadingHost />
        <ToastHost />
      </View>
    </SafeAreaProvider>
  );
}

let service: SimService;
let log: ReturnType<typeof captureLog>;

/**
 * Has to run before start(), because rendering the page is what sets `host`. The page lies on top
 * of a home page, so a later pop leaves 'Home' on the stack.
 */
async function openHostPage(): Promise<void> {
  render(<TestApp />);
  await advance(0);
  act(() => {
    void Navigator.push(HostPage, {});
  });
  await advance(0);
}

/**
 * Starts the registration without awaiting it: its pauses run on the fake clock, so a test that
 * awaited it here would never get to advance that clock. The returned function reads the flag at
 * the time of the call.
 */
function start(variant: RegistrationVariant = 'broadcast'): { finished: () => boolean } {
  let finished = false;
  act(() => {
    void addDeviceToAccount(host, variant, REQUEST).then(() => (finished = true));
  });
  return { finished: () => finished };
}

const failContent = (reason: string) => `IP:192.168.1.20 \nMac:A1B2C3D4E5F6 \n原因:${reason}`;

beforeEach(async () => {
  jest.useFakeTimers();
  await SPUtil.getInstance();
  // The registration sends this token as its authorization; the service turns the request down
  // with a 401 when it accepts other tokens.
  void SPUtil.setString('cookie_kulmo_token', 'tok-1');
  service = new SimService();
  routeHttpToService(service);
  log = captureLog();
});

// The log capture, the HTTP route and the spies on Navigator reach beyond one test, so they are
// undone here before the next one begins.
afterEach(() => {
  log.stop();
  routeHttpToService(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Called without a message it leaves the field undefined, which the fail dialog shows as "null".
 */
const refuse = (message?: string): ServiceAnswer => ({ kind: 'refuse', message });

describe('attempts', () => {
  it('a first reply of success makes one request, waits for nothing and shows the success dialog', async () => {
    await openHostPage();
    const run = start();
    await advance(0);

    expect(run.finished()).toBe(true);
    // What the service receives as its MAC is the device code, not the MAC text shown to the user.
    expect(service.registrations).toEqual([
      { type: 'WiFi', mac: REQUEST.deviceCode, authorization: 'accepted', answer: 'success' },
    ]);
    expect(screen.getByText(SUCCESS_TITLE)).toBeTruthy();
    expect(screen.getByText('IP:192.168.1.20 \nMac:A1B2C3D4E5F6 \nIMEI:999A1B2C3D4E5F6', exact)).toBeTruthy();
    expect(log.dev).toEqual(['尝试次数 1: true -- 添加成功']);
    // The header's name is logged but its value is not: the next check finds the token in no
    // captured line.
    expect(log.console).toContain('│     authorization: ');
    expect(log.all.filter((entry) => entry.line.includes('tok-1'))).toEqual([]);
  });

  it('three refusals: three requests, a 10 s pause only between them, then the last message', async () => {
    service.script('register', refuse('设备离线'), refuse('设备离线'), refuse('设备已被绑定'));
    await openHostPage();
    const run = start();

    await advance(0);
    expect(service.registrations).toHaveLength(1);
    // One millisecond short of the pause the second request must not have gone out; the next
    // millisecond sends it.
    await advance(BROADCAST_REGISTRATION_PAUSE_MS - 1);
    expect(service.registrations).toHaveLength(1);
    await advance(1);
    expect(service.registrations).toHaveLength(2);
    await advance(BROADCAST_REGISTRATION_PAUSE_MS);
    expect(service.registrations).toHaveLength(3);
    expect(run.finished()).toBe(true);
    expect(screen.getByText(FAIL_TITLE)).toBeTruthy();
    expect(screen.getByText(failContent('设备已被绑定'), exact)).toBeTruthy();
    // A further minute brings no fourth request, so the third refusal ended the run.
    await advance(60_000);
    expect(service.registrations).toHaveLength(3);
    expect(log.dev).toEqual([
      '尝试次数 1: false -- 设备离线',
      '尝试次数 2: false -- 设备离线',
      '尝试次数 3: false -- 设备已被绑定',
    ]);
  });

  // Each row gives the scripted answers, the number of requests expected, the reason in the fail
  // dialog and the log lines. A third refusal containing "死锁" adds one request, whose line repeats
  // attempt number 3. Two rows end in a success that must stay unused: one request too many would
  // turn the failure into a success. An attempt that throws logs "请求异常" in place of its number but
  // still counts, so the refusal after it is attempt 2.
  it.each<[string, ServiceAnswer[], number, string, string[]]>([
    [
      '"死锁" on the third earns a fourth request, logged as attempt 3',
      [refuse('死锁'), refuse('死锁'), refuse('数据库死锁'), refuse('绑定失败')],
      4,
      '绑定失败',
      [
        '尝试次数 1: false -- 死锁',
        '尝试次数 2: false -- 死锁',
        '尝试次数 3: false -- 数据库死锁',
        '检测到最后一次尝试为死锁，准备执行额外重试...',
        '尝试次数 3: false -- 绑定失败',
      ],
    ],
    [
      '"死锁" on the third and the fourth earns no fifth',
      [refuse('a'), refuse('b'), refuse('死锁1'), refuse('死锁2'), { kind: 'success' }],
      4,
      '死锁2',
      [
        '尝试次数 1: false -- a',
        '尝试次数 2: false -- b',
        '尝试次数 3: false -- 死锁1',
        '检测到最后一次尝试为死锁，准备执行额外重试...',
        '尝试次数 3: false -- 死锁2',
      ],
    ],
    [
      '"死锁" on the first or second changes nothing',
      [refuse('死锁'), refuse('死锁'), refuse('拒绝'), { kind: 'success' }],
      3,
      '拒绝',
      ['尝试次数 1: false -- 死锁', '尝试次数 2: false -- 死锁', '尝试次数 3: false -- 拒绝'],
    ],
    [
      'a final refusal without a message gives "null"',
      [refuse('x'), refuse('y'), refuse()],
      3,
      'null',
      ['尝试次数 1: false -- x', '尝试次数 2: false -- y', '尝试次数 3: false -- null'],
    ],
    [
      'no reply on every attempt',
      [
        { kind: 'status', status: 503 },
        { kind: 'status', status: 502 },
        { kind: 'status', status: 500 },
      ],
      3,
      'Exception: 接口无响应',
      ['请求异常: Exception: 接口无响应', '请求异常: Exception: 接口无响应', '请求异常: Exception: 接口无响应'],
    ],
    [
      'an unreadable reply on the last attempt',
      [{ kind: 'status', status: 500 }, refuse('忙'), { kind: 'json', body: { success: 'yes' } }],
      3,
      'TypeError: BaseModel: "success" must be a truth value, got "yes"',
      [
        '请求异常: Exception: 接口无响应',
        '尝试次数 2: false -- 忙',
        '请求异常: TypeError: BaseModel: "success" must be a truth value, got "yes"',
      ],
    ],
    [
      'a reply that is not a JSON object',
      [refuse('忙'), refuse('忙'), { kind: 'text', body: 'busy' }],
      3,
      'TypeError: the reply is not a JSON object: "busy"',
      ['尝试次数 1: false -- 忙', '尝试次数 2: false -- 忙', '请求异常: TypeError: the reply is not a JSON object: "busy"'],
    ],
  ])('%s', async (_name, answers, requests, reason, devLines) => {
    service.script('register', ...answers);
    await openHostPage();
    const run = start();

    // Pauses lie only between requests.
    await advance((requests - 1) * BROADCAST_REGISTRATION_PAUSE_MS - 1);
    // With four requests there are three pauses, so the run is still open at 29,999 ms and done at
    // 30,000 ms. With three requests it is done at 20,000 ms.
    expect(run.finished()).toBe(false);
    await advance(1);
    expect(run.finished()).toBe(true);
    expect(service.registrations).toHaveLength(requests);
    expect(screen.getByText(failContent(reason), exact)).toBeTruthy();
    expect(log.dev).toEqual(devLines);
  });

  // The stored token is not among the accepted ones, so all three attempts are turned down. The
  // login toast comes from each reply, while the dialog gives the same reason as for a service
  // that did not answer.
  it('a 401 on each attempt shows the toast each time and ends in the no-reply reason', async () => {
    service.acceptTokens(['another-token']);
    await openHostPage();
    start();
    await advance(2 * BROADCAST_REGISTRATION_PAUSE_MS);

    expect(toastHistory.map((toast) => toast.msg)).toEqual(Array(3).fill('权限认证失效，请重新登录!'));
    expect(screen.getByText(failContent('Exception: 接口无响应'), exact)).toBeTruthy();
  });

  it('an answer that does not come within 60 s counts as no reply, and the next attempt follows the pause', async () => {
    service.script('register', refuse('忙'), { kind: 'hang' });
    await openHostPage();
    const run = start();
    // The first refusal comes at 0 s and the second request goes out at 10 s, so its limit of 60 s
    // ends at 70 s. The clock stops one millisecond before that.
    await advance(BROADCAST_REGISTRATION_PAUSE_MS + REGISTRATION_REQUEST_LIMIT_MS - 1);
    expect(service.registrations).toHaveLength(2);
    expect(run.finished()).toBe(false);
    await advance(1);
    expect(log.dev.at(-1)).toBe('请求异常: Exception: 接口无响应');
    // The hung request is cancelled when its limit ends, not left open behind the next attempt.
    expect(log.console).toContain('cancel- --canceled');
    // The third request goes out at 80 s. The script is used up by then, and the service answers
    // with its default success.
    await advance(BROADCAST_REGISTRATION_PAUSE_MS);

    expect(service.registrations).toHaveLength(3);
    expect(run.finished()).toBe(true);
    expect(screen.getByText(SUCCESS_TITLE)).toBeTruthy();
  });
});

describe('success dialog', () => {
  // The IMEI line depends on whether the result has content: an absent or empty one leaves the
  // line out, while a number counts as content whatever its value. A list is written in brackets
  // without quotes, as in "[a, b]".
  it.each<[string, ServiceAnswer, string]>([
    ['absent', { kind: 'json', body: { success: true } }, ''],
    ['an empty text', { kind: 'success', result: '' }, ''],
    ['an empty list', { kind: 'success', result: [] }, ''],
    ['an empty object', { kind: 'success', result: {} }, ''],
    ['a list', { kind: 'success', result: ['a', 'b'] }, ' \nIMEI:[a, b]'],
    ['a number', { kind: 'success', result: 12345 }, ' \nIMEI:12345'],
  ])('with result %s', async (_name, answer, imeiLine) => {
    service.script('register', answer);
    await openHostPage();
    start();
    await advance(0);

    // A text given as a string must match the whole element, so the empty cases also prove that
    // nothing follows the MAC.
    expect(screen.getByText(`IP:192.168.1.20 \nMac:A1B2C3D4E5F6${imeiLine}`, exact)).toBeTruthy();
  });

  it('a tap outside closes it and the provisioning page stays', async () => {
    await openHostPage();
    start();
    await advance(0);
    const replace = jest.spyOn(Navigator, 'replace');

    // The barrier is the area around the dialog; pressing it must not run the confirm action,
    // which would leave the page.
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await advance(0);

    expect(screen.queryByText(SUCCESS_TITLE)).toBeNull();
    expect(replace).not.toHaveBeenCalled();
    expect(Navigator.stack()).toEqual(['Home', 'HostPage']);
  });

  it('"确定" replaces the provisioning page by a new home page that reloads', async () => {
    await openHostPage();
    start();
    await advance(0);
    // The spy still calls the real method, so the stack below shows a navigation that took place.
    const replace = jest.spyOn(Navigator, 'replace');

    fireEvent.press(screen.getByText('确定'));
    await advance(0);

    expect(screen.queryByText(SUCCESS_TITLE)).toBeNull();
    expect(replace).toHaveBeenCalledWith(WebViewPage, { needReload: true });
    // The new home page takes the place of the provisioning page; the old 'Home' stays beneath it.
    expect(Navigator.stack()).toEqual(['Home', 'WebViewPage']);
  });

  it('the back action closes it without going home', async () => {
    await openHostPage();
    start();
    await advance(0);

    act(() => {
      // One back press is used up by the dialog: it closes, and the page under it is not popped.
      testWorld().phone.pressBack();
    });

    expect(screen.queryByText(SUCCESS_TITLE)).toBeNull();
    expect(Navigator.stack()).toEqual(['Home', 'HostPage']);
  });
});

describe('variants', () => {
  // With pauses of 5 s the requests go out at 0, 5 and 10 s. The overlay has to cover the pauses
  // too, since the page would otherwise look idle between two attempts.
  it('Bluetooth: the blocking overlay stays through 5 s pauses and goes just before the dialog', async () => {
    service.script('register', refuse('忙'), refuse('忙'));
    await openHostPage();
    const run = start('bluetooth');

    await advance(0);
    expect(LoadingOverlay.status).toBe('添加设备...');
    expect(LoadingOverlay.mask).toBe('black');
    await advance(BLUETOOTH_REGISTRATION_PAUSE_MS - 1);
    expect(service.registrations).toHaveLength(1);
    expect(LoadingOverlay.isShowing).toBe(true);
    await advance(1);
    expect(service.registrations).toHaveLength(2);
    // This stops at 9,999 ms, just before the third request, where the overlay is still up and no
    // dialog has opened.
    await advance(BLUETOOTH_REGISTRATION_PAUSE_MS - 1);
    expect(LoadingOverlay.isShowing).toBe(true);
    expect(screen.queryByText(SUCCESS_TITLE)).toBeNull();
    await advance(1);

    expect(run.finished()).toBe(true);
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(screen.getByText(SUCCESS_TITLE)).toBeTruthy();
  });

  it("broadcast: no overlay of its own; the caller's stays up", async () => {
    await openHostPage();
    // Plays the part of the broadcast page, which shows this overlay itself. The registration
    // neither replaces nor dismisses it, so taking it down stays with the caller.
    act(() => LoadingOverlay.show('配网中'));
    start('broadcast');
    await advance(0);

    expect(screen.getByText(SUCCESS_TITLE)).toBeTruthy();
    expect(LoadingOverlay.status).toBe('配网中');
  });

  it.each<RegistrationVariant>(['broadcast', 'bluetooth'])(
    '%s: a page that has left finishes its attempts, shows no dialog, leaves the overlay alone and tells the outcome in a toast',
    async (variant) => {
      service.script('register', refuse('忙'), refuse('忙'));
      await openHostPage();
      const run = start(variant);
      await advance(0);

      // The page leaves during the first pause, after one refusal, with two attempts still to
      // come.
      act(() => Navigator.pop());
      await advance(0);
      expect(host.mounted).toBe(false);
      // The next page's own overlay must survive the old registration.
      act(() => LoadingOverlay.show('配网中'));
      // Two broadcast pauses, 20 s, are enough for both variants; the Bluetooth one is done after
      // 10 s.
      await advance(2 * BROADCAST_REGISTRATION_PAUSE_MS);

      expect(run.finished()).toBe(true);
      expect(service.registrations).toHaveLength(3);
      expect(openDialogCount()).toBe(0);
      expect(LoadingOverlay.status).toBe('配网中');
      expect(Navigator.stack()).toEqual(['Home']);
      // Exactly one toast is expected: the refusals along the way are not announced, just the
      // final outcome.
      expect(toastHistory.map((toast) => toast.msg)).toEqual([SUCCESS_TITLE]);
    },
  );

  it('a page that has left learns of a failure by a toast with the reason, not a dialog', async () => {
    service.script('register', refuse('忙'), refuse('忙'), refuse('设备已被绑定'));
    await openHostPage();
    const run = start('bluetooth');
    await advance(0);
    act(() => Navigator.pop());
    await advance(2 * BLUETOOTH_REGISTRATION_PAUSE_MS);

    expect(run.finished()).toBe(true);
    expect(openDialogCount()).toBe(0);
    // The title and the reason share one line, joined by a full-width colon, where the dialog
    // would give the reason a line of its own.
    expect(toastHistory.map((toast) => toast.msg)).toEqual([`${FAIL_TITLE}：设备已被绑定`]);
  });
});

describe('a service that never answers', () => {
  // The attempts run from 0 to 60 s, 65 to 125 s and 130 to 190 s, so the overlay is gone after
  // 190 s, within the 240 s of the title.
  it('bluetooth: each attempt ends after 60 s, three attempts, then the fail dialog; the overlay is gone within 4 minutes', async () => {
    service.script('register', { kind: 'hang' }, { kind: 'hang' }, { kind: 'hang' });
    await openHostPage();
    const run = start('bluetooth');
    await advance(0);
    expect(LoadingOverlay.status).toBe('添加设备...');

    await advance(REGISTRATION_REQUEST_LIMIT_MS - 1);
    expect(service.registrations).toHaveLength(1);
    // The last millisecond of the limit and then the pause bring the clock to 65 s, when the
    // second request goes out.
    await advance(1 + BLUETOOTH_REGISTRATION_PAUSE_MS);
    expect(service.registrations).toHaveLength(2);
    // Two more limits and one pause add 125 s, which ends the third attempt at 190 s.
    await advance(2 * REGISTRATION_REQUEST_LIMIT_MS + BLUETOOTH_REGISTRATION_PAUSE_MS);

    expect(run.finished()).toBe(true);
    expect(service.registrations).toHaveLength(3);
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(screen.getByText(FAIL_TITLE)).toBeTruthy();
    expect(screen.getByText(failContent('Exception: 接口无响应'), exact)).toBeTruthy();
    expect(log.dev.filter((line) => line.startsWith('请求异常: '))).toHaveLength(3);
  });
});
