/*
 * Draws the lab's control panels as React sections, each of which gets the lab as a prop. A
 * section reads the lab's current state while rendering and calls the lab when a control is used;
 * local state holds only form input and the service panel's messages. Changing the lab sets no
 * React state here, so showing the new values depends on a render started from outside these
 * components. Section and Select give the panels their common frame and drop-down.
 */
import { useState, type ReactNode } from 'react';

import type { SimConnectBehaviour, SimGattLayout, SimReplyMode } from '../platform/ble_gateway';
import type { SmartConfigAnswerKind } from '../platform/smartconfig_gateway';
import type { ServiceAnswer } from '../service/service';
import type { LabApi } from './api';

const box = { background: '#fff', borderRadius: 8, padding: 12, marginBottom: 12, boxShadow: '0 1px 3px rgba(0,0,0,.15)' };
const button = { marginRight: 6, marginBottom: 6, padding: '4px 10px', cursor: 'pointer' };
/**
 * Without the const assertion 'wrap' would widen to string, which React's style type does not
 * accept for flexWrap.
 */
const row = { display: 'flex', alignItems: 'center', gap: 6, marginBottom: 4, flexWrap: 'wrap' as const };
const muted = { color: '#5f6368' };

function Section(props: { title: string; children: ReactNode }) {
  return (
    <section style={box}>
      <h3 style={{ margin: '0 0 8px', fontSize: 14 }}>{props.title}</h3>
      {props.children}
    </section>
  );
}

/**
 * The options carry no value attribute, so an option's text is also its value, and the cast holds
 * as long as the options come from T. The select is controlled: it shows props.value, so a choice
 * stays visible only once the owner renders again with the new value.
 */
function Select<T extends string>(props: { value: T; options: readonly T[]; onChange: (value: T) => void; testId?: string }) {
  return (
    <select data-testid={props.testId} value={props.value} onChange={(event) => props.onChange(event.target.value as T)}>
      {props.options.map((option) => (
        <option key={option}>{option}</option>
      ))}
    </select>
  );
}

export function FrontEndSection({ lab }: { lab: LabApi }) {
  // Read once per render and used for the label, the button text and the click. The click
  // therefore sends the opposite of what is on screen, not of the lab's state at that moment.
  const reachable = lab.web.reachable();
  return (
    <Section title="网页前端">
      <span style={muted}>{reachable ? '可访问' : '无法访问'}</span>{' '}
      <button type="button" style={button} data-testid="lab-web-reachable" onClick={() => lab.web.setReachable(!reachable)}>
        {reachable ? '设为无法访问' : '设为可访问'}
      </button>
    </Section>
  );
}

/**
 * scenario.ts keeps its own lists with the same values. A new mode has to be added here to be
 * selectable and there to be loadable from a scenario.
 */
const REPLY_MODES: readonly SimReplyMode[] = ['normal', 'silent', 'malformed', 'nonUtf8', 'typeSet'];
const LAYOUTS: readonly SimGattLayout[] = ['standard', 'missingNotify', 'otherService'];
const CONNECTS: readonly SimConnectBehaviour[] = ['accept', 'refuse', 'timeout'];

/**
 * With an empty name the add button passes no platformName at all, rather than an empty one. The
 * name stays in the field after adding.
 */
