/*
 * Draws a control panel through which a person drives a simulated phone: its keys, OS, network,
 * permissions and Bluetooth adapter. The sections read the current values from the shared `lab`
 * object while rendering and send changes back through its methods, so the simulated world, not
 * React, holds nearly all the state. The network form is the exception: it keeps a local draft
 * until a button applies it. A timer at the top redraws the whole tree, because nothing here
 * subscribes to changes in the world.
 */
import { useEffect, useState, type ReactNode } from 'react';

import type { PermissionName, PermissionStatus } from '../../src/platform/types';
import { PERMISSION_NAMES } from '../platform/permissions';
import type { LabApi } from './api';
import { labTimers } from './clock';
import { LogPanel } from './log_panel';

/**
 * Both selects of each permission row offer these values, in this order.
 */
const STATUSES: PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied', 'restricted', 'limited'];

/** Redraws the panel as the world changes under it (the app changes it too). */
function useTick(ms: number): number {
  // The number has no meaning of its own; storing a new one is what makes React render the calling
  // component again.
  const [tick, setTick] = useState(0);
  useEffect(() => {
    // The updater form matters: this callback is created once per `ms`, so a plain `tick + 1`
    // would keep computing 0 + 1 and the redraws would stop after the first.
    const timer = labTimers.setInterval(() => setTick((t) => t + 1), ms);
    // Stops the old timer on unmount and before a new `ms` starts another, so two never run side
    // by side.
    return () => labTimers.clearInterval(timer);
  }, [ms]);
  return tick;
}

function Section(props: { title: string; children: ReactNode }) {
  return (
    <section style={styles.section}>
      <h3 style={styles.h3}>{props.title}</h3>
      {props.children}
    </section>
  );
}

function Button(props: { onClick: () => void; children: ReactNode; testId?: string }) {
  return (
    <button type="button" data-testid={props.testId} onClick={props.onClick} style={styles.button}>
      {props.children}
    </button>
  );
}

/**
 * Keeps no state: the keyboard, OS and closed status are read anew on each render. The OS select
 * turns its string back into the narrow type by treating whatever is not 'ios' as 'android'.
 */
function PhoneSection({ lab }: { lab: LabApi }) {
  // The value as drawn sets both the button's label and what a click sends: drawn as visible, the
  // click asks for `keyboard(false)`.
  const keyboard = lab.world.phone.keyboardIsVisible;
  return (
    <Section title="手机">
      <Button testId="lab-back" onClick={() => lab.phone.back()}>
        返回键
      </Button>
      <Button testId="lab-background" onClick={() => lab.phone.background()}>
        切到后台
      </Button>
      <Button testId="lab-foreground" onClick={() => lab.phone.foreground()}>
        回到前台
      </Button>
      <Button testId="lab-keyboard" onClick={() => lab.phone.keyboard(!keyboard)}>
        {keyboard ? '收起键盘' : '弹出键盘'}
      </Button>
      <Button testId="lab-restart" onClick={() => lab.restartApp()}>
        重启应用
      </Button>
      <label style={styles.row}>
        <span style={styles.label}>系统</span>
        <select
          data-testid="lab-os"
          value={lab.phone.os()}
          onChange={(event) => lab.phone.setOs(event.target.value === 'ios' ? 'ios' : 'android')}
          style={styles.input}
        >
          <option value="android">Android</option>
          <option value="ios">iOS</option>
        </select>
      </label>
      <div style={styles.hint}>
        应用状态：{lab.world.phone.closed ? `已退出 (${lab.world.phone.closed.kind}, ${lab.world.phone.closed.code})` : '运行中'}
      </div>
    </Section>
  );
}

/**
 * Two sets of values live here: the kinds shown come from the lab on each render, while the inputs
 * edit a draft. Typing changes nothing in the simulated phone until the WiFi button passes the
 * whole draft to `setWifi`; the other two buttons leave the draft alone, so it can be applied
 * again later.
 */
