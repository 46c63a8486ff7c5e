// One resist-fingerprinting target that the engine knows, as the shipped target list holds it.
// Pure module: usable from every runtime.
import { integerCodec, textCodec, textListCodec } from "@ostrakon/base/common/record_codecs";
import { DeclaredRecord, RecordSchema } from "@ostrakon/base/common/record";

interface RFPTargetFields {
  /** The name the override text writes. */
  readonly name: string;
  /** The list's number for the target; kept as read, not otherwise used. */
  readonly id: number;
  /** A description, searched together with the name; null when there is none. */
  readonly description: string | null;
  readonly keywords: readonly string[];
}

const RFP_TARGET = new RecordSchema<RFPTargetFields>("RFPTarget", {
  name: { codec: textCodec },
  id: { codec: integerCodec },
  description: { codec: textCodec, nullable: true },
  keywords: { codec: textListCodec },
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface RFPTarget extends RFPTargetFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class RFPTarget extends DeclaredRecord<RFPTargetFields> {
  constructor(name: string, id: number, description: string | null, keywords: readonly string[]) {
    super(RFP_TARGET, { name, id, description, keywords });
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

  override toJson(): { name: string; id: number; description: string | null; keywords: string[] } {
    return super.toJson() as { name: string; id: number; description: string | null; keywords: string[] };
  }
}
