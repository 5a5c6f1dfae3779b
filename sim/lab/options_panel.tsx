/*
 * Draws the lab panel's controls for the clock, scenarios, service answers, Bluetooth and
 * smart-config gateways, and further phone options. React state holds what the user is still
 * putting together, such as form fields and status texts, while the running world is read from
 * `lab` during render. Several controls assign straight to world objects, which React does not
 * notice, so their new values appear when a section is next rendered. Number fields pass on finite
 * numbers and leave range limits to the section that uses them. Scenario and service calls return
 * promises, and a small helper in each of those sections turns the outcome into a status text.
 */
import { useState, type ReactNode } from 'react';

import type { ConnectionKind } from '../../src/platform/ports/network';
import type { SimGatewayOptions } from '../platform/ble_gateway';
import type { SimCodeFormat } from '../platform/camera';
import type { SmartConfigGatewayOptions } from '../platform/smartconfig_gateway';
import type { ServiceAnswer, ServiceEndpoint } from '../service/service';
import type { LabApi, ServiceState } from './api';
import { CLOCK_RATES } from './clock';
import { downloadText } from './log_panel';
import {
  CONNECTION_KINDS,
  CONNECTS,
  JOINED_STATES,
  LAYOUTS,
  PERMISSION_STATUSES,
  REPLY_MODES,
  SMARTCONFIG_ANSWERS,
} from './scenario';
import type { LabTools } from './tools_api';

type Lab = LabApi & LabTools;

const box = { background: '#fff', borderRadius: 8, padding: 12, marginBottom: 12, boxShadow: '0 1px 3px rgba(0,0,0,.15)' };
const button = { marginRight: 6, marginBottom: 6, padding: '4px 10px', cursor: 'pointer' };
/**
 * `as const` keeps 'wrap' a literal type, which the style property needs; the other values fit
 * without it.
 */
const row = { display: 'flex', alignItems: 'center', gap: 6, marginBottom: 4, flexWrap: 'wrap' as const };
const muted = { color: '#5f6368' };

/**
 * Without a `testId` the value is undefined and React leaves the attribute out.
 */
function Section(props: { title: string; children: ReactNode; testId?: string }) {
  return (
    <section style={box} data-testid={props.testId}>
      <h3 style={{ margin: '0 0 8px', fontSize: 14 }}>{props.title}</h3>
      {props.children}
    </section>
  );
}

/**
 * The label element wraps its control, which ties the text to the control without ids: a click on
 * the text reaches the input. That works for one control per field.
 */
function Field(props: { label: string; children: ReactNode }) {
  return (
    <label style={{ display: 'inline-flex', alignItems: 'center', gap: 4, marginRight: 10, marginBottom: 4 }}>
      <span style={muted}>{props.label}</span>
      {props.children}
    </label>
  );
}

/**
 * Keeps the typed text apart from the number it stands for, so unfinished input survives. After
 * "1" has set the value to 1, typing "1." reports 1 again; the value does not change, the text
 * stays "1.", and "1.5" can follow.
 */
function NumberInput(props: { value: number; onChange: (value: number) => void; testId?: string; width?: number }) {
  const [draft, setDraft] = useState(String(props.value));
  // The value may change elsewhere (the API, a scenario): the field follows it.
  const [shown, setShown] = useState(props.value);
  // Setting state during render makes React run this component again at once, before the stale
  // text reaches the screen. `shown` must be updated here too: it makes the condition false on the
  // next pass and so ends the loop.
  if (shown !== props.value) {
    setShown(props.value);
    setDraft(String(props.value));
  }
  return (
    <input
      data-testid={props.testId}
      inputMode="decimal"
      value={draft}
      onChange={(e) => {
        // The text is stored whether or not it is a number; otherwise the field could not be
        // emptied or hold a lone minus sign.
        setDraft(e.target.value);
        const n = Number(e.target.value);
        // Number('') is 0, so without the blank check, emptying the field would report 0. A lone
        // "-" gives NaN and "Infinity" is not finite; both leave the caller's value as it was.
        if (e.target.value.trim() !== '' && Number.isFinite(n)) props.onChange(n);
      }}
      style={{ width: props.width ?? 70 }}
    />
  );
}

