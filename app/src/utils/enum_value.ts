// Enumerations as frozen class instances.
//
// Each member knows its name (the persisted form), its index (declaration order) and its text form,
// the enumeration's name, "." and the member's name. Members are compared by identity; their hash is
// derived from the text form, so it is the same in every process and runtime. Pure module.

function hashText(text: string): number {
  let hash = 0x811c9dc5 | 0;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash | 0;
}

export abstract class EnumValue {
  readonly name: string;
  readonly index: number;
  readonly #text: string;
  readonly #hash: number;

  protected constructor(typeName: string, name: string, index: number) {
    this.name = name;
    this.index = index;
    this.#text = `${typeName}.${name}`;
    this.#hash = hashText(this.#text);
  }

  equals(other: unknown): boolean {
    return this === other;
  }

  hashCode(): number {
    return this.#hash;
  }

  toString(): string {
    return this.#text;
  }
}

/** Looks a member up by its exact, case-sensitive name; anything that is not such a name gives undefined. */
export function nameLookup<T extends { readonly name: string }>(
  values: readonly T[],
): (name: unknown) => T | undefined {
  const byName = new Map<string, T>(values.map((value) => [value.name, value]));
  return (name) => (typeof name === "string" ? byName.get(name) : undefined);
}
