import type { CrmRestClient, Members } from './CrmRestClient.ts';
import type { AppSettings } from './AppSettings.ts';
import { rec } from './jsonWriter.ts';
import { md5Hex } from './md5.ts';

/** The members of the guest service account's login. */
export function guestLoginMembers(account: AppSettings['guestAccount']): Members {
  return [
    ['user_auth', rec(['user_name', account.userName], ['password', md5Hex(account.password)])],
    ['application', 'SugarCRM'],
  ];
}

/**
 * Opens a new guest session (the first of a run, or after the server dropped the old one). Only a login
 * that gave a session replaces `userData`: a refusal must not take the place of a record that may still
 * work elsewhere, nor a late answer that of a session `stillWanted` says came meanwhile.
 */
export async function renewGuestSession(
  crm: CrmRestClient,
  account: AppSettings['guestAccount'],
  state: { userData: unknown },
  stillWanted: () => boolean = () => true,
): Promise<boolean> {
  try {
    const answer = await crm.request('login', guestLoginMembers(account));
    if (!answer || typeof answer !== 'object' || typeof answer.id !== 'string' || answer.id === '' || !stillWanted()) return false;
    state.userData = answer;
    return true;
  } catch {
    return false;
  }
}