/**
 * The options carry no value attribute, so an option's text is also its value. The cast to T rests
 * on the select offering nothing but `options`; those must be unique, since each is its own React
 * key.
 */
function Choice<T extends string>(props: { value: T; options: readonly T[]; onChange: (value: T) => void; testId?: string }) {
  return (
    <select data-testid={props.testId} value={props.value} onChange={(e) => props.onChange(e.target.value as T)}>
      {props.options.map((option) => (
        <option key={option}>{option}</option>
      ))}
    </select>
  );
}

/** How fast the phone's clock runs: the app's and the gateways' timers together. */
export function ClockSection({ lab }: { lab: Lab }) {
  // Read afresh on each render, so a rate set elsewhere shows here too. A button is marked only on
  // an exact match: at ×5 none is bold, and the number field shows 5.
  const rate = lab.clock.rate();
  // The milliseconds are passed in explicitly, so the text follows the lab's clock and not
  // whatever the page's Date gives.
  const now = new Date(lab.clock.now());
  return (
    <Section title="时间" testId="lab-clock">
      <div style={row}>
        {CLOCK_RATES.map((r) => (
          <button
            key={r}
            type="button"
            style={{ ...button, fontWeight: r === rate ? 700 : 400 }}
            aria-pressed={r === rate}
            data-testid={`lab-clock-${r}`}
            onClick={() => lab.clock.setRate(r)}
          >
            ×{r}
          </button>
        ))}
        <Field label="倍速">
          <NumberInput value={rate} onChange={(r) => lab.clock.setRate(r)} testId="lab-clock-rate" />
        </Field>
        <span style={muted} data-testid="lab-clock-now">
          手机时间 {now.toLocaleTimeString('zh-CN', { hour12: false })}
        </span>
      </div>
    </Section>
  );
}

/** Saves the lab's state for a bug report, and loads one. */
export function ScenarioSection({ lab }: { lab: Lab }) {
  // Stays empty until an address has been made, and the link field is drawn only once it is not.
  const [address, setAddress] = useState('');
  const [status, setStatus] = useState('');
  // Handles both outcomes, so the promise it returns does not reject when `work` does, and click
  // handlers can ignore it. A thrown Error appears as text with its name, for example "Error: bad
  // file".
  const report = (work: Promise<unknown>, done: string) =>
    work.then(
      () => setStatus(done),
      (error: unknown) => setStatus(String(error)),
    );
  return (
    <Section title="场景（保存 / 载入）" testId="lab-scenario">
      <div style={row}>
        <button
          type="button"
          style={button}
          data-testid="lab-scenario-save"
          onClick={() =>
            report(
              lab.scenario.toJson().then((json) => downloadText('lab-scenario.json', json, 'application/json')),
              '已保存',
            )
          }
        >
          保存为文件
        </button>
        <label style={{ ...button, border: '1px solid #aaa', borderRadius: 3, display: 'inline-block' }}>
          从文件载入
          <input
            type="file"
            accept="application/json,.json"
            data-testid="lab-scenario-file"
            style={{ display: 'none' }}
            onChange={(e) => {
              // The file must be taken before the next line, which empties the input and its file
              // list.
              const file = e.target.files?.[0];
              // An input reports a change only when its selection differs, so without this,
              // choosing the same file a second time would do nothing.
              e.target.value = '';
              // No file is there when the choice was cancelled; the status text then stays as it
              // was.
              if (!file) return;
              report(
                file.text().then(async (text) => {
                  // A refused scenario comes back as a returned text, not as a rejection. Throwing
                  // it sends it down the failure path of `report`; otherwise the success text
                  // would be shown.
                  const error = await lab.scenario.loadJson(text);
                  if (error) throw new Error(error);
                }),
                '已载入，应用已重启',
              );
            }}
          />
        </label>
        <button
          type="button"
          style={button}
          data-testid="lab-scenario-address"
          onClick={() =>
            report(
              lab.scenario.address().then(async (link) => {
                // Set before the copy is tried, so the link is on screen and can be copied by hand
                // whatever the clipboard does.
                setAddress(link);
                // Where the browser offers no clipboard, `?.` skips the whole chain, the catch
                // included. A refused copy is swallowed, so it does not replace the status with an
                // error.
                await navigator.clipboard?.writeText(link).catch(() => undefined);
              }),
              '地址已生成（已复制）',
            )
          }
        >
          生成地址
        </button>
        <span style={muted}>{status}</span>
      </div>
      {address ? (
        <input readOnly aria-label="场景地址" data-testid="lab-scenario-link" value={address} style={{ width: '100%' }} />
      ) : null}
    </Section>
  );
}

