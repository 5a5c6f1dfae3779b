import type { BleCharacteristic, BleConnectionState, BleDevice, BlePort, BleService, Unsubscribe } from '../../platform/types';
import { delay } from '../../ui/timing';
import { devLog, errorText, print } from '../../utils/log';
import { unawaited } from '../../utils/unhandled';
import { describeCharacteristic, describeServices, fullUuid, shortUuid } from './ble_text';
import { ATT_HEADER_BYTES, CONNECT_TIMEOUT_MS, DEFAULT_MTU, NOTIFY_CHAR_UUID, READY_CHECK_DELAY_MS } from './link_status';
import { REQUESTED_MTU, WRITE_CHAR_UUID, type Attempt, type LinkEvents, type LinkStatus } from './link_status';
import { utf8Decode } from '../../utils/utf8';

/** The GATT link to one gateway at a time; what arrives for an attempt no longer current is dropped. */
export class GattLink {
  status: LinkStatus = { kind: 'idle' };
  connectedDevice: BleDevice | undefined;
  writeChar: BleCharacteristic | undefined;
  notifyChar: BleCharacteristic | undefined;
  grantedMtu = DEFAULT_MTU;
  connectStateStreamSubscription: Unsubscribe | undefined;
  notifyStreamSubscriptionList: Unsubscribe[] = [];
  notifySubscription: Unsubscribe | undefined;
  /** Despite its name: true only after the connect request has returned, while the connected event is still to be handled. */
  connecting = false;
  private nextId = 1;

  constructor(
    private readonly ble: BlePort,
    private readonly events: LinkEvents,
  ) {}

  get connected(): boolean {
    return this.status.kind === 'ready';
  }

  /** The device of this link, from the connect request on. */
  get device(): BleDevice | undefined {
    return this.status.kind === 'idle' ? undefined : this.status.attempt.device;
  }

  /** Bytes a single write can carry on this link. */
  get writeCapacity(): number {
    return this.grantedMtu - ATT_HEADER_BYTES;
  }

  /** The current attempt, when it is for that device. */
  attemptFor(device: BleDevice): Attempt | undefined {
    return this.status.kind !== 'idle' && this.status.attempt.device.remoteId === device.remoteId
      ? this.status.attempt
      : undefined;
  }

  private isCurrent(attempt: Attempt): boolean {
    return this.status.kind !== 'idle' && this.status.attempt === attempt;
  }

  async connectToDevice(device: BleDevice): Promise<void> {
    const attempt: Attempt = { id: this.nextId++, device, sawConnected: false, returned: false };
    this.status = { kind: 'connecting', attempt };
    this.events.showConnecting();
    this.connectStateListen(device, attempt);
    try {
      await this.ble.connect(device, { timeoutMs: CONNECT_TIMEOUT_MS });
    } catch (error) {
      attempt.returned = true;
      if (!this.isCurrent(attempt)) return;
      print(`连接失败: ${errorText(error)}`);
      this.closeStateListen();
      this.status = { kind: 'idle' };
      if (this.events.isPageMounted()) {
        this.events.dismissOverlay();
        this.events.toast('连接失败');
      }
      return;
    }
    attempt.returned = true;
    if (!this.isCurrent(attempt)) {
      // Torn down while the request was out: nobody else would release this link.
      unawaited(this.ble.disconnect(device), 'disconnect');
      return;
    }
    this.status = { kind: 'settingUp', attempt };
    this.connectedDevice = device;
    this.connecting = true;
    this.events.onConnected();
  }

  connectStateListen(device: BleDevice, attempt: Attempt): void {
    const listener = (state: BleConnectionState) => unawaited(this._onConnectionState(attempt, state), 'connectStateListen');
    this.connectStateStreamSubscription = this.ble.subscribeConnectionState(device, listener);
  }

  closeStateListen(): void {
    const subscription = this.connectStateStreamSubscription;
    this.connectStateStreamSubscription = undefined;
    subscription?.();
  }

  private async _onConnectionState(attempt: Attempt, state: BleConnectionState): Promise<void> {
    if (!this.isCurrent(attempt)) return;
    const device = attempt.device;
    print(`connectStateListen=>>>>>>> connectState:${state}`);
    if (state === 'disconnected') {
      const reason = this.ble.lastDisconnectReason(device);
      devLog(
        `连接断开 >>>>>> ${device.platformName}，断开原因：Code:${reason?.code ?? 'null'} Description:${reason?.description ?? 'null'}`,
      );
      // Before the connected event, a disconnected event is only the state the stream starts with.
      const up = this.connected || attempt.sawConnected;
      if (!up || !reason || reason.code === null || reason.code === 0) return;
      // Dropped while being set up: its ready check will never come to dismiss the overlay.
      if (!this.connected) this._linkFailed(attempt, new Error(`link lost (${reason.code})`));
      else this.events.onDropped();
      return;
    }
    if (state !== 'connected') return;
    attempt.sawConnected = true;
    try {
      if (this.connectedDevice) await this.ble.clearGattCache(this.connectedDevice);
    } catch (error) {
      this._linkFailed(attempt, error);
      return;
    }
    if (!this.isCurrent(attempt)) return;
    unawaited(this._discoverServices(attempt), '_discoverServices');
    unawaited(this._getMtuIfPossible(attempt), '_getMtuIfPossible');
    this.connecting = false;
  }

