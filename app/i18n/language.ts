/** The languages the app speaks; `en` is the one every text is written in first. */
export const LANGUAGES = ['en', 'pt'] as const;
export type Language = (typeof LANGUAGES)[number];

/** The device keeps the chosen language under this key (local storage, read before the first screen). */
export const LANGUAGE_KEY = 'language';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The phone's own language decides until the person chooses: any Portuguese is Portuguese, the rest English. */
export function languageOfDevice(tags: readonly string[]): Language {
  const first = tags.find((t) => typeof t === 'string' && t.trim() !== '');
  return first && /^pt(?:-|_|$)/i.test(first.trim()) ? 'pt' : 'en';
}

/** A choice kept on the device wins over the phone's language. */
export function firstLanguage(stored: string | null | undefined, deviceTags: readonly string[]): Language {
  return isLanguage(stored) ? stored : languageOfDevice(deviceTags);
}

/** The tag the platform's Intl formats with: Mozambique's Portuguese, and the app's English. */
export function intlLocale(language: Language): string {
  return language === 'pt' ? 'pt-MZ' : 'en-GB';
}
