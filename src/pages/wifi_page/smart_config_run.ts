import type { EsptouchProvisioner } from '../../esptouch/provisioner';

/**
 * - idle: the provisioner made with the page, never started;
 * - starting: the start is being set up;
 * - broadcasting: the start completed;
 * - answered: a gateway answered with a device code; its registration follows;
 * - ended: closed, by the user, a failure or the hand-over to registration.
 */
export type SmartConfigRunStatus = 'idle' | 'starting' | 'broadcasting' | 'answered' | 'ended';

/**
 * One smart-config run: its provisioner, its status and its own time-out.
 * The overlay "配网中" belongs to the page's newest run, so a run that has
 * been replaced neither times out nor dismisses the overlay.
 */
export class SmartConfigRun {
  status: SmartConfigRunStatus;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly provisioner: EsptouchProvisioner,
    status: SmartConfigRunStatus = 'starting',
  ) {
    this.status = status;
  }

  get timeoutTimer(): ReturnType<typeof setInterval> | null {
    return this.timer;
  }

  /** Still waiting for a gateway: the time-out applies. */
  get isWaiting(): boolean {
    return this.status === 'starting' || this.status === 'broadcasting';
  }

  /** True from a completed start until the run is closed. */
  get isBroadcasting(): boolean {
    return this.status === 'broadcasting' || this.status === 'answered';
  }

  armTimeout(onTimeout: () => void, periodMs: number): void {
    this.cancelTimeout();
    this.timer = setInterval(onTimeout, periodMs);
  }

  cancelTimeout(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Stops the provisioner; a run's time-out ends with it. */
  end(): void {
    this.provisioner.stop();
    this.cancelTimeout();
    this.status = 'ended';
  }
}