/**
 * The keys serve as the choices in the select and as the names `describeAnswer` gives back.
 * JavaScript lists integer-like keys first and in rising order, so the select starts with 302, 401
 * and 500 wherever they are written here.
 */
const ANSWERS: Record<string, ServiceAnswer> = {
  success: { kind: 'success' },
  'success IMEI-demo': { kind: 'success', result: 'IMEI-demo' },
  refuse: { kind: 'refuse', message: '设备已绑定' },
  deadlock: { kind: 'refuse', message: '数据库死锁，请重试' },
  'refuse (no message)': { kind: 'refuse', message: null },
  '401': { kind: 'status', status: 401 },
  '500': { kind: 'status', status: 500 },
  '302': { kind: 'status', status: 302, headers: { location: '/elsewhere' } },
  'not an object': { kind: 'json', body: [1, 2] },
  'wrong types': { kind: 'json', body: { success: 'yes', message: 1 } },
  'not JSON': { kind: 'text', body: '<html>gateway error</html>', contentType: 'text/html' },
  hang: { kind: 'hang' },
};
/**
 * Drives both the endpoint select and the state rows, so an endpoint added here appears in both.
 */
const ENDPOINTS: readonly ServiceEndpoint[] = ['register', 'appVer'];

function describeAnswer(answer: ServiceAnswer | undefined): string {
  if (!answer) return '—';
  // Answers are compared as JSON text, so the order of properties counts: a new table entry must
  // list them in the order the service returns them. A status of 401 is found and shown as "401";
  // a status of 404 has no entry and is shown as its JSON. Where two entries have the same
  // content, the first one gives the name.
  const label = Object.entries(ANSWERS).find(([, a]) => JSON.stringify(a) === JSON.stringify(answer))?.[0];
  return label ?? JSON.stringify(answer);
}

