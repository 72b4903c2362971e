/** Every text is written into its screen in French; this only declares the one language. */
export class NuvelLocalizations {
  static readonly languages: readonly string[] = ['fr'];
  readonly languages = NuvelLocalizations.languages;
}

export type Locale = { languageCode: string; countryCode?: string | null };

export const NuvelLocalizationsDelegate = {
  /** "fr" is supported, "fr_FR" is not. */
  isSupported(locale: Locale): boolean {
    let text = locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
    if (text.endsWith('_')) text = text.slice(0, -1);
    return NuvelLocalizations.languages.includes(text);
  },
  load(_locale: Locale): NuvelLocalizations {
    return new NuvelLocalizations();
  },
  shouldReload(): boolean {
    return false;
  },
};

/** The app's only locale, whatever the device's language. */
export const APP_LOCALE = 'fr';
