/**
 * The one line the app says when it could not start and its catalogue never came, so it is carried here in
 * both languages: the catalogue's `app.startFailed`, which a test keeps equal.
 */
export const START_FAILED: Readonly<Record<'en' | 'pt', string>> = {
  en: 'The app could not start. Please check your connection and try again.',
  pt: 'Não foi possível iniciar a aplicação. Verifique a sua ligação e tente novamente.',
};