/** Answers that hold until changed, or come once; per endpoint; the token rule. */
export function ServiceAnswersSection({ lab }: { lab: Lab }) {
  const [endpoint, setEndpoint] = useState<ServiceEndpoint>('register');
  const [answer, setAnswer] = useState('refuse');
  // The two modes are also the texts shown in the select, so the comparison on the apply button
  // has to use the same characters.
  const [mode, setMode] = useState<'保持' | '一次'>('保持');
  // Only a draft of the token rule: typing changes nothing in the service until the button beside
  // the field is pressed.
  const [tokens, setTokens] = useState('any');
  // Null until the first successful `run`, so no state rows are drawn before something has been
  // applied or refreshed.
  const [state, setState] = useState<ServiceState | null>(null);
  const [status, setStatus] = useState('');
  // Reads the service's state only after `work` has finished, so the rows show the effect of the
  // change. If the work or the reading fails, the rows keep their last content and the status
  // shows the error. The refresh button passes an already resolved promise, which leaves just the
  // reading.
  const run = (work: Promise<unknown>) =>
    work
      .then(() => lab.service.state())
      .then(
        (next) => {
          setState(next);
          setStatus('已设置');
        },
        (error: unknown) => setStatus(String(error)),
      );
  // `answer` is a plain string to the type checker, so a name missing from the table has to lead
  // somewhere: it gives the plain success answer.
  const chosen = ANSWERS[answer] ?? { kind: 'success' };
  // The apply button either holds the chosen answer or queues it, depending on the mode. In the
  // token field the single word "any" is passed on as it is; other text is split at commas,
  // trimmed and stripped of blanks, so "a, ,b" gives ['a', 'b'] and a blank field gives an empty
  // list.
  return (
    <Section title="服务端应答（保持 / 一次）" testId="lab-service-answers">
      <div style={row}>
        <Choice value={endpoint} options={ENDPOINTS} onChange={setEndpoint} testId="lab-service-endpoint" />
        <Choice value={answer} options={Object.keys(ANSWERS)} onChange={setAnswer} testId="lab-service-answer" />
        <Choice value={mode} options={['保持', '一次'] as const} onChange={setMode} testId="lab-service-mode" />
        <button
          type="button"
          style={button}
          data-testid="lab-service-apply"
          onClick={() => run(mode === '保持' ? lab.service.hold(endpoint, chosen) : lab.service.queue(endpoint, chosen))}
        >
          应用
        </button>
        <button type="button" style={button} onClick={() => run(Promise.resolve())}>
          刷新
        </button>
      </div>
      <div style={row}>
        <Field label="接受的令牌（any 或逗号分隔）">
          <input value={tokens} onChange={(e) => setTokens(e.target.value)} style={{ width: 180 }} />
        </Field>
        <button
          type="button"
          style={button}
          onClick={() =>
            run(
              lab.service.script({
                tokens:
                  tokens.trim() === 'any'
                    ? 'any'
                    : tokens
                        .split(',')
                        .map((t) => t.trim())
                        .filter(Boolean),
              }),
            )
          }
        >
          设置令牌
        </button>
        <span style={muted}>{status}</span>
      </div>
      {state ? (
        <div style={muted} data-testid="lab-service-state">
          {ENDPOINTS.map((e) => (
            <div key={e}>
              {e}：保持 {describeAnswer(state.defaults[e])}；排队 {state.queued[e].length} 个
            </div>
          ))}
        </div>
      ) : null}
    </Section>
  );
}

/**
 * `Required` makes the compiler ask for a start value whenever the gateway gains an option;
 * `responder` is the one left out. `advertisingRate`, `gatt133Rate` and `notifySetup` have no
 * field in the form below, so a gateway added there gets the values written here.
 */
const BLE_DEFAULTS: Required<Omit<SimGatewayOptions, 'responder'>> = {
  serial: '',
  platformName: '',
  advertisedName: '',
  remoteId: '',
  wmac: '',
  wip: '',
  rssi: -55,
  joinDelayMs: 4000,
  joinedState: 'WIFI_GOT_IP',
  replyMode: 'normal',
  layout: 'standard',
  connect: 'accept',
  replyDelayMs: 150,
  maxMtu: 247,
  advertisingRate: 10,
  gatt133Rate: 0,
  notifySetup: 'ok',
};

