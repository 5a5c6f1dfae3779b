import type {
  AppLifecycleState,
  BleCharacteristic,
  BleConnectionState,
  BleDevice,
  BleScanResult,
  BleService,
  ConnectionKind,
  Platform,
  Unsubscribe,
} from '../../platform/types';
import { isTransientConnectFailure } from '../../platform/ports/ble';
import type { ArgbColor } from '../../ui/color';
import { LoadingOverlay } from '../../ui/loading';
import { PageState } from '../../ui/page_state';
import { TextEditingController } from '../../ui/text_controller';
import { delay } from '../../ui/timing';
import { addDeviceToAccount as registerDevice } from '../../utils/device_registration';
import { compactJson } from '../../utils/http/plain_text';
import { devLog, errorText, print } from '../../utils/log';
import { ScanCallback, ScanDevice } from '../../utils/scan_device';
import { showToast } from '../../utils/show_message';
import { unawaited } from '../../utils/unhandled';
import { utf8Decode, utf8Encode } from '../../utils/utf8';
import { formatWifiName } from '../../utils/wifi_name';
import {
  checkBluetoothIsOpen,
  checkPermission,
  releaseBluetoothWatch,
  toOpenAppSettingAlertDialog,
} from '../../widget/permission_gate';
import { showResultDialog } from '../../widget/result_dialog';
import { describeCharacteristic, describeScanResult, describeServices, fullUuid, shortUuid } from './ble_text';
import {
  bluetoothOffCommand,
  checkWifiInput,
  commandJson,
  commandLogText,
  credentialsCommand,
  isJoined,
  macTextOf,
  readStatusReply,
  statusQueryCommand,
  type GatewayCommand,
} from './gateway_protocol';
import {
  connectedDevice,
  CONNECT_RETRY_PAUSE_MS,
  initialLink,
  linkDevice,
  reduceLink,
  type LinkEffect,
  type LinkEvent,
  type LinkStatus,
} from './link_machine';
import {
  ATT_HEADER_BYTES,
  CONNECT_TIMEOUT_MS,
  DEFAULT_MTU,
  NOTIFY_CHAR_UUID,
  READY_CHECK_DELAY_MS,
  REQUESTED_MTU,
  WRITE_CHAR_UUID,
} from './link_status';
import {
  initialRun,
  MAX_POLL_COUNT,
  POLL_INTERVAL_MS,
  reduceRun,
  SentSecrets,
  type RunEffect,
  type RunEvent,
  type RunStatus,
} from './provisioning_run';

export type BluetoothPageProps = { themeColor: ArgbColor; fontColor: ArgbColor };

/** The phone facilities the Bluetooth page uses. */
export type BluetoothPagePorts = Pick<Platform, 'ble' | 'permissions' | 'connectivity' | 'wifiInfo' | 'lifecycle'>;

export const HELP_TEXT =
  '1. 需授权应用定位权限用于扫描蓝牙。\n' +
  '2. 配网过程中，请不要将应用切换至后台或手机锁屏。\n' +
  '3. 苹果手机请确保已授权本地网络权限（如需）。\n' +
  '4. WiFi名称避免出现中文和特殊字符(如 / < 等)。\n' +
  '5. 确认路由器未超出最大连接负荷。\n    ';

export const TOO_LONG_TOAST = 'WiFi名称或密码过长，无法发送给设备';
/** The link cannot carry even the shortest credentials: the connection is at fault, not the input. */
export const LINK_FAULT_TOAST = '蓝牙连接异常，请断开连接后重新连接设备';
export const LINK_LOST_TITLE = '蓝牙连接已断开';
export const LINK_LOST_TEXT = '请重新连接该设备，连接后将继续完成配网';

/** The shortest credentials command a valid input makes: a one-character name and an 8-character password. */
const SHORTEST_CREDENTIALS = utf8Encode(commandJson(credentialsCommand('a', '12345678'))).length;

/**
 * The Bluetooth provisioning screen's state. The GATT link and the
 * provisioning run are each a state machine (link_machine.ts,
 * provisioning_run.ts); the operations here keep the names the screen, the
 * scanner, the link and the gateway protocol are described by, hand events
 * to the machines and carry out the effects they answer with.
 */
