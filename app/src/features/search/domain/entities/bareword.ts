// The words of a full-text or LIKE search, as the query builders see them. Each word knows its text
// form: the way it is written into an FTS5 MATCH expression or a LIKE pattern.
//
// Two words are equal when their values are equal, whatever their kinds: the query builders use
// that to drop words and phrases that would repeat one already produced.
import { deepHash, type ValueObject } from "@ostrakon/base/common/equality";

/** Doubles every double quotation mark, FTS5's way of writing one inside a quoted string. */
export function escapeDoubleQuotes(text: string): string {
  return text.replaceAll('"', '""');
}

export abstract class Bareword implements ValueObject {
  constructor(readonly value: string) {}

  /** The word as written into a MATCH expression or LIKE pattern. */
  abstract toString(): string;

  equals(other: unknown): boolean {
    return other instanceof Bareword && other.value === this.value;
  }

  hashCode(): number {
    return deepHash(this.value);
  }
}

/** A word that FTS5 accepts unquoted: written as its value. */
export class SimpleBareword extends Bareword {
  toString(): string {
    return this.value;
  }
}

/**
 * A word or phrase that must be quoted. Its value already holds every double quotation mark
 * doubled (see `EnclosedBareword.of`); it is written between double quotation marks.
 */
export class EnclosedBareword extends Bareword {
  /** The enclosed word for a raw text: its double quotation marks doubled. */
  static of(raw: string): EnclosedBareword {
    return new EnclosedBareword(escapeDoubleQuotes(raw));
  }

  toString(): string {
    return `"${this.value}"`;
  }
}

/**
 * A short word tied to the word before it, so that a LIKE pattern looks for the two together
 * rather than for a lone letter anywhere.
 */
export class JoinedBareword extends Bareword {
  constructor(
    value: string,
    /** The word that stood before this one when it was made; itself possibly a joined word. */
    readonly previous: Bareword,
  ) {
    super(value);
  }

  /**
   * The chain reached through `previous`, followed while the word reached is a joined word, up to
   * and including the first word that is not; listed from that first word to `previous`.
   */
  get dependencies(): Bareword[] {
    const chain: Bareword[] = [];
    let word: Bareword = this.previous;
    for (;;) {
      chain.push(word);
      if (!(word instanceof JoinedBareword)) break;
      word = word.previous;
    }
    return chain.reverse();
  }

  toString(): string {
    const dependencies = this.dependencies.map((word) => word.toString()).join(" ");
    return `"${dependencies} ${this.value}"`;
  }
}