export function GatewaysSection({ lab }: { lab: LabApi }) {
  const [name, setName] = useState('');
  return (
    <Section title="蓝牙网关">
      <div style={row}>
        <input
          placeholder="平台名称（默认 MIRDA-WIFI-BOX-序号）"
          value={name}
          onChange={(e) => setName(e.target.value)}
          style={{ flex: 1 }}
        />
        <button
          type="button"
          style={button}
          data-testid="lab-ble-add"
          onClick={() => lab.bluetooth.addGateway(name ? { platformName: name } : {})}
        >
          添加网关
        </button>
      </div>
      {lab.bluetooth.gateways().map((summary) => {
        // The summary supplies the texts of the row, while this object is the one the three
        // selects write to. They assign its fields directly, without a lab call.
        const gateway = lab.bluetooth.gateway(summary.remoteId);
        // A summary whose gateway can no longer be found gets no row, as there would be nothing
        // for the selects to read or change.
        if (!gateway) return null;
        return (
          <div key={summary.remoteId} style={{ ...row, borderTop: '1px solid #eee', paddingTop: 4 }}>
            <b>{summary.platformName}</b>
            <span style={muted}>
              {summary.remoteId} · {summary.advertising ? '广播中' : '已停止广播'} · {summary.linked ? '已连接' : '未连接'} ·{' '}
              {summary.wifiState}
            </span>
            <Select value={gateway.replyMode} options={REPLY_MODES} onChange={(v) => (gateway.replyMode = v)} />
            <Select value={gateway.layout} options={LAYOUTS} onChange={(v) => (gateway.layout = v)} />
            <Select value={gateway.connectBehaviour} options={CONNECTS} onChange={(v) => (gateway.connectBehaviour = v)} />
            <button type="button" style={button} onClick={() => lab.bluetooth.dropLink(summary.remoteId, 8)}>
              断开(8)
            </button>
            <button type="button" style={button} onClick={() => lab.bluetooth.dropLink(summary.remoteId, 0)}>
              断开(0)
            </button>
            <button type="button" style={button} onClick={() => lab.bluetooth.removeGateway(summary.remoteId)}>
              移除
            </button>
          </div>
        );
      })}
    </Section>
  );
}

const ANSWERS: readonly SmartConfigAnswerKind[] = ['full', 'short', 'wrongFirstByte'];

/**
 * Rows are keyed and removed by their position, so the list must be shown in the lab's own order:
 * sorting or filtering it here would make the button remove a different gateway.
 */
export function SmartConfigSection({ lab }: { lab: LabApi }) {
  const [answer, setAnswer] = useState<SmartConfigAnswerKind>('full');
  // Kept as text so that half-typed input such as "0." survives. It becomes a number only on
  // adding, limited to 0 to 1: "0.3" gives 0.3, "1.5" gives 1, "-0.2" gives 0, and "abc" is NaN
  // and falls back to 0.
  const [loss, setLoss] = useState('0');
  return (
    <Section title="一键配网（ESPTouch）网关">
      <div style={row}>
        <span style={muted}>应答</span>
        <Select value={answer} options={ANSWERS} onChange={setAnswer} />
        <span style={muted}>丢包率</span>
        <input value={loss} onChange={(e) => setLoss(e.target.value)} style={{ width: 50 }} />
        <button
          type="button"
          style={button}
          data-testid="lab-sc-add"
          onClick={() => lab.smartconfig.addGateway({ answer, lossRate: Math.min(1, Math.max(0, Number(loss) || 0)) })}
        >
          添加网关
        </button>
      </div>
      {lab.smartconfig.gateways().map((g, index) => (
        <div key={index} style={row}>
          <b>{g.mac}</b>
          <span style={muted}>
            {g.ip} · {g.answer} · 丢包 {g.lossRate} · 收到 {g.heard} · 解码 {g.decoded} · 应答 {g.answersSent}
          </span>
          <button type="button" style={button} onClick={() => lab.smartconfig.removeGateway(index)}>
            移除
          </button>
        </div>
      ))}
    </Section>
  );
}

/**
 * The code field serves two purposes: it is what the camera is pointed at, and it is the content
 * given to a new picture. A picture added with null holds no code, and the list then shows a fixed
 * label in its place.
 */
export function CameraSection({ lab }: { lab: LabApi }) {
  const [code, setCode] = useState('DTU-999A4CF12000001');
  const [picture, setPicture] = useState('gateway.jpg');
  return (
    <Section title="相机与相册">
      <div style={row}>
        <input value={code} onChange={(e) => setCode(e.target.value)} style={{ flex: 1 }} />
        <button type="button" style={button} data-testid="lab-camera-show" onClick={() => lab.camera.showCode(code)}>
          对准二维码
        </button>
        <button type="button" style={button} onClick={() => lab.camera.hideCode()}>
          移开
        </button>
      </div>
      <div style={row}>
        <input value={picture} onChange={(e) => setPicture(e.target.value)} style={{ width: 140 }} />
        <button type="button" style={button} onClick={() => lab.camera.addPicture(picture, code)}>
          添加含码图片
        </button>
        <button type="button" style={button} onClick={() => lab.camera.addPicture(picture, null)}>
          添加无码图片
        </button>
      </div>
      <div style={row}>
        <span style={muted}>下次选择：</span>
        {lab.camera.pictures().map((p) => (
          <button key={p.name} type="button" style={button} onClick={() => lab.camera.pickPicture(p.name)}>
            {p.name}（{p.code ?? '无码'}）
          </button>
        ))}
        <button type="button" style={button} onClick={() => lab.camera.pickNothing()}>
          不选
        </button>
        <button type="button" style={button} onClick={() => lab.camera.pickMissingFile()}>
          文件不存在
        </button>
      </div>
    </Section>
  );
}

