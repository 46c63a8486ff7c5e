// Whether links that an installed app can handle open in that app. Pure module.
import { EnumValue, nameLookup } from "../../../../utils/enum_value";

export class AppLinksMode extends EnumValue {
  static readonly always = new AppLinksMode("always", 0);
  static readonly ask = new AppLinksMode("ask", 1);
  static readonly never = new AppLinksMode("never", 2);
  static readonly values: readonly AppLinksMode[] = [
    AppLinksMode.always,
    AppLinksMode.ask,
    AppLinksMode.never,
  ];

  private constructor(name: string, index: number) {
    super("AppLinksMode", name, index);
  }
}

/** The mode of the exact, case-sensitive name ("always", "ask", "never"), or undefined. */
export const appLinksModeByName = nameLookup(AppLinksMode.values);
