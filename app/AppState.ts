import type { CrmAnswer } from '../crm/CrmRestClient.ts';
import type { StaffSession } from './staffSession.ts';
import { entryList, member, type CrmEntry } from '../crm/protocol/answers.ts';

/** The app-wide values of one run. */
export class AppState {
  /** The CRM session record: the guest login answer; its `id` is every call's session. */
  userData: CrmAnswer | undefined = undefined;
  /** The CRM base address in use: host and instance path, no scheme. */
  serviceURL: string | undefined = undefined;
  /** The signed-in patient: a lookup answer whose entry_list[0] is the lead; absent for a guest. */
  userDetail: CrmAnswer | undefined = undefined;
  /** A booking waits for a sign-in. */
  jump = false;
  /** The staff member signed in on the staff sign-in screen, if any. */
  staff: StaffSession | undefined = undefined;
  /** A visit being moved: the booking screen releases it once a new slot with its doctor is booked. */
  reschedule: { meetingId: string; doctorId: string; patientId: string; when: string } | undefined = undefined;
  /** The staff screen to open after the staff sign-in. */
  staffNext: string | undefined = undefined;

  /** The session id of the current CRM session, or "" when there is none. */
  get sessionId(): string {
    const id = member(this.userData, 'id');
    return typeof id === 'string' ? id : '';
  }

  /** The signed-in patient's lead record, or undefined for a guest. */
  get patient(): CrmEntry | undefined {
    return entryList(this.userDetail)?.[0];
  }
}
