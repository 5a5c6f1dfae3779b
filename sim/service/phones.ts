import { SimService } from './service';

/**
 * The header the simulator's HTTP transport and the lab add to every call,
 * so that two phones (two tabs) each have their own service state. Callers
 * without it share one state, as before.
 */
export const PHONE_HEADER = 'x-sim-phone';

const PHONE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Phones kept at most; the one unheard of longest goes first. */
export const PHONE_LIMIT = 64;

/** One SimService per phone, and the shared one for callers that name none (or a malformed one). */
export class ServicePhones {
  private readonly perPhone = new Map<string, SimService>();

  constructor(readonly shared: SimService = new SimService()) {}

  /** The service of the phone named by the header's value. */
  forPhone(header: string | string[] | undefined): SimService {
    const id = Array.isArray(header) ? header[0] : header;
    if (id === undefined || !PHONE_ID.test(id)) return this.shared;
    const known = this.perPhone.get(id);
    if (known) {
      // Kept in the order last heard of, so the limit drops a phone nobody uses.
      this.perPhone.delete(id);
      this.perPhone.set(id, known);
      return known;
    }
    const service = new SimService();
    this.perPhone.set(id, service);
    while (this.perPhone.size > PHONE_LIMIT) {
      const oldest = this.perPhone.keys().next().value;
      if (oldest === undefined) break;
      this.perPhone.delete(oldest);
    }
    return service;
  }

  get phones(): number {
    return this.perPhone.size;
  }
}
