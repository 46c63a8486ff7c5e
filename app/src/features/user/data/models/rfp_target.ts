// One resist-fingerprinting target that the engine knows, as the shipped target list holds it.
// Pure module: usable from every runtime.
import { deepEquals, deepHash, hashCombine, hashString } from "@ostrakon/base/common/equality";

export class RFPTarget {
  constructor(
    /** The name the override text writes. */
    readonly name: string,
    /** The list's number for the target; kept as read, not otherwise used. */
    readonly id: number,
    /** A description, searched together with the name; null when there is none. */
    readonly description: string | null,
    readonly keywords: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** Reads one item of the list: a string "name", a numeric "id" (truncated), an optional string
   * "description" and an array of strings "keywords". */
  static fromJson(json: unknown): RFPTarget {
    const item = (typeof json === "object" && json !== null && !Array.isArray(json) ? json : null) as Record<
      string,
      unknown
    > | null;
    if (item === null) throw new TypeError("A fingerprinting target is not a JSON object");
    const { name, id, description, keywords } = item;
    if (typeof name !== "string") throw new TypeError('A fingerprinting target has no string "name"');
    if (typeof id !== "number" || !Number.isFinite(id)) {
      throw new TypeError(`The fingerprinting target ${name} has no numeric "id"`);
    }
    if (description !== undefined && description !== null && typeof description !== "string") {
      throw new TypeError(`The "description" of the fingerprinting target ${name} is not a string`);
    }
    if (!Array.isArray(keywords) || keywords.some((k) => typeof k !== "string")) {
      throw new TypeError(`The "keywords" of the fingerprinting target ${name} are not a list of strings`);
    }
    return new RFPTarget(name, Math.trunc(id), description ?? null, [...(keywords as string[])]);
  }

  toJson(): { name: string; id: number; description: string | null; keywords: string[] } {
    return { name: this.name, id: this.id, description: this.description, keywords: [...this.keywords] };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RFPTarget &&
      other.name === this.name &&
      other.id === this.id &&
      other.description === this.description &&
      deepEquals(other.keywords, this.keywords)
    );
  }

  hashCode(): number {
    return hashCombine(
      hashCombine(hashCombine(hashString(this.name), this.id | 0), deepHash(this.description)),
      deepHash(this.keywords),
    );
  }
}
