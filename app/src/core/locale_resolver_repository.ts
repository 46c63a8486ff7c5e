// Names of languages and countries in the words of a display language, from the locale-names
// plug-in, remembered per locale so that each name is asked for once per process.
import { LocaleResolver, type LocalizedResult } from "lumbrake/channels/lumbrake";
import type { Locale } from "#l10n/locale";
import { family } from "./providers";

export class LocaleResolverRepository {
  private readonly memo = new Map<string, LocalizedResult>();
  // Calls on their way, so that screens asking at once for one locale share one call.
  private readonly pending = new Map<string, Promise<LocalizedResult>>();

  constructor(
    /** The locale that the names are written in. */
    readonly displayLocale: Locale,
    private readonly api: Pick<LocaleResolver, "resolve"> = new LocaleResolver(),
  ) {}

  /**
   * The names of `locale` in the display locale. A failing plug-in call fails this call and leaves
   * nothing behind, so the next call asks again.
   */
  async resolve(locale: Locale): Promise<LocalizedResult> {
    const key = locale.toLanguageTag();
    const known = this.memo.get(key);
    if (known !== undefined) return known;
    const asked = this.pending.get(key);
    if (asked !== undefined) return asked;
    const call = this.api.resolve(key, this.displayLocale.toLanguageTag()).then(
      (result) => {
        this.pending.delete(key);
        this.memo.set(key, result);
        return result;
      },
      (error: unknown) => {
        this.pending.delete(key);
        throw error;
      },
    );
    this.pending.set(key, call);
    return call;
  }
}

/** One repository per display locale, for the life of the application. */
export const localeResolverRepositoryProvider = family(
  "localeResolverRepositoryProvider",
  (_ref, displayLocale: Locale) => new LocaleResolverRepository(displayLocale),
  { keepAlive: true },
);

/** The names of a locale in a display locale; dropped when no screen listens. */
export const resolveLocaleProvider = family(
  "resolveLocaleProvider",
  (ref, args: { locale: Locale; displayLocale: Locale }) =>
    ref.read(localeResolverRepositoryProvider(args.displayLocale)).resolve(args.locale),
  { kind: "future" },
);
