import type { MeetingFacts } from './decide.ts';
import type { PendingBookings } from './pendingBookings.ts';
import { MEETING_PATIENT_FIELD } from './rights.ts';

/** The link from a patient's lead to their meetings, which My Appointments reads. */
export const PATIENT_MEETINGS_LINK = 'leads_meetings_1';

export interface BookingDeps {
  notes: PendingBookings;
  meetingFacts(id: string): Promise<MeetingFacts>;
  /** A write on the gateway's service session: the decoded answer, or a throw when none came. */
  serviceWrite(method: string, data: (session: string) => string): Promise<unknown>;
  /** Whether the session that booked still lives (by its digest): its patient will see the booking in their list. */
  sessionAlive(sessionDigest: string): Promise<boolean>;
  lock<T>(meetingId: string, step: () => Promise<T>): Promise<T>;
  now(): number;
  log(line: string): void;
}

function relationshipData(leadId: string, meetingId: string, unlink: boolean) {
  return (session: string) =>
    JSON.stringify({
      session,
      module_name: 'Leads',
      module_id: leadId,
      link_field_name: PATIENT_MEETINGS_LINK,
      // A list: real servers unlink nothing for a bare id.
      related_ids: [meetingId],
      name_value_list: '',
      delete: unlink ? 1 : 0,
    });
}

const answered = (a: unknown) => !!a && typeof a === 'object' && 'failed' in a && Number((a as { failed: unknown }).failed) === 0;

/**
 * A booking is two writes (the slot Confirmed for the patient, then the link from the patient's lead).
 * A note is kept between them; whatever stops the second (a crash, a lost answer, a closed app) is
 * completed or undone from the note, here and only here.
 */
export function createBookings(deps: BookingDeps) {
  const { notes } = deps;

  async function link(leadId: string, meetingId: string, unlink: boolean): Promise<boolean> {
    try {
      return answered(await deps.serviceWrite('set_relationship', relationshipData(leadId, meetingId, unlink)));
    } catch {
      return false;
    }
  }

  /** Frees a slot of this patient: Available, no patient named on it, and no link from the patient. */
  async function free(meetingId: string, leadId: string): Promise<boolean> {
    try {
      const answer = (await deps.serviceWrite('set_entry', (session) =>
        JSON.stringify({
          session,
          module_name: 'Meetings',
          name_value_list: { id: meetingId, status: 'Available', [MEETING_PATIENT_FIELD]: '' },
        }),
      )) as { id?: unknown } | null;
      if (answer?.id !== meetingId) return false;
    } catch {
      return false;
    }
    return link(leadId, meetingId, true);
  }

  /** Under the meeting's lock: finishes or undoes one noted booking; `present`: the patient is calling now. */
  async function settle(meetingId: string, leadId: string, present: boolean): Promise<void> {
    const note = (await notes.forLead(leadId)).find((n) => n.meetingId.toLowerCase() === meetingId.toLowerCase());
    if (!note) return;
    let facts: MeetingFacts;
    try {
      facts = await deps.meetingFacts(meetingId);
    } catch {
      return; // The CRM did not answer: the note waits for the next chance.
    }
    if (!facts.exists || facts.status !== 'Confirmed' || facts.patient !== leadId) {
      // The write never landed, or the slot moved on since: nothing is half done.
      await notes.done(meetingId, leadId);
      return;
    }
    const patientThere = present || (await deps.sessionAlive(note.sessionDigest));
    const ok = patientThere ? await link(leadId, meetingId, false) : await free(meetingId, leadId);
    if (!ok) return;
    await notes.done(meetingId, leadId);
    deps.log(
      `[gateway] ${new Date(deps.now()).toISOString()} repaired lead=${leadId} meeting ${meetingId}: ${patientThere ? 'linked' : 'set Available'}`,
    );
  }

  return {
    /** Before the Confirmed write goes to the CRM (under the meeting's lock). */
    noteBooking(meetingId: string, leadId: string, sessionDigest: string): Promise<void> {
      return notes.note({ meetingId, leadId, sessionDigest, notedAt: deps.now() });
    },

    /** The patient's link to the slot was written: the booking is whole. */
    linked(meetingId: string, leadId: string): Promise<void> {
      return notes.done(meetingId, leadId);
    },

    /** After a release was written (under the meeting's lock): no note, and no link from the patient. */
    async released(meetingId: string, leadId: string): Promise<void> {
      await notes.done(meetingId, leadId);
      await link(leadId, meetingId, true);
    },

    /** A slot booked anew that still carries a former patient (released before releases unlinked): unlink them. */
    async unlinkFormer(meetingId: string, formerLeadId: string): Promise<void> {
      await link(formerLeadId, meetingId, true);
    },

    /** At the patient's call: their half-done bookings, but `except` (the meeting the call itself is about). */
    async settleLead(leadId: string, except?: string): Promise<void> {
      for (const n of await notes.forLead(leadId)) {
        if (n.meetingId.toLowerCase() === except?.toLowerCase()) continue;
        await deps.lock(n.meetingId, () => settle(n.meetingId, n.leadId, true));
      }
    },

    /**
     * At start: every note left by an earlier run (of any server of the deployment); now and then after, the
     * notes older than `olderThanMs`, which a server that died mid-booking left and nobody else will finish.
     */
    async settleAll(olderThanMs = 0): Promise<void> {
      const before = deps.now() - olderThanMs;
      for (const n of await notes.all()) if (n.notedAt <= before) await deps.lock(n.meetingId, () => settle(n.meetingId, n.leadId, false));
    },
  };
}

export type Bookings = ReturnType<typeof createBookings>;
