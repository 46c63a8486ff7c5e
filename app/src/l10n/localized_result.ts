// The names of a locale written in a display locale, as the locale-names service answers them.
// Pure module.
import { deepHash, hashCombine, type ValueObject } from "@ostrakon/base/common/equality";

export class LocalizedResult implements ValueObject {
  constructor(
    /** The name of the locale's language. */
    readonly languageName: string,
    /** The name of the locale's country; null when the locale has no region. */
    readonly countryName: string | null = null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LocalizedResult &&
      other.languageName === this.languageName &&
      other.countryName === this.countryName
    );
  }

  hashCode(): number {
    return hashCombine(
      hashCombine(deepHash("LocalizedResult"), deepHash(this.languageName)),
      deepHash(this.countryName),
    );
  }

  toString(): string {
    return `LocalizedResult(languageName: ${this.languageName}, countryName: ${this.countryName})`;
  }
}