export class _BluetoothPageState extends PageState<BluetoothPageProps> {
  scanDevice: ScanDevice | undefined;
  scanning = false;
  readonly gatewayNamePrefix = 'MIRDA-WIFI-BOX';
  deviceList: BleScanResult[] = [];
  readonly gatewayServiceUuid = fullUuid('0000ABF0-0000-1000-8000-00805F9B34FB');
  readonly writeCharUuid = WRITE_CHAR_UUID;
  readonly notifyCharUuid = NOTIFY_CHAR_UUID;
  readonly maxPollCount = MAX_POLL_COUNT;
  _connectivitySubscription: Unsubscribe | undefined;
  readonly ssidController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  _permissionGranted = false;

  linkStatus: LinkStatus = initialLink;
  runStatus: RunStatus = initialRun;
  connectStateStreamSubscription: Unsubscribe | undefined;
  notifyStreamSubscriptionList: Unsubscribe[] = [];
  notifySubscription: Unsubscribe | undefined;
  configCheckTimer: ReturnType<typeof setInterval> | undefined;

  /** The devices of the current scan, by remote identifier: a repeated report costs one look-up. */
  private readonly listed = new Set<string>();
  private _lifecycleSubscription: Unsubscribe | undefined;
  private nextAttempt = 1;
  private nextRun = 1;
  private readonly sentSecrets = new SentSecrets();
  /** Device codes whose registration this page has started and not yet seen end. */
  private readonly registering = new Set<string>();

  constructor(
    props: BluetoothPageProps,
    private readonly ports: BluetoothPagePorts,
  ) {
    super(props);
  }

  // ---- what the screen reads ----------------------------------------------

  /** Despite its name: true only after the connect request has returned, while the connected event is still to be handled. */
  get connecting(): boolean {
    return this.linkStatus.kind === 'settingUp' && !this.linkStatus.handled;
  }

  get connected(): boolean {
    return this.linkStatus.kind === 'ready';
  }

  get connectedDevice(): BleDevice | undefined {
    return connectedDevice(this.linkStatus);
  }

  get writeChar(): BleCharacteristic | undefined {
    return this.linkStatus.kind === 'ready' || this.linkStatus.kind === 'settingUp' ? this.linkStatus.writeChar : undefined;
  }

  get notifyChar(): BleCharacteristic | undefined {
    return this.linkStatus.kind === 'ready' || this.linkStatus.kind === 'settingUp' ? this.linkStatus.notifyChar : undefined;
  }

  get configuring(): boolean {
    return this.runStatus.kind === 'running';
  }

  get pollCount(): number {
    return this.runStatus.kind === 'running' ? this.runStatus.pollCount : 0;
  }

  /** The MTU of the link as the platform reports it. */
  get linkMtu(): number {
    const status = this.linkStatus;
    if (status.kind !== 'ready' && status.kind !== 'settingUp') return DEFAULT_MTU;
    const reported = this.ports.ble.mtu(status.device);
    return reported !== null && Number.isInteger(reported) && reported >= DEFAULT_MTU ? reported : status.mtu;
  }

  // ---- start-up, resume and closing --------------------------------------

  override initState(): void {
    this._lifecycleSubscription = this.ports.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    this._initOptions();
  }

