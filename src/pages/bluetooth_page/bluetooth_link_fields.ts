/*
 * Forwards the page's reads to the link and the run and stores no copy, so a getter shows what
 * those objects hold at that moment. Operations on the link first look up the attempt that belongs
 * to the device and pass it along, which ties later events to that attempt. Operations that
 * receive only a service or a characteristic take the connected device for this look-up. The
 * subclass has to supply both objects.
 */
import type { BleCharacteristic, BleDevice, BleService, Unsubscribe } from '../../platform/types';
import { BluetoothPageBase } from './bluetooth_page_base';
import type { GattLink } from './gatt_link';
import { NOTIFY_CHAR_UUID, WRITE_CHAR_UUID } from './link_status';
import type { ProvisioningRun } from './provisioning_run';
import { utf8Decode } from '../../utils/utf8';

/**
 * The GATT link's and the run's fields and the link's operations under the
 * names the page is described by. An operation for a device that is not the
 * one of the current link does nothing: it belongs to an earlier link.
 */
export abstract class BluetoothLinkFields extends BluetoothPageBase {
  /**
   * Both are constants of the link, repeated on the page under its own names.
   */
  readonly writeCharUuid = WRITE_CHAR_UUID;
  readonly notifyCharUuid = NOTIFY_CHAR_UUID;
  abstract readonly link: GattLink;
  abstract readonly run: ProvisioningRun;

  /**
   * Fills in the getter that the base class declares and reads in _onFindDevice to end a scan once
   * a link is coming up.
   */
  get connecting(): boolean {
    return this.link.connecting;
  }
  get connected(): boolean {
    return this.link.connected;
  }
  get connectedDevice(): BleDevice | undefined {
    return this.link.connectedDevice;
  }
  get writeChar(): BleCharacteristic | undefined {
    return this.link.writeChar;
  }
  get notifyChar(): BleCharacteristic | undefined {
    return this.link.notifyChar;
  }
  get connectStateStreamSubscription(): Unsubscribe | undefined {
    return this.link.connectStateStreamSubscription;
  }
  get notifyStreamSubscriptionList(): readonly Unsubscribe[] {
    return this.link.notifyStreamSubscriptionList;
  }
  get notifySubscription(): Unsubscribe | undefined {
    return this.link.notifySubscription;
  }
  get configuring(): boolean {
    return this.run.configuring;
  }
  get pollCount(): number {
    return this.run.pollCount;
  }
  get maxPollCount(): number {
    return this.run.maxPollCount;
  }
  get configCheckTimer(): ReturnType<typeof setInterval> | undefined {
    return this.run.configCheckTimer;
  }

  /**
   * The device alone is not enough: the link also gets the attempt, so a listener can be told
   * apart from one of an earlier connection to the same device.
   */
  connectStateListen(device: BleDevice): void {
    const attempt = this.link.attemptFor(device);
    if (attempt) this.link.connectStateListen(device, attempt);
  }

  /**
   * Takes no device and checks no attempt: it closes whatever state subscription the link holds.
   */
  closeStateListen(): void {
    this.link.closeStateListen();
  }

  async _getMtuIfPossible(device: BleDevice): Promise<void> {
    const attempt = this.link.attemptFor(device);
    // Without an attempt the promise resolves at once and no request goes out, so a caller cannot
    // tell from it whether an MTU was agreed.
    if (attempt) await this.link._getMtuIfPossible(attempt);
  }

  async _discoverServices(device: BleDevice): Promise<void> {
    const attempt = this.link.attemptFor(device);
    if (attempt) await this.link._discoverServices(attempt);
  }

  _readCharacteristics(service: BleService): void {
    // With no connected device the && yields undefined, so attemptFor is not called and the
    // service is ignored.
    const attempt = this.link.connectedDevice && this.link.attemptFor(this.link.connectedDevice);
    if (attempt) this.link._readCharacteristics(service, attempt);
  }

  /**
   * Passes the link's promise on without an attempt check, so a failure to switch notifications on
   * reaches the caller.
   */
  setNotificationMode(characteristic: BleCharacteristic): Promise<void> {
    return this.link.setNotificationMode(characteristic);
  }

  setNotificationListen(characteristic: BleCharacteristic): void {
    const attempt = this.link.connectedDevice && this.link.attemptFor(this.link.connectedDevice);
    if (attempt) this.link.setNotificationListen(characteristic, attempt);
  }

  /**
   * The result is undefined when no attempt is current, so a caller has to allow for having
   * nothing to unsubscribe.
   */
  realTimeDataNotificationListen(characteristic: BleCharacteristic): Unsubscribe | undefined {
    const attempt = this.link.connectedDevice && this.link.attemptFor(this.link.connectedDevice);
    return attempt ? this.link.realTimeDataNotificationListen(characteristic, attempt) : undefined;
  }

  /** Takes the notification's bytes (not an ArrayBuffer) and decodes them as UTF-8. */
  arrayBufferToString(bytes: Uint8Array): string {
    return utf8Decode(bytes);
  }
}