function NetworkSection({ lab }: { lab: LabApi }) {
  const { kinds, wifi } = lab.network.state();
  // React uses this initial value on the first render only, so the periodic redraws don't
  // overwrite what is being typed.
  const [draft, setDraft] = useState(wifi);
  // In the inputs below, a null field is shown as '' because React treats a null `value` as
  // uncontrolled. Each edit builds a new object, leaving the `wifi` object from the lab
  // unmodified.
  return (
    <Section title="网络">
      <div style={styles.hint}>当前：{kinds.join(', ')}</div>
      {(['ssid', 'bssid', 'password', 'phoneIp', 'subnetMask'] as const).map((field) => (
        <label key={field} style={styles.row}>
          <span style={styles.label}>{field}</span>
          <input
            data-testid={`lab-wifi-${field}`}
            value={draft[field] ?? ''}
            // An empty mask is one the phone does not report.
            onChange={(event) =>
              setDraft({ ...draft, [field]: field === 'subnetMask' && event.target.value === '' ? null : event.target.value })
            }
            style={styles.input}
          />
        </label>
      ))}
      <Button testId="lab-net-wifi" onClick={() => lab.network.setWifi(draft)}>
        WiFi
      </Button>
      <Button testId="lab-net-mobile" onClick={() => lab.network.setMobile()}>
        移动数据
      </Button>
      <Button testId="lab-net-none" onClick={() => lab.network.setNone()}>
        无网络
      </Button>
    </Section>
  );
}

/**
 * Each row edits a pair: the status now and the status a request will produce. The lab takes both
 * at once, so changing one select resends the other's current value. With status 'denied' and
 * answer 'granted', picking 'limited' in the first select sends ('limited', 'granted'). A name
 * with no entry falls back to 'granted' for the answer and 'denied' for the status.
 */
function PermissionsSection({ lab }: { lab: LabApi }) {
  const state = lab.permissions.state();
  const choose = (name: PermissionName, status: PermissionStatus, answer: PermissionStatus) =>
    lab.permissions.set(name, status, answer);
  return (
    <Section title="权限（当前 / 请求时的回答）">
      {PERMISSION_NAMES.map((name) => (
        <div key={name} style={styles.row}>
          <span style={styles.label}>{name}</span>
          <select
            data-testid={`lab-perm-${name}`}
            value={state[name]?.status}
            onChange={(event) => choose(name, event.target.value as PermissionStatus, state[name]?.answer ?? 'granted')}
          >
            {STATUSES.map((status) => (
              <option key={status}>{status}</option>
            ))}
          </select>
          <select
            data-testid={`lab-perm-answer-${name}`}
            value={state[name]?.answer}
            onChange={(event) => choose(name, state[name]?.status ?? 'denied', event.target.value as PermissionStatus)}
          >
            {STATUSES.map((status) => (
              <option key={status}>{status}</option>
            ))}
          </select>
        </div>
      ))}
    </Section>
  );
}

function BluetoothSection({ lab }: { lab: LabApi }) {
  // Any adapter state other than 'on' counts as off, so the button then offers to turn it on.
  const on = lab.bluetooth.adapter() === 'on';
  return (
    <Section title="蓝牙">
      <Button testId="lab-ble-adapter" onClick={() => lab.bluetooth.setAdapter(!on)}>
        {on ? '关闭蓝牙' : '打开蓝牙'}
      </Button>
    </Section>
  );
}

/**
 * Rendered as a React component rather than called as a function, so a section may use hooks and
 * keep its own state.
 */
export type LabSection = (props: { lab: LabApi }) => ReactNode;

/**
 * Extra sections come after the built-in ones and before the log. They are keyed by index, so pass
 * the same functions in the same order on each render: a different function in a slot makes React
 * remount that section and drop its state.
 */
export function LabPanel({ lab, extraSections }: { lab: LabApi; extraSections: LabSection[] }) {
  // The returned number is ignored; the call is here for the render it causes. The sections follow
  // because their elements are created anew each time. Wrapping one in `memo` would freeze it,
  // since its `lab` prop stays the same object while the world behind it changes.
  useTick(400);
  return (
    <div style={styles.panel}>
      <h2 style={styles.h2}>设备实验室</h2>
      <PhoneSection lab={lab} />
      <NetworkSection lab={lab} />
      <PermissionsSection lab={lab} />
      <BluetoothSection lab={lab} />
      {extraSections.map((Extra, i) => (
        <Extra key={i} lab={lab} />
      ))}
      <LogPanel lab={lab} />
    </div>
  );
}

/**
 * Read only while components render, after the module has finished loading, so it can stand below
 * the functions that use it.
 */
const styles = {
  panel: { fontSize: 13, color: '#202124', maxWidth: 720 },
  h2: { margin: '0 0 12px', fontSize: 18 },
  h3: { margin: '0 0 8px', fontSize: 14 },
  section: { background: '#fff', borderRadius: 8, padding: 12, marginBottom: 12, boxShadow: '0 1px 3px rgba(0,0,0,.15)' },
  button: { marginRight: 6, marginBottom: 6, padding: '4px 10px', cursor: 'pointer' },
  row: { display: 'flex', alignItems: 'center', gap: 6, marginBottom: 4 },
  label: { width: 130, color: '#5f6368' },
  input: { flex: 1, padding: 3 },
  hint: { color: '#5f6368', marginBottom: 6 },
} as const;
