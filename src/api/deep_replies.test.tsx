/*
 * Answers the version check and the registration with JSON nested 10,000 levels deep and checks
 * that the depth does not change the outcome. Before each test the token is stored, HTTP is routed
 * to a new simulated service, the log capture starts and the dialog and toast hosts are mounted. A
 * test then scripts one answer, runs the flow and reads the result from the screen, the toast
 * history or the captured log.
 */
import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { testWorld } from '../../jest/world';
import { routeHttpToService } from '../../sim/platform/http';
import { DEFAULT_RELEASE, SimService } from '../../sim/service/service';
import { DialogHost } from '../ui/dialogs';
import { ToastHost } from '../ui/toast';
import { captureLog } from '../utils/log';
import { SPUtil } from '../utils/sp_util';
import { runVersionCheck } from '../widget/update_dialog';
import { registerWithRetries } from './registration_attempts';
import { toastHistory } from '../../jest/kit';

/** JSON text of an object with `member` nested `depth` levels deep, written without recursion. */
function deepJson(depth: number, fields: Record<string, unknown>): string {
  // Dropping the closing brace leaves the object open for one more member: depth 2 with
  // {"success":true} gives {"success":true,"deep":{"a":{"a":1}}}. The comma is written regardless,
  // so `fields` needs at least one entry.
  const head = JSON.stringify(fields).slice(0, -1);
  return `${head},"deep":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}}`;
}

const JSON_TYPE = 'application/json; charset=utf-8';
let service: SimService;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  await SPUtil.getInstance();
  void SPUtil.setString('cookie_kulmo_token', 'tok-1');
  service = new SimService();
  routeHttpToService(service);
  log = captureLog();
  render(
    <View style={{ flex: 1 }}>
      <DialogHost />
      <ToastHost />
    </View>,
  );
});

afterEach(() => {
  log.stop();
  routeHttpToService(null);
});

describe('a reply nested 10,000 levels deep', () => {
  it('still lets the version check offer the newer build', async () => {
    testWorld().phone.packageInfo = { ...testWorld().phone.packageInfo, version: '1.0.0', buildNumber: '1' };
    service.script('appVer', {
      kind: 'text',
      body: deepJson(10_000, { ...DEFAULT_RELEASE, buildNum: 2 }),
      contentType: JSON_TYPE,
    });

    await act(async () => {
      await runVersionCheck({ mounted: true });
    });

    expect(screen.getByText('有新版本')).toBeTruthy();
    expect(toastHistory.map((toast) => toast.msg)).toEqual([]);
    // The frame shows the reply as far as its limits go.
    expect(log.console.filter((line) => line.startsWith('│ ') && line.includes('…'))).toHaveLength(1);
  });

  it('with status 401 still shows the login toast', async () => {
    service.script('appVer', { kind: 'text', status: 401, body: deepJson(10_000, { success: false }), contentType: JSON_TYPE });

    await act(async () => {
      await runVersionCheck({ mounted: true });
    });

    // The login toast comes first, and the check still runs to its end, so the up-to-date toast
    // follows.
    expect(toastHistory.map((toast) => toast.msg)).toEqual(['权限认证失效，请重新登录!', '当前是最新版本！']);
  });

  it('still counts as a successful registration', async () => {
    service.script('register', {
      kind: 'text',
      body: deepJson(10_000, { success: true, message: '添加成功', result: '999A1B2C3D4E5F6' }),
      contentType: JSON_TYPE,
    });

    const outcome = await registerWithRetries('999A1B2C3D4E5F6', 5_000);

    expect(outcome).toEqual({ kind: 'success', result: '999A1B2C3D4E5F6' });
    // A single attempt line shows that the first request succeeded, so the 5,000 ms pause never
    // ran.
    expect(log.dev).toEqual(['尝试次数 1: true -- 添加成功']);
  });
});
