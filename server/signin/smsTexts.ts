import type { ServerSettings } from '../settings.ts';

export type SmsLanguage = 'en' | 'pt';

/** What the server's own SMS say unless the settings (`sms.text`, `sms.phoneChanged`) say otherwise. */
export const SMS_DEFAULTS = {
  text: {
    en: 'Your OTP to log in Tamrel-HealthCare is: {code}',
    pt: 'O seu código para entrar na Tamrel-HealthCare é: {code}',
  },
  phoneChanged: {
    en: 'The phone number on your Tamrel-HealthCare record was changed, and this phone is signed out. If you did not ask for this, please call the hospital.',
    pt: 'O número de telemóvel do seu registo na Tamrel-HealthCare foi mudado e este telemóvel saiu da sessão. Se não pediu esta mudança, ligue para o hospital.',
  },
} as const;

/** The language a request names; anything else is English, as the app spoke before it had languages. */
export function smsLanguage(value: unknown): SmsLanguage {
  return value === 'pt' ? 'pt' : 'en';
}

/** The code's SMS in the patient's language. */
export function codeText(settings: ServerSettings, language: SmsLanguage, code: number | string): string {
  const text = settings.sms?.text?.[language] ?? SMS_DEFAULTS.text[language];
  return text.split('{code}').join(String(code));
}

/** What a former number is told when staff change the number on the record. */
export function phoneChangedText(settings: ServerSettings, language: SmsLanguage): string {
  return (
    settings.sms?.phoneChanged?.[language] ??
    (language === 'en' ? settings.signinService.phoneChangedText : undefined) ??
    SMS_DEFAULTS.phoneChanged[language]
  );
}