/** Every option a Bluetooth gateway takes, at its adding and while it is in range. */
export function GatewayOptionsSection({ lab }: { lab: Lab }) {
  // The form is not reset after adding, so the next press adds another gateway with the same
  // options unless they are edited first.
  const [options, setOptions] = useState(BLE_DEFAULTS);
  // One disconnect code is shared by the rows of all gateways: changing it in one row changes it
  // in the others, and each row's button sends it to its own gateway.
  const [code, setCode] = useState(8);
  // K ties the value's type to the key, so a text cannot be given to a numeric option. The copy is
  // made from the options of the current render, so two calls in one event would keep only the
  // second change; call it once per event.
  const set = <K extends keyof typeof BLE_DEFAULTS>(key: K, value: (typeof BLE_DEFAULTS)[K]) =>
    setOptions({ ...options, [key]: value });
  // The form only fills `options` until its button is pressed, while the rows under it write to
  // gateways already in range, with limits applied on the way: delays are at least 0, and the MTU
  // is rounded and at least 23, so 185.4 becomes 185 and 10 becomes 23.
  return (
    <Section title="蓝牙网关（全部选项）" testId="lab-ble-options">
      <div style={row}>
        <Field label="serial">
          <input value={options.serial} onChange={(e) => set('serial', e.target.value)} style={{ width: 80 }} />
        </Field>
        <Field label="platformName">
          <input value={options.platformName} onChange={(e) => set('platformName', e.target.value)} style={{ width: 160 }} />
        </Field>
        {(['advertisedName', 'remoteId', 'wmac', 'wip'] as const).map((key) => (
          <Field key={key} label={key}>
            <input value={options[key]} onChange={(e) => set(key, e.target.value)} style={{ width: 120 }} />
          </Field>
        ))}
        <Field label="rssi">
          <NumberInput value={options.rssi} onChange={(v) => set('rssi', v)} />
        </Field>
        <Field label="joinDelayMs">
          <NumberInput value={options.joinDelayMs} onChange={(v) => set('joinDelayMs', v)} testId="lab-ble-opt-joinDelayMs" />
        </Field>
        <Field label="joinedState">
          <Choice value={options.joinedState} options={JOINED_STATES} onChange={(v) => set('joinedState', v)} />
        </Field>
        <Field label="replyMode">
          <Choice value={options.replyMode} options={REPLY_MODES} onChange={(v) => set('replyMode', v)} />
        </Field>
        <Field label="layout">
          <Choice value={options.layout} options={LAYOUTS} onChange={(v) => set('layout', v)} />
        </Field>
        <Field label="connect">
          <Choice value={options.connect} options={CONNECTS} onChange={(v) => set('connect', v)} />
        </Field>
        <Field label="replyDelayMs">
          <NumberInput value={options.replyDelayMs} onChange={(v) => set('replyDelayMs', v)} />
        </Field>
        <Field label="maxMtu">
          <NumberInput value={options.maxMtu} onChange={(v) => set('maxMtu', v)} testId="lab-ble-opt-maxMtu" />
        </Field>
        <button
          type="button"
          style={button}
          data-testid="lab-ble-add-options"
          onClick={() => {
            // An empty text field takes the gateway's own default.
            const chosen = Object.fromEntries(Object.entries(options).filter(([, value]) => value !== ''));
            // The filter compares strictly with an empty text, so a number 0 is kept and still
            // passed, as with `gatt133Rate`. Object.fromEntries loses the option types, which is
            // why the cast is needed.
            lab.bluetooth.addGateway(chosen as SimGatewayOptions);
          }}
        >
          按选项添加
        </button>
      </div>
      {lab.world.ble.gateways.map((g) => (
        <div key={g.remoteId} style={{ ...row, borderTop: '1px solid #eee', paddingTop: 4 }}>
          <b>{g.platformName}</b>
          <Field label="joinDelayMs">
            <NumberInput value={g.joinDelayMs} onChange={(v) => (g.joinDelayMs = Math.max(0, v))} />
          </Field>
          <Field label="replyDelayMs">
            <NumberInput value={g.replyDelayMs} onChange={(v) => (g.replyDelayMs = Math.max(0, v))} />
          </Field>
          <Field label="maxMtu">
            <NumberInput value={g.maxMtu} onChange={(v) => (g.maxMtu = Math.max(23, Math.round(v)))} />
          </Field>
          <Field label="rssi">
            <NumberInput value={g.rssi} onChange={(v) => (g.rssi = Math.round(v))} />
          </Field>
          <Field label="joinedState">
            <Choice value={g.joinedState} options={JOINED_STATES} onChange={(v) => (g.joinedState = v)} />
          </Field>
          <label style={muted}>
            <input type="checkbox" checked={g.advertising} onChange={(e) => (g.advertising = e.target.checked)} /> 广播
          </label>
          <Field label="断开原因码">
            <NumberInput value={code} onChange={(v) => setCode(Math.round(v))} width={50} />
          </Field>
          <button type="button" style={button} onClick={() => lab.bluetooth.dropLink(g.remoteId, code)}>
            按原因码断开
          </button>
        </div>
      ))}
    </Section>
  );
}

/**
 * `random` is kept out of the form's type, so a gateway added from here is given no such option.
 */
type ScOptions = Omit<SmartConfigGatewayOptions, 'random'>;
/**
 * Each of these options has a field in the form. Nothing is filtered out on adding, unlike in the
 * Bluetooth form, so a text field is passed on exactly as it stands.
 */
