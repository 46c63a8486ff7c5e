// The decoding of a shortcut list on a worker thread: a list text, or the bytes of a downloaded
// list (which must be UTF-8), read as JSON into records and handed back in their plain form. A
// bad byte, bad JSON or a bad element fails the whole list.
import { BangGroup } from "../../data/models/bang_group";
import { parseBundledBangs, toPlainBang, type PlainBang } from "../../data/models/bang_list";

export type BangListParseJob =
  { readonly text: string; readonly group: string } | { readonly bytes: Uint8Array; readonly group: string };

export function parseBangListTask(job: BangListParseJob): PlainBang[] {
  const group = BangGroup.byName(job.group);
  if (group === undefined) throw new RangeError(`"${job.group}" is not a shortcut group`);
  const text = "text" in job ? job.text : new TextDecoder("utf-8", { fatal: true }).decode(job.bytes);
  return parseBundledBangs(text, group).map(toPlainBang);
}
