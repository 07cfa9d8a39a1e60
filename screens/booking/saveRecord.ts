import type { ScreenContext } from '../../app/context.ts';
import type { Members } from '../../crm/CrmRestClient.ts';
import { member } from '../../crm/protocol/answers.ts';
import type { Text } from '../../locales/messages.ts';

/**
 * Writes one record with set_entry under the loading overlay. A refused write answers without the
 * record's id, so only an answer carrying that id counts as saved; anything else shows `failedText`.
 */
export function saveRecord(ctx: ScreenContext, members: Members, recordId: string, failedText: Text, always: () => void, saved?: () => void): void {
  ctx.overlay.show();
  void ctx.crm.call(
    'set_entry',
    members,
    (answer) => {
      if (member(answer, 'id') !== recordId) ctx.store.showErrorMessage(failedText);
      else saved?.();
    },
    () => ctx.store.showErrorMessage(failedText),
    () => {
      always();
      ctx.overlay.hide();
    },
  );
}
