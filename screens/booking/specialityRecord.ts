import { entryId, fieldText, type CrmEntry } from '../../crm/protocol/answers.ts';
import { msg, type Text } from '../../locales/messages.ts';

/** One speciality as the store hands it on; also the search marker ({ title: "search", id: typed name }). */
export interface SpecialityRecord {
  id: string;
  title: string;
  desc?: string;
  numofdocs?: string;
}

export const SEARCH_TITLE = 'search';

export function specialityRecord(entry: CrmEntry): SpecialityRecord {
  return {
    id: entryId(entry),
    title: fieldText(entry, 'name'),
    desc: fieldText(entry, 'description'),
    numofdocs: fieldText(entry, 'checkcountofdocters_c'),
  };
}

/** The marker that makes the doctor list search by name; the typed text loses its surrounding spaces. */
export function searchMarker(typed: string): SpecialityRecord {
  return { title: SEARCH_TITLE, id: typed.trim() };
}

/** A speciality's title as the screens say it: the search marker in the language in use ("search", "pesquisa"). */
export function specialityName(title: string): Text {
  return title === SEARCH_TITLE ? msg('booking.searchMarker') : title;
}

export function isSearchMarker(record: { title?: unknown } | null | undefined): boolean {
  return record?.title === SEARCH_TITLE;
}

export const DEFAULT_ICON = 'images/medidisea.png';

// Lower rows win when one title holds several listed words.
const ICON_WORDS: ReadonlyArray<readonly [string, string]> = [
  ['Urologist', 'images/medidisea.png'],
  ['Rheumatologist', 'images/medidisea.png'],
  ['Radiation', 'images/radiology.png'],
  ['Radiologist', 'images/radiology.png'],
  ['Psychiatrist', 'images/medidisea.png'],
  ['Podiatrist', 'images/medidisea.png'],
  ['Pathologist', 'images/medidisea.png'],
  ['Diabetes', 'images/diabetes.png'],
  ['Plastic', 'images/plastic.png'],
  ['Diagnostic', 'images/radiology.png'],
  ['Neurology', 'images/neurology.png'],
  ['Neurologist', 'images/neurology.png'],
  ['Neurosurgeon', 'images/neurology.png'],
  ['Otolaryngologist', 'images/otology.png'],
  ['Pediatrician', 'images/pediatric.png'],
  ['Opthalmology', 'images/opthalmology.png'],
  ['Rhinology', 'images/rhinology.png'],
  ['Dentist', 'images/oral.png'],
  ['Cardiology', 'images/cardiology.png'],
  ['Cardiologist', 'images/cardiology.png'],
  ['Gastroenterology', 'images/gastroenterology.png'],
  ['Pulmonary', 'images/pulmonology.png'],
  ['Hepatology', 'images/hepatology.png'],
  ['Gynecologist', 'images/gynaecology.png'],
  ['Orthopaedic', 'images/orthopedic.png'],
];

/** Every speciality icon: fixed files, fetched with the screen rather than after the CRM answer. */
export const SPECIALITY_ICONS: readonly string[] = [...new Set([DEFAULT_ICON, ...ICON_WORDS.map(([, picture]) => picture)])];

/** The icon of a speciality, chosen by the whole words of its title (split at spaces, case-sensitive). */
export function specialityIcon(title: string): string {
  const words = new Set(String(title ?? '').split(' '));
  let icon = DEFAULT_ICON;
  for (const [word, picture] of ICON_WORDS) if (words.has(word)) icon = picture;
  return icon;
}

/** A schedule names the service it books, "Consultation - Cardiology": the speciality is what follows the dash. */
export function specialityOfService(service: string): string {
  const dash = service.indexOf(' - ');
  return dash < 0 ? service.trim() : service.slice(dash + 3).trim();
}
