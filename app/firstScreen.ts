import { nextTick } from 'vue';

const FIRST = 'first-screen';
const PHONE = 'login-phone';

const byTestId = <T extends HTMLElement>(root: ParentNode, id: string): T | null =>
  root.querySelector<T>(`[data-testid="${CSS.escape(id)}"]`);

/**
 * The page shows its own copy of the sign-in screen until the app's code has come (the start script puts it in
 * place). Once the app has drawn the screen, this replaces the copy with it and carries over what the patient
 * did meanwhile: the number typed, the focus and the caret, the scroll, and the first tap (carried out once,
 * here). Nothing happens when the page shows no copy.
 */
export function takeOverFirstScreen(setPhone: (value: string) => void, doc: Document = document): void {
  const first = doc.getElementById(FIRST);
  doc.querySelectorAll(`template[id^="${FIRST}-"]`).forEach((t) => t.remove());
  if (!first) return;
  const typed = byTestId<HTMLInputElement>(first, PHONE)?.value ?? '';
  const active = doc.activeElement instanceof HTMLElement && first.contains(doc.activeElement) ? doc.activeElement : null;
  const focusId = active?.dataset.testid;
  const caret =
    active instanceof HTMLInputElement ? ([active.selectionStart, active.selectionEnd, active.selectionDirection] as const) : undefined;
  const scrolled = first.querySelector('.page')?.scrollTop ?? 0;
  const tap = first.dataset.tap;
  first.remove();

  const phone = byTestId<HTMLInputElement>(doc, PHONE);
  if (typed) {
    setPhone(typed);
    // Written at once too, so that the caret can be put back before the screen is next drawn.
    if (phone) phone.value = typed;
  }
  const page = doc.querySelector('.page-login');
  if (page && scrolled) page.scrollTop = scrolled;
  const focused = focusId ? byTestId(doc, focusId) : null;
  if (focused) {
    focused.focus({ preventScroll: true });
    if (caret && focused instanceof HTMLInputElement && caret[0] !== null && caret[1] !== null) {
      focused.setSelectionRange(caret[0], caret[1], caret[2] ?? undefined);
    }
  }
  // Once the screen holds the typed number.
  if (tap) void nextTick(() => byTestId(doc, tap)?.click());
}

/** The app could not start: the page's copy goes, so that what the app says instead shows, and no tap waits on it. */
export function dropFirstScreen(doc: Document = document): void {
  doc.getElementById(FIRST)?.remove();
}
