// The bang the user picked for searching one domain (or, with no domain, the general search); each
// domain keeps its own choice for the life of the application.
import { Notifier, family, type Family, type NotifierProvider } from "#core/providers/index";
import type { BangKey } from "../../data/models/bang_key";

export class SelectedBangTrigger extends Notifier<BangKey | null> {
  constructor(
    /** The domain searched; null: no domain. */
    readonly domain: string | null,
  ) {
    super();
  }

  build(): BangKey | null {
    return null;
  }

  set(key: BangKey | null): void {
    this.state = key;
  }
}

export type SelectedBangTriggerProvider = NotifierProvider<SelectedBangTrigger, BangKey | null>;
export type SelectedBangTriggerFamily = Family<string | null, SelectedBangTriggerProvider>;

export const selectedBangTriggerProvider: SelectedBangTriggerFamily = family(
  "selectedBangTriggerProvider",
  (_ref, domain: string | null) => new SelectedBangTrigger(domain),
  {
    kind: "notifier",
    keepAlive: true,
    argFromJson: (json) => {
      if (json !== null && typeof json !== "string")
        throw new TypeError("A bang domain must be a text or null");
      return json;
    },
  },
);