  /** A link that came up but could not be set up: say so and let the user try again. */
  private _linkFailed(attempt: Attempt, error: unknown): void {
    if (!this.isCurrent(attempt)) return;
    print(`连接失败: ${errorText(error)}`);
    if (!this.events.isPageMounted()) return;
    this.events.dismissOverlay();
    this.events.toast('连接失败');
    this.events.onDropped();
  }

  async _getMtuIfPossible(attempt: Attempt): Promise<void> {
    try {
      const granted = await this.ble.requestMtu(attempt.device, REQUESTED_MTU);
      if (this.isCurrent(attempt) && Number.isInteger(granted) && granted >= DEFAULT_MTU) this.grantedMtu = granted;
    } catch (error) {
      print(`requestMtu not supported: ${errorText(error)}`);
    }
  }

  async _discoverServices(attempt: Attempt): Promise<void> {
    const device = attempt.device;
    devLog(`开始发现服务 >>>>>> ${device.platformName}`);
    let services: readonly BleService[];
    try {
      services = await this.ble.discoverServices(device);
    } catch (error) {
      this._linkFailed(attempt, error);
      return;
    }
    if (!this.isCurrent(attempt)) return;
    print(`services===>${describeServices(services)}`);
    for (const service of services) this._readCharacteristics(service, attempt);
    await delay(READY_CHECK_DELAY_MS);
    if (!this.isCurrent(attempt) || !this.events.isPageMounted()) return;
    if (!this.notifyChar || !this.writeChar) {
      this.events.toast('未找到所需特征值');
    } else {
      devLog(`连接成功 >>>>>> ${device.platformName}`);
      this.status = { kind: 'ready', attempt };
      this.events.redraw();
    }
    this.events.dismissOverlay();
  }

  _readCharacteristics(service: BleService, attempt: Attempt): void {
    for (const characteristic of service.characteristics) {
      const uuid = fullUuid(characteristic.uuid);
      if (characteristic.properties.notify) this.setNotificationListen(characteristic, attempt);
      if (uuid === NOTIFY_CHAR_UUID) {
        unawaited(this.setNotificationMode(characteristic), 'setNotificationMode');
        this.notifyChar = characteristic;
      }
      if (uuid === WRITE_CHAR_UUID) this.writeChar = characteristic;
    }
  }

  async setNotificationMode(characteristic: BleCharacteristic): Promise<void> {
    if (!characteristic.properties.notify) return;
    devLog(`设置通知模式  ${shortUuid(characteristic.uuid)} >>> true`);
    await this.ble.setNotifyValue(characteristic, true);
  }

  setNotificationListen(characteristic: BleCharacteristic, attempt: Attempt): void {
    print(`cItem==================>${describeCharacteristic(characteristic)}`);
    if (characteristic.properties.notify) {
      this.notifyStreamSubscriptionList.push(this.realTimeDataNotificationListen(characteristic, attempt));
    }
  }

  realTimeDataNotificationListen(characteristic: BleCharacteristic, attempt: Attempt): Unsubscribe {
    const subscription = this.ble.subscribeValues(characteristic, (value) => {
      if (!this.isCurrent(attempt)) return;
      let text: string;
      try {
        text = utf8Decode(value);
      } catch {
        this.events.onUndecodable(value);
        return;
      }
      this.events.onValue(value, text);
    });
    this.notifySubscription = subscription;
    return subscription;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const characteristic = this.writeChar;
    if (!characteristic) throw new Error('no command characteristic');
    await this.ble.writeWithoutResponse(characteristic, bytes);
  }

  /**
   * Ends the current link, or the connect request that is still out. The
   * attempt stops being current at once, so nothing it still reports acts,
   * and the fields are free for the next link before the disconnect is done.
   */
  async _disconnectCurrent(beforeDisconnect: () => void): Promise<void> {
    const attempt = this.status.kind === 'idle' ? undefined : this.status.attempt;
    const device = this.connectedDevice ?? (attempt && !attempt.returned ? attempt.device : undefined);
    const subscriptions = this.notifyStreamSubscriptionList;
    this.status = { kind: 'idle' };
    this.notifyStreamSubscriptionList = [];
    this.connecting = false;
    this.connectedDevice = undefined;
    this.writeChar = undefined;
    this.notifyChar = undefined;
    this.grantedMtu = DEFAULT_MTU;
    try {
      this.closeStateListen();
      beforeDisconnect();
      const subscription = this.notifySubscription;
      this.notifySubscription = undefined;
      subscription?.();
      // A request still out is cancelled by the central; the disconnect runs after it.
      if (device) await this.ble.disconnect(device);
    } catch (error) {
      print(`disconnect error: ${errorText(error)}`);
    }
    for (const subscription of subscriptions) subscription();
  }
}
