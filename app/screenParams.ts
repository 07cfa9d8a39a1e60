import type { ScreenContext } from './context.ts';

type Reader = (ctx: ScreenContext) => unknown;

function idOf(record: unknown): string {
  if (!record || typeof record !== 'object') return '';
  const r = record as { id?: unknown; module_name?: unknown };
  return `${typeof r.module_name === 'string' ? r.module_name : ''}:${r.id == null ? '' : String(r.id)}`;
}

// A speciality, or the name-search marker with its text.
function speciality(ctx: ScreenContext): unknown {
  const b = ctx.store.getbodpart() as { id?: unknown; title?: unknown } | undefined;
  return [b?.id ?? '', b?.title ?? ''];
}

/**
 * What each screen reads from the store or the session when it is built. A retained screen is shown
 * again only for the same values; for others it is built anew, so it never shows or writes the record
 * (doctor, module, patient) it was first opened for.
 */
const READS: Partial<Record<string, Reader[]>> = {
  'app.home': [(c) => idOf(c.state.patient)],
  'app.patientprofile': [(c) => idOf(c.state.patient)],
  'app.patientappointment': [(c) => idOf(c.state.patient)],
  'app.docList': [(c) => speciality(c)],
  'app.docDetail': [(c) => idOf(c.store.getdoctor()), (c) => speciality(c)],
  'app.docprofile': [(c) => idOf(c.store.getdoctor()), (c) => speciality(c)],
  'app.createappointment': [
    (c) => idOf(c.store.getdoctor()),
    (c) => c.store.getworksched(),
    (c) => idOf(c.state.patient),
    (c) => c.store.getValue('bookingDate'),
  ],
  'app.viewItem': [(c) => idOf(c.store.getValue('viewItem'))],
  'app.editItem': [(c) => idOf(c.store.getValue('viewItem'))],
  'app.addItem': [(c) => c.store.getModule(), (c) => idOf(c.share.getsharedata())],
};

/** The parameters a screen of `route` would be built for now, as one text. */
export function screenParams(ctx: ScreenContext, route: string): string {
  const readers = READS[route];
  if (!readers) return '';
  return JSON.stringify(
    readers.map((read) => {
      const v = read(ctx);
      return v == null ? '' : typeof v === 'string' ? v : JSON.stringify(v);
    }),
  );
}