const SC_DEFAULTS: ScOptions = {
  mac: '18:fe:34:a1:b2:c3',
  ip: '192.168.1.23',
  lossRate: 0,
  answer: 'full',
  answerCount: 30,
  answerIntervalMs: 100,
  joinDelayMs: 0,
  answerPort: 18266,
};

/** Every option of a smart-config gateway, and send failures of the phone. */
export function SmartConfigOptionsSection({ lab }: { lab: Lab }) {
  const [options, setOptions] = useState(SC_DEFAULTS);
  // A draft as well: the count reaches the lab only through the button, so typing 12 does not
  // first arm a single failure.
  const [fails, setFails] = useState(5);
  // Like its Bluetooth counterpart, it copies the options of the current render, so it takes one
  // change per event.
  const set = <K extends keyof ScOptions>(key: K, value: ScOptions[K]) => setOptions({ ...options, [key]: value });
  // A reading taken at render time, not a subscription: the totals move on when the section is
  // drawn again.
  const sends = lab.smartconfig.sends();
  // Limits are applied before a value enters the state, so the add button can pass `options` as it
  // is. A loss rate of 1.5 is stored as 1, an answer count of 2.6 as 3 and a negative interval as
  // 0; the port is only rounded.
  return (
    <Section title="一键配网网关（全部选项）" testId="lab-sc-options">
      <div style={row}>
        <Field label="mac">
          <input value={options.mac} onChange={(e) => set('mac', e.target.value)} style={{ width: 130 }} />
        </Field>
        <Field label="ip">
          <input value={options.ip} onChange={(e) => set('ip', e.target.value)} style={{ width: 110 }} />
        </Field>
        <Field label="lossRate">
          <NumberInput value={options.lossRate} onChange={(v) => set('lossRate', Math.min(1, Math.max(0, v)))} />
        </Field>
        <Field label="answer">
          <Choice value={options.answer} options={SMARTCONFIG_ANSWERS} onChange={(v) => set('answer', v)} />
        </Field>
        <Field label="answerCount">
          <NumberInput value={options.answerCount} onChange={(v) => set('answerCount', Math.max(0, Math.round(v)))} />
        </Field>
        <Field label="answerIntervalMs">
          <NumberInput value={options.answerIntervalMs} onChange={(v) => set('answerIntervalMs', Math.max(0, v))} />
        </Field>
        <Field label="joinDelayMs">
          <NumberInput value={options.joinDelayMs} onChange={(v) => set('joinDelayMs', Math.max(0, v))} />
        </Field>
        <Field label="answerPort">
          <NumberInput value={options.answerPort} onChange={(v) => set('answerPort', Math.round(v))} />
        </Field>
        <button type="button" style={button} data-testid="lab-sc-add-options" onClick={() => lab.smartconfig.addGateway(options)}>
          按选项添加
        </button>
      </div>
      <div style={row}>
        <Field label="接下来发送失败">
          <NumberInput value={fails} onChange={(v) => setFails(Math.max(0, Math.round(v)))} width={50} />
        </Field>
        <button type="button" style={button} onClick={() => lab.smartconfig.failSends(fails)}>
          设置
        </button>
        <span style={muted}>
          已发送 {sends.sent} · 失败 {sends.failed}
        </span>
      </div>
    </Section>
  );
}

/**
 * The select shows the formats in this order. The chosen one also names the picture that is added,
 * for example "ean13.jpg".
 */
const CODE_FORMATS: readonly SimCodeFormat[] = ['qr', 'ean13', 'ean8', 'upc_a', 'code128', 'code39', 'datamatrix', 'pdf417'];
/**
 * 'none' gets no checkbox, because having no box ticked already says it.
 */
const KINDS: readonly ConnectionKind[] = CONNECTION_KINDS.filter((k) => k !== 'none');

