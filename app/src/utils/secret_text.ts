// A text that must never be shown: a password on its way from the page to the check. Every text
// form (string conversion, JSON, Node's inspection used by the logger and `console`) prints "***";
// only `reveal()` gives the text itself, at the one place that needs it.
const REDACTED = "***";

export class SecretText {
  readonly #text: string;

  constructor(text: string) {
    this.#text = text;
  }

  /** The text itself; call only where it is used, never to log or show it. */
  reveal(): string {
    return this.#text;
  }

  get isEmpty(): boolean {
    return this.#text.length === 0;
  }

  toString(): string {
    return REDACTED;
  }

  toJSON(): string {
    return REDACTED;
  }

  [Symbol.for("nodejs.util.inspect.custom")](): string {
    return `SecretText(${REDACTED})`;
  }
}

/**
 * Takes a secret from call data: a text becomes a `SecretText`; anything else fails with an error
 * that names the argument but never shows what arrived.
 */
export function secretTextArgument(value: unknown, name: string): SecretText {
  if (typeof value !== "string") throw new TypeError(`${name} must be a text`);
  return new SecretText(value);
}

/** `secretTextArgument` for a secret that may be left out: null or absent gives null. */
export function optionalSecretTextArgument(value: unknown, name: string): SecretText | null {
  return value === null || value === undefined ? null : secretTextArgument(value, name);
}