  override dispose(): void {
    releaseBluetoothWatch(this);
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = undefined;
    this.ssidController.dispose();
    this.passwordController.dispose();
    if (this.scanDevice) {
      this.scanDevice.stopScan();
      this.scanDevice.cancelResults();
    }
    this.dispatchRun({ type: 'end', run: this.runStatus.run });
    unawaited(this._disconnectCurrent(), '_disconnectCurrent');
    this._connectivitySubscription?.();
    this._connectivitySubscription = undefined;
    LoadingOverlay.dismiss();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'active') return;
    // Android holds timers back while the app is paused: a time-out that fell due meanwhile is only seen now.
    this.dispatchRun({ type: 'resumed', run: this.runStatus.run, now: Date.now() });
    print('App 回到前台，正在重新检查权限...');
    this.checkBluetoothIsOpen();
    unawaited(this._initWifiInfo(), '_initWifiInfo');
  }

  _initOptions(): void {
    unawaited(this.initConnectivity(), 'initConnectivity');
    this._connectivitySubscription = this.ports.connectivity.subscribe((result) =>
      unawaited(this.listenNetWorkConnectionStatus(result), 'listenNetWorkConnectionStatus'),
    );
  }

  async initConnectivity(): Promise<void> {
    let result: ConnectionKind[];
    try {
      result = await this.ports.connectivity.check();
    } catch {
      return;
    }
    if (!this.mounted) return;
    await this.listenNetWorkConnectionStatus(result);
  }

  async listenNetWorkConnectionStatus(result: readonly ConnectionKind[]): Promise<void> {
    if (result.includes('wifi')) {
      await this.checkPermission(() => {
        unawaited(this._initWifiInfo(), '_initWifiInfo');
        this._permissionGranted = true;
      });
    } else {
      unawaited(this._initWifiInfo(), '_initWifiInfo');
    }
    this.setState();
  }

  async _initWifiInfo(): Promise<void> {
    try {
      const name = await this.ports.wifiInfo.getWifiName();
      print(`wifiName========>${name ?? 'null'}`);
      if (name !== null && name !== undefined) {
        this.setState(() => {
          this.ssidController.text = formatWifiName(name);
        });
        print(`ssid.text========>${this.ssidController.text}`);
      }
    } catch (error) {
      print(`读取WiFi失败: ${errorText(error)}`);
    }
  }

  // ---- the permission gate and the page's messages -------------------------

  checkPermission(onGranted: () => void): Promise<void> {
    return checkPermission('bluetooth', this, onGranted, {}, this.ports);
  }

  checkBluetoothIsOpen(): void {
    checkBluetoothIsOpen(this, this.ports.ble);
  }

  _toOpenAppSettingAlertDialog(): Promise<void> {
    return toOpenAppSettingAlertDialog('bluetooth', undefined, this.ports.permissions);
  }

  _showDialog(title: string, content: string, options: { onConfirm?: () => void } = {}): void {
    showResultDialog(title, content, options);
  }

  _onShowHelp(): void {
    this._showDialog('提示', HELP_TEXT);
  }

  // ---- scanning -------------------------------------------------------------

  startBluetoothScan(): void {
    if (!this._permissionGranted) {
      unawaited(this._toOpenAppSettingAlertDialog(), '_toOpenAppSettingAlertDialog');
      return;
    }
    LoadingOverlay.show('正在扫描设备...', { mask: 'none' });
    const callback = new ScanCallback({
      filterName: this.gatewayNamePrefix,
      onFind: (result) => this._onFindDevice(result),
      onStop: () => this._onScanStop(),
    });
    // The replaced scanner's results would otherwise reach this page a second time.
    this.scanDevice?.cancelResults();
    this.scanDevice = new ScanDevice(callback, this.ports.ble);
    unawaited(this.scanDevice.startScan(), 'startScan');
    this.setState(() => {
      this.scanning = true;
      this.deviceList = [];
      this.listed.clear();
    });
  }

  _onFindDevice(result: BleScanResult): void {
    // Android reports every advertisement: one already listed is the same gateway again.
    if (this.listed.has(result.device.remoteId)) return;
    devLog(`找到设备===》${describeScanResult(result)}`);
    if (this.connecting) {
      this.scanDevice?.stopScan();
      return;
    }
    this.handleAddNewDevice(result);
  }

  _onScanStop(): void {
    this.setState(() => {
      this.scanning = false;
      if (this.deviceList.length === 0) {
        this._showDialog('未发现设备', '请确保设备已开启并处于可配对状态。');
        LoadingOverlay.dismiss();
      }
    });
  }

  handleAddNewDevice(result: BleScanResult): void {
    if (this.listed.has(result.device.remoteId)) return;
    if (result.device.platformName.startsWith(this.gatewayNamePrefix)) this.listed.add(result.device.remoteId);
    this.setState(() => {
      this.deviceList = [...this.deviceList, result];
    });
    if (this.deviceList.length === 1) LoadingOverlay.dismiss();
  }

  // ---- the GATT link ------------------------------------------------------

  /**
   * One link per page: a second "连接" for the gateway already being
   * connected or linked does nothing, and another gateway is connected only
   * after the one held has been torn down.
   */
  async connectToDevice(device: BleDevice): Promise<void> {
    const held = linkDevice(this.linkStatus);
    if (held && held.remoteId === device.remoteId) return;
    if (held) await this._disconnectCurrent();
    if (!this.mounted || linkDevice(this.linkStatus)) return;
    const attempt = this.nextAttempt++;
    LoadingOverlay.show('正在连接', { mask: 'none' });
    this.connectStateListen(device, attempt);
    await this._linkEvent({ type: 'connect', attempt, device });
  }

  private _isCurrent(attempt: number): boolean {
    return this.linkStatus.kind !== 'idle' && this.linkStatus.attempt === attempt;
  }

  /** Hands one event to the link's machine; resolves when its effects are done. */
  private async _linkEvent(event: LinkEvent): Promise<void> {
    const step = reduceLink(this.linkStatus, event);
    if (step.status === this.linkStatus && step.effects.length === 0) return;
    const shown = this.connected;
    this.linkStatus = step.status;
    // The screen follows the link at once, not when a disconnect has finished.
    if (shown !== this.connected) this.setState();
    await Promise.all(step.effects.map((effect) => this._performLink(effect)));
  }

  private async _performLink(effect: LinkEffect): Promise<void> {
    switch (effect.type) {
      case 'request':
        return this._request(effect.attempt, effect.device);
      case 'scheduleRetry':
        await delay(CONNECT_RETRY_PAUSE_MS);
        return this._linkEvent({ type: 'retry', attempt: effect.attempt });
      case 'linked':
        this.scanDevice?.stopScan();
        this.setState(() => (this.scanning = false));
        return;
      case 'setUp':
        return this._setUp(effect.attempt, effect.device);
      case 'readyLater':
        await delay(READY_CHECK_DELAY_MS);
        if (!this.mounted) return;
        return this._linkEvent({ type: 'readyCheck', attempt: effect.attempt });
      case 'ready':
        devLog(`连接成功 >>>>>> ${effect.device.platformName}`);
        this.setState();
        LoadingOverlay.dismiss();
        this.dispatchRun({ type: 'linkReady', run: this.runStatus.run, device: effect.device.remoteId, now: Date.now() });
        return;
      case 'missingCharacteristics':
        showToast('未找到所需特征值');
        LoadingOverlay.dismiss();
        return;
      case 'failed':
        this.dispatchRun({ type: 'linkLost', run: this.runStatus.run });
        if (!this.mounted) return;
        LoadingOverlay.dismiss();
        showToast('连接失败');
        return;
      case 'lost':
        this.dispatchRun({ type: 'linkLost', run: this.runStatus.run });
        return;
      case 'release':
        return this._release(effect.device, effect.disconnect);
    }
  }

  private async _request(attempt: number, device: BleDevice): Promise<void> {
    try {
      await this.ports.ble.connect(device, { timeoutMs: CONNECT_TIMEOUT_MS });
    } catch (error) {
      if (!this._isCurrent(attempt)) return;
      print(`连接失败: ${errorText(error)}`);
      await this._linkEvent({ type: 'requestFailed', attempt, transient: isTransientConnectFailure(error) });
      return;
    }
    if (!this._isCurrent(attempt)) {
      // Torn down while the request was out: nobody else would release this link.
      unawaited(this.ports.ble.disconnect(device), 'disconnect');
      return;
    }
    await this._linkEvent({ type: 'requestReturned', attempt });
  }

  connectStateListen(device: BleDevice, attempt: number): void {
    this.closeStateListen();
    const listener = (state: BleConnectionState) =>
      unawaited(this._onConnectionState(attempt, device, state), 'connectStateListen');
    this.connectStateStreamSubscription = this.ports.ble.subscribeConnectionState(device, listener);
  }

  closeStateListen(): void {
    const subscription = this.connectStateStreamSubscription;
    this.connectStateStreamSubscription = undefined;
    subscription?.();
  }

  private async _onConnectionState(attempt: number, device: BleDevice, state: BleConnectionState): Promise<void> {
    if (!this._isCurrent(attempt)) return;
    print(`connectStateListen=>>>>>>> connectState:${state}`);
    if (state === 'disconnected') {
      const reason = this.ports.ble.lastDisconnectReason(device);
      devLog(
        `连接断开 >>>>>> ${device.platformName}，断开原因：Code:${reason?.code ?? 'null'} Description:${reason?.description ?? 'null'}`,
      );
      const lost = !!reason && reason.code !== null && reason.code !== 0;
      await this._linkEvent({ type: 'stateDisconnected', attempt, lost });
      this.setState();
      return;
    }
    if (state === 'connected') await this._linkEvent({ type: 'stateConnected', attempt });
  }

  private async _setUp(attempt: number, device: BleDevice): Promise<void> {
    try {
      await this.ports.ble.clearGattCache(device);
    } catch (error) {
      await this._setupFailed(attempt, error);
      return;
    }
    if (!this._isCurrent(attempt)) return;
    await this._linkEvent({ type: 'setUpBegun', attempt });
    unawaited(this._discoverServices(device, attempt), '_discoverServices');
    unawaited(this._getMtuIfPossible(device, attempt), '_getMtuIfPossible');
  }

  /** A link that came up but could not be set up: say so and let the user try again. */
  private async _setupFailed(attempt: number, error: unknown): Promise<void> {
    if (!this._isCurrent(attempt)) return;
    print(`连接失败: ${errorText(error)}`);
    await this._linkEvent({ type: 'setupFailed', attempt });
    this.setState();
  }

  /** An MTU request that fails leaves the link with what the platform chose; that is what it reports. */
  async _getMtuIfPossible(device: BleDevice, attempt: number): Promise<void> {
    let mtu: number | null;
    try {
      mtu = await this.ports.ble.requestMtu(device, REQUESTED_MTU);
    } catch (error) {
      print(`requestMtu not supported: ${errorText(error)}`);
      mtu = this.ports.ble.mtu(device);
    }
    if (mtu !== null && Number.isInteger(mtu) && mtu >= DEFAULT_MTU) await this._linkEvent({ type: 'mtu', attempt, mtu });
  }

  async _discoverServices(device: BleDevice, attempt: number): Promise<void> {
    devLog(`开始发现服务 >>>>>> ${device.platformName}`);
    let services: readonly BleService[];
    try {
      services = await this.ports.ble.discoverServices(device);
    } catch (error) {
      await this._setupFailed(attempt, error);
      return;
    }
    if (!this._isCurrent(attempt)) return;
    print(`services===>${describeServices(services)}`);
    let writeChar: BleCharacteristic | undefined;
    let notifyChar: BleCharacteristic | undefined;
    for (const service of services) {
      const found = this._readCharacteristics(service, attempt);
      writeChar = found.writeChar ?? writeChar;
      notifyChar = found.notifyChar ?? notifyChar;
    }
    await this._linkEvent({ type: 'discovered', attempt, writeChar, notifyChar });
  }

  _readCharacteristics(
    service: BleService,
    attempt: number,
  ): { writeChar: BleCharacteristic | undefined; notifyChar: BleCharacteristic | undefined } {
    let writeChar: BleCharacteristic | undefined;
    let notifyChar: BleCharacteristic | undefined;
    for (const characteristic of service.characteristics) {
      const uuid = fullUuid(characteristic.uuid);
      if (characteristic.properties.notify) this.setNotificationListen(characteristic, attempt);
      if (uuid === NOTIFY_CHAR_UUID) {
        unawaited(this._enableNotifications(characteristic, attempt), 'setNotificationMode');
        notifyChar = characteristic;
      }
      if (uuid === WRITE_CHAR_UUID) writeChar = characteristic;
    }
    return { writeChar, notifyChar };
  }

  /** Without notifications no reply would ever come: the link is no good. */
  private async _enableNotifications(characteristic: BleCharacteristic, attempt: number): Promise<void> {
    try {
      await this.setNotificationMode(characteristic);
    } catch (error) {
      await this._setupFailed(attempt, error);
    }
  }

  async setNotificationMode(characteristic: BleCharacteristic): Promise<void> {
    if (!characteristic.properties.notify) return;
    devLog(`设置通知模式  ${shortUuid(characteristic.uuid)} >>> true`);
    await this.ports.ble.setNotifyValue(characteristic, true);
  }

  setNotificationListen(characteristic: BleCharacteristic, attempt: number): void {
    print(`cItem==================>${describeCharacteristic(characteristic)}`);
    if (characteristic.properties.notify) {
      this.notifyStreamSubscriptionList.push(this.realTimeDataNotificationListen(characteristic, attempt));
    }
  }

  realTimeDataNotificationListen(characteristic: BleCharacteristic, attempt: number): Unsubscribe {
    const subscription = this.ports.ble.subscribeValues(characteristic, (value) => {
      if (!this._isCurrent(attempt)) return;
      let text: string;
      try {
        text = this.arrayBufferToString(value);
      } catch {
        // The bytes could hold anything the gateway echoed, so only their number is written.
        devLog(`丢弃通知（不是UTF-8）: ${value.length} 字节`);
        return;
      }
      print(`收到数据=======================>${this.sentSecrets.redact(text)}`);
      this._handleBleMessage(value);
    });
    this.notifySubscription = subscription;
    return subscription;
  }

  /** Takes the notification's bytes (not an ArrayBuffer) and decodes them as UTF-8. */
  arrayBufferToString(bytes: Uint8Array): string {
    return utf8Decode(bytes);
  }

  async writeCommand(command: GatewayCommand): Promise<void> {
    const characteristic = this.writeChar;
    if (!this.connectedDevice || !characteristic) {
      showToast('未连接设备');
      return;
    }
    try {
      const json = commandJson(command);
      await this.ports.ble.writeWithoutResponse(characteristic, utf8Encode(json));
      print(`指令发送成功: ${commandLogText(command, json)}`);
    } catch (error) {
      print(`发送指令失败: ${errorText(error)}`);
      showToast('发送失败');
    }
  }

  /**
   * Ends the current link, or the connect request that is still out. The
   * attempt stops being current at once, so nothing it still reports acts,
   * and the page is free for the next link before the disconnect is done.
   */
  async _disconnectCurrent(): Promise<void> {
    // A run cut short by the user's tear-down is over; the next link starts idle.
    this.dispatchRun({ type: 'linkClosed', run: this.runStatus.run });
    await this._linkEvent({ type: 'disconnect', attempt: this.linkStatus.attempt });
    this.setState();
  }

  private async _release(device: BleDevice, disconnect: boolean): Promise<void> {
    const subscriptions = this.notifyStreamSubscriptionList;
    this.notifyStreamSubscriptionList = [];
    try {
      this.closeStateListen();
      const subscription = this.notifySubscription;
      this.notifySubscription = undefined;
      subscription?.();
      // A request still out is cancelled by the central; the disconnect runs after it.
      if (disconnect) await this.ports.ble.disconnect(device);
    } catch (error) {
      print(`disconnect error: ${errorText(error)}`);
    }
    for (const subscription of subscriptions) subscription();
  }

  // ---- the provisioning run -------------------------------------------------

  /** Hands one event to the run's machine and carries out what it answers. */
  dispatchRun(event: RunEvent): void {
    const step = reduceRun(this.runStatus, event);
    if (step.status === this.runStatus && step.effects.length === 0) return;
    this.runStatus = step.status;
    for (const effect of step.effects) this._performRun(effect);
    this.setState();
  }

  private _performRun(effect: RunEffect): void {
    switch (effect.type) {
      case 'armPoll':
        this._startConfigCheckTimer();
        return;
      case 'cancelPoll':
        this._cancelConfigCheckTimer();
        return;
      case 'query':
        this._handleReadBlueWIFIInfo();
        return;
      case 'timedOut':
        this._showDialog('配网超时', '请检查WiFi名称、WiFi密码是否正确');
        return;
      case 'toldLinkLost':
        if (this.mounted) this._showDialog(LINK_LOST_TITLE, LINK_LOST_TEXT);
        return;
    }
  }

  _validateWifiInput(): boolean {
    const check = checkWifiInput(this.ssidController.text, this.passwordController.text);
    if (!check.ok) showToast(check.toast);
    return check.ok;
  }

  handleWriteBlueWIFIInfo(): void {
    if (!this._validateWifiInput()) return;
    const device = this.connectedDevice;
    // A run goes only over a ready link; a press that raced the link's loss finds none.
    if (!this.connected || !device) {
      showToast('未连接设备');
      return;
    }
    const password = this.passwordController.text;
    const command = credentialsCommand(this.ssidController.text, password);
    // A longer write is cut by the platform without an error: the gateway would get broken JSON.
    const length = utf8Encode(commandJson(command)).length;
    const mtu = this.linkMtu;
    const capacity = mtu - ATT_HEADER_BYTES;
    if (length > capacity) {
      print(`指令过长，未发送: ${length} 字节，连接最多 ${capacity} 字节 (MTU ${mtu})`);
      showToast(SHORTEST_CREDENTIALS > capacity ? LINK_FAULT_TOAST : TOO_LONG_TOAST);
      return;
    }
    this.sentSecrets.add(password);
    this.dispatchRun({ type: 'start', run: this.nextRun++, device: device.remoteId, startedAt: Date.now() });
    unawaited(this.writeCommand(command), 'writeCommand');
  }

  _startConfigCheckTimer(): void {
    this._cancelConfigCheckTimer();
    const run = this.runStatus.run;
    this.configCheckTimer = setInterval(() => this.dispatchRun({ type: 'tick', run }), POLL_INTERVAL_MS);
  }

  private _cancelConfigCheckTimer(): void {
    if (this.configCheckTimer !== undefined) clearInterval(this.configCheckTimer);
    this.configCheckTimer = undefined;
  }

  /** Despite its name it reads nothing: it writes the status query, and the answer arrives as a notification. */
  _handleReadBlueWIFIInfo(): void {
    unawaited(this.writeCommand(statusQueryCommand()), 'writeCommand');
  }

  _handleBleMessage(bytes: Uint8Array): void {
    try {
      const text = utf8Decode(bytes);
      print(`收到蓝牙消息: ${this.sentSecrets.redact(text)}`);
      const reply = readStatusReply(text);
      if (!reply) return;
      if (isJoined(reply)) {
        this.setState(() => (this.deviceList = []));
        this.listed.clear();
        if (typeof reply.wmac !== 'string') throw new TypeError(`"WMAC" is not a text: ${compactJson(reply.wmac)}`);
        this._handleConfigSuccess(reply.wip, reply.wmac);
        this._handleManuallyCloseBluetooth();
        return;
      }
      if (this.configuring && reply.wsta === 'WIFI_DISCONNECTED') print('WiFi连接断开');
    } catch (error) {
      print(`解析消息错误: ${this.sentSecrets.redact(errorText(error))}`);
    }
  }

  _handleConfigSuccess(ip: string, deviceCode: string): void {
    this.dispatchRun({ type: 'joined', run: this.runStatus.run });
    const mac = macTextOf(deviceCode);
    this.setState();
    this.addDeviceToAccount(mac, deviceCode, ip);
  }

  _handleManuallyCloseBluetooth(): void {
    unawaited(this.writeCommand(bluetoothOffCommand()), 'writeCommand');
    unawaited(this._disconnectCurrent(), '_disconnectCurrent');
  }

  /** The poll's sixth tick: the run is over without success. */
  _handleConfigTimeout(): void {
    this.dispatchRun({ type: 'timeout', run: this.runStatus.run });
  }

  /**
   * The Bluetooth variant of the registration: (MAC text, device code, IP
   * text), not waited for. A gateway already being registered from this page
   * is not registered a second time.
   */
  addDeviceToAccount(mac: string, deviceCode: string, ip: string): void {
    if (this.registering.has(deviceCode)) return;
    this.registering.add(deviceCode);
    const registration = registerDevice(this, 'bluetooth', { deviceCode, ipText: ip, macText: mac });
    unawaited(
      registration.finally(() => this.registering.delete(deviceCode)),
      'addDeviceToAccount',
    );
  }
}
