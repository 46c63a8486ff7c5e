// A shortcut list as lists ship and remote repositories serve it: a JSON array of shortcut objects
// without group. Reading one fails whole on the first bad element, so that a broken list never
// reaches the database in part. The plain form carries records across a worker thread, whose
// structured clone keeps no classes. Pure module.
import { FormatError } from "@ostrakon/base/common/errors";
import { isJsonObject } from "@ostrakon/base/common/json_object";
import { Bang, type BangFields } from "./bang";
import { BangFormat } from "./bang_format";
import type { BangGroup } from "./bang_group";

/** The records of a list text, each with `group` set. */
export function parseBundledBangs(text: string, group: BangGroup): Bang[] {
  return readBangList(JSON.parse(text) as unknown, group);
}

/** The records of a decoded list, each with `group` set. */
export function readBangList(json: unknown, group: BangGroup): Bang[] {
  if (!Array.isArray(json)) throw new FormatError("A shortcut list must be a JSON array");
  return json.map((element: unknown, index) => {
    if (!isJsonObject(element))
      throw new FormatError(`Element ${index} of the shortcut list is not an object`);
    try {
      return Bang.fromJson(element).copyWith({ group });
    } catch (error) {
      throw new FormatError(`Element ${index} of the shortcut list: ${(error as Error).message}`);
    }
  });
}

/** A record without its group, in values that survive a structured clone (lists for the sets). */
export type PlainBang = Omit<BangFields, "group" | "format" | "additionalTriggers"> & {
  readonly format: readonly string[] | null;
  readonly additionalTriggers: readonly string[] | null;
};

export function toPlainBang(bang: Bang): PlainBang {
  return {
    websiteName: bang.websiteName,
    domain: bang.domain,
    trigger: bang.trigger,
    urlTemplate: bang.urlTemplate,
    category: bang.category,
    subCategory: bang.subCategory,
    format: bang.format === null ? null : Bang.encodeFormat(bang.format),
    additionalTriggers: bang.additionalTriggers === null ? null : [...bang.additionalTriggers],
    snapDomain: bang.snapDomain,
    searxngApi: bang.searxngApi,
  };
}

export function fromPlainBang(plain: PlainBang, group: BangGroup): Bang {
  return new Bang({
    ...plain,
    group,
    format: plain.format === null ? null : new Set(plain.format.map((text) => BangFormat.fromText(text))),
    additionalTriggers: plain.additionalTriggers === null ? null : new Set(plain.additionalTriggers),
  });
}