/**
 * The keys are the button captions. JavaScript lists whole-number keys first, so the buttons begin
 * with 401 and 500 and then follow the order written here. The two json entries answer with bodies
 * of the wrong shape: an array, and an object whose success is a text and whose message is a
 * number.
 */
const NEXT_ANSWERS: Record<string, ServiceAnswer> = {
  success: { kind: 'success', result: 'IMEI-demo' },
  refuse: { kind: 'refuse', message: '设备已绑定' },
  deadlock: { kind: 'refuse', message: '数据库死锁，请重试' },
  '401': { kind: 'status', status: 401 },
  '500': { kind: 'status', status: 500 },
  'not an object': { kind: 'json', body: [1, 2] },
  'wrong types': { kind: 'json', body: { success: 'yes', message: 1 } },
  hang: { kind: 'hang' },
};

export function ServiceSection({ lab }: { lab: LabApi }) {
  // Kept as text and used twice when the release is set: "2" gives version 1.2.0 and buildNum 2.
  // Text that is not a number still goes into the version, while buildNum becomes 0.
  const [buildNum, setBuildNum] = useState('2');
  const [updateType, setUpdateType] = useState('mirdaFamily');
  const [status, setStatus] = useState('');
  // Holds the fetched list as JSON text, and the empty string hides the box. An empty list becomes
  // "[]" and is therefore shown. It is a snapshot from the last click: neither new registrations
  // nor a reset change it.
  const [registrations, setRegistrations] = useState<string>('');
  // Shows how a service call ended. Both outcomes are handled, so a rejected call appears as text
  // and does not become an unhandled rejection. The status line is shared: with two calls under
  // way, the one that settles last decides what it says, whichever was started first.
  const report = (work: Promise<unknown>) =>
    work.then(
      () => setStatus('已设置'),
      (error: unknown) => setStatus(String(error)),
    );
  return (
    <Section title="服务端接口">
      <div style={row}>
        <span style={muted}>最新版本 buildNum</span>
        <input value={buildNum} onChange={(e) => setBuildNum(e.target.value)} style={{ width: 50 }} />
        <Select value={updateType} options={['mirdaFamily', 'force'] as const} onChange={setUpdateType} />
        <button
          type="button"
          style={button}
          onClick={() =>
            report(
              lab.service.setRelease({
                updateType,
                version: `1.${buildNum}.0`,
                url: `${location.origin}/family/#/download`,
                message: '修复问题\\n提升稳定性',
                time: '2026-12-01',
                buildNum: Number(buildNum) || 0,
                iosAPPId: '',
              }),
            )
          }
        >
          设置
        </button>
      </div>
      <div style={row}>
        <span style={muted}>下一次注册应答：</span>
        {Object.entries(NEXT_ANSWERS).map(([label, answer]) => (
          <button key={label} type="button" style={button} onClick={() => report(lab.service.queue('register', answer))}>
            {label}
          </button>
        ))}
      </div>
      <div style={row}>
        <button
          type="button"
          style={button}
          onClick={() => lab.service.registrations().then((list) => setRegistrations(JSON.stringify(list, null, 1)))}
        >
          查看收到的注册
        </button>
        <button type="button" style={button} onClick={() => report(lab.service.reset())}>
          重置
        </button>
        <span style={muted}>{status}</span>
      </div>
      {registrations ? <pre style={{ fontSize: 11, maxHeight: 160, overflow: 'auto' }}>{registrations}</pre> : null}
    </Section>
  );
}
