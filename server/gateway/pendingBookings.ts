import type { Store } from '../store/store.ts';

/** A slot written Confirmed for a patient whose link to it has not been seen yet. */
export interface PendingBooking {
  meetingId: string;
  leadId: string;
  /** The digest of the patient session that booked: while it lives, the patient will see the booking. */
  sessionDigest: string;
  notedAt: number;
}

const PREFIX = 'gw:booking:';
// Long enough for any patient to come back; a note older than that has nobody left to finish it for.
const NOTE_TTL_MS = 30 * 24 * 3600_000;

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * The gateway's booking notes, in the store: they must outlive the process, for a server killed between
 * the two writes of a booking leaves a slot held for a patient whose list does not show it. One key per
 * patient, so that a patient's every call looks with one read.
 */
export class PendingBookings {
  constructor(private readonly store: Store) {}

  async note(b: PendingBooking): Promise<void> {
    await this.change(b.leadId, (list) => [...list.filter((n) => !same(n.meetingId, b.meetingId)), b]);
  }

  /** The note of this meeting and patient is done with (linked, undone or found moot). */
  async done(meetingId: string, leadId: string): Promise<void> {
    await this.change(leadId, (list) => list.filter((n) => !same(n.meetingId, meetingId)));
  }

  async forLead(leadId: string): Promise<PendingBooking[]> {
    const text = await this.store.get(PREFIX + leadId);
    return text === undefined ? [] : (JSON.parse(text) as PendingBooking[]);
  }

  async all(): Promise<PendingBooking[]> {
    const out: PendingBooking[] = [];
    for (const key of await this.store.keys(PREFIX)) out.push(...(await this.forLead(key.slice(PREFIX.length))));
    return out;
  }

  /** An update of the patient's list that nobody else's update meanwhile is lost to. */
  private async change(leadId: string, step: (list: PendingBooking[]) => PendingBooking[]): Promise<void> {
    const key = PREFIX + leadId;
    for (;;) {
      const before = await this.store.get(key);
      const after = step(before === undefined ? [] : (JSON.parse(before) as PendingBooking[]));
      if (before === undefined) {
        if (!after.length || (await this.store.setIfAbsent(key, JSON.stringify(after), NOTE_TTL_MS))) return;
      } else if (!after.length) {
        if (await this.store.delete(key, before)) return;
      } else if (await this.store.replace(key, before, JSON.stringify(after), NOTE_TTL_MS)) return;
    }
  }
}
