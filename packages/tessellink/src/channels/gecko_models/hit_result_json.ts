// The JSON form of a long-press hit result: {"type": <record name>, "data": <field list>}. It
// travels as the route parameter "hit-result", so reading is strict: the type must name one of the
// eight records exactly and the field list must hold exactly that record's fields, read by the
// record's own decode; nothing else in the text is looked at.
import { errorMessageOf, FormatError, StateError } from "@ostrakon/base/common/errors";
import { ownValue } from "@ostrakon/base/common/json_object";
import { describe } from "../../codec/standard_message_codec";
import {
  AudioHitResult,
  EmailHitResult,
  GeoHitResult,
  type HitResult,
  ImageHitResult,
  ImageSrcHitResult,
  PhoneHitResult,
  UnknownHitResult,
  VideoHitResult,
} from "../gecko";

/** The object of the JSON form. */
export interface HitResultJsonObject {
  readonly type: string;
  readonly data: readonly (string | null)[];
}

type HitResultClass = (abstract new (...args: never[]) => HitResult) & {
  readonly recordName: string;
  readonly fields: readonly unknown[];
  decode(list: unknown): HitResult;
};

const kinds: ReadonlyMap<string, HitResultClass> = new Map(
  (
    [
      UnknownHitResult,
      ImageHitResult,
      VideoHitResult,
      AudioHitResult,
      ImageSrcHitResult,
      PhoneHitResult,
      EmailHitResult,
      GeoHitResult,
    ] as const
  ).map((cls): [string, HitResultClass] => [cls.recordName, cls]),
);

function kindOf(hitResult: HitResult): HitResultClass {
  for (const cls of kinds.values()) if (hitResult instanceof cls) return cls;
  throw new TypeError(`Not a hit result: ${describe(hitResult)}`);
}

/** Turns a hit result into the object of its JSON form and back. */
export const HitResultConverter = {
  encode(hitResult: HitResult): HitResultJsonObject {
    return { type: kindOf(hitResult).recordName, data: hitResult._toList() as (string | null)[] };
  },

  decode(json: unknown): HitResult {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError(`Hit result: expected a JSON object, got ${describe(json)}`);
    }
    // A "type" or "data" member that is missing or of the wrong kind is a `StateError`.
    const type = ownValue(json as Record<string, unknown>, "type");
    const data = ownValue(json as Record<string, unknown>, "data");
    if (typeof type !== "string" || !Array.isArray(data)) throw new StateError("Pattern matching error");
    const cls = kinds.get(type);
    if (!cls) throw new FormatError(`Unknown HitResult type: ${type}`);
    // As every JSON field list: a surplus item is refused, not dropped.
    if (data.length > cls.fields.length) {
      throw new RangeError(`${type}: expected ${cls.fields.length} fields, got ${data.length}`);
    }
    return cls.decode(data);
  },
} as const;

/** The JSON text of a hit result, as the route parameter "hit-result" carries it. */
export const HitResultJson = {
  toJson(hitResult: HitResult): string {
    return JSON.stringify(HitResultConverter.encode(hitResult));
  },

  fromJson(text: string): HitResult {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new FormatError(`Hit result: not JSON (${errorMessageOf(error)})`);
    }
    return HitResultConverter.decode(json);
  },
} as const;