/** The phone's options that have no control elsewhere. */
export function PhoneOptionsSection({ lab }: { lab: Lab }) {
  const kinds = lab.network.state().kinds;
  // The two states below take their start values from here on the first render only. After that
  // the fields hold the user's draft, which goes to the phone when the button is pressed, version
  // and build together.
  const info = lab.world.phone.packageInfo;
  const [version, setVersion] = useState(info.version);
  const [build, setBuild] = useState(info.buildNumber);
  const [format, setFormat] = useState<SimCodeFormat>('ean13');
  // The font and Wi-Fi fields skip values that are not above 0, which also helps while typing: on
  // the way to "0.5" the text "0" is ignored and stays in the field, and the scale is set once the
  // 5 is there. The checkboxes for the stores and the web bridge choice assign to the world
  // directly, without a call on the lab's API.
  return (
    <Section title="手机（更多选项）" testId="lab-phone-options">
      <div style={row}>
        <span style={muted}>连接</span>
        {KINDS.map((kind) => (
          <label key={kind}>
            <input
              type="checkbox"
              checked={kinds.includes(kind)}
              onChange={(e) => {
                // 'none' is dropped before a kind is added, since it cannot stand beside a real
                // connection: from ['none'], ticking a box gives a list with that kind alone.
                const next = e.target.checked ? [...kinds.filter((k) => k !== 'none'), kind] : kinds.filter((k) => k !== kind);
                // Unticking the last box leaves an empty list, which is turned into ['none'] so
                // that the lab gets an explicit state.
                lab.network.setKinds(next.length ? next : ['none']);
              }}
            />{' '}
            {kind}
          </label>
        ))}
      </div>
      <div style={row}>
        <Field label="Android API">
          <NumberInput
            value={lab.world.locationService.androidApiLevel}
            onChange={(v) => lab.phone.setAndroidApiLevel(Math.round(v))}
          />
        </Field>
        <Field label="字体倍数">
          <NumberInput value={lab.phone.fontScale()} onChange={(v) => v > 0 && lab.phone.setFontScale(v)} />
        </Field>
        <Field label="WiFi MHz">
          <NumberInput value={lab.world.wifiBand.frequencyMhz} onChange={(v) => v > 0 && lab.phone.setWifiFrequency(v)} />
        </Field>
        <label style={muted}>
          <input type="checkbox" checked={lab.world.camera.hasTorch} onChange={(e) => lab.camera.setHasTorch(e.target.checked)} />{' '}
          闪光灯
        </label>
      </div>
      <div style={row}>
        <Field label="已安装版本">
          <input value={version} onChange={(e) => setVersion(e.target.value)} style={{ width: 70 }} />
        </Field>
        <Field label="buildNumber">
          <input value={build} onChange={(e) => setBuild(e.target.value)} style={{ width: 50 }} />
        </Field>
        <button type="button" style={button} onClick={() => lab.phone.setInstalledBuild(version, build)}>
          设置
        </button>
        <label style={muted}>
          <input
            type="checkbox"
            checked={lab.world.stores.failOpen}
            onChange={(e) => (lab.world.stores.failOpen = e.target.checked)}
          />{' '}
          存储无法打开
        </label>
        <label style={muted}>
          <input
            type="checkbox"
            checked={lab.world.stores.failWrites}
            onChange={(e) => (lab.world.stores.failWrites = e.target.checked)}
          />{' '}
          存储写入失败
        </label>
      </div>
      <div style={row}>
        <Field label="Android 网页桥">
          <Choice
            value={lab.world.web.androidBridge}
            options={['webMessageListener', 'fallback'] as const}
            onChange={(v) => (lab.world.web.androidBridge = v)}
          />
        </Field>
        <Field label="前端延迟 ms（真实时间）">
          <NumberInput
            value={lab.world.web.frontEndLatencyMs}
            onChange={(v) => (lab.world.web.frontEndLatencyMs = Math.max(0, v))}
          />
        </Field>
        <Field label="图片码制">
          <Choice value={format} options={CODE_FORMATS} onChange={setFormat} />
        </Field>
        <button
          type="button"
          style={button}
          onClick={() => lab.camera.addPicture(`${format}.jpg`, 'DTU-999A4CF12000001', format)}
        >
          添加该码制图片
        </button>
      </div>
      <div style={row}>
        <span style={muted}>全部权限：</span>
        {PERMISSION_STATUSES.map((status) => (
          <button key={status} type="button" style={button} onClick={() => lab.permissions.setAll(status)}>
            {status}
          </button>
        ))}
      </div>
    </Section>
  );
}
