// A web address in a record's JSON form: its text, parsed strictly on reading. Pure module.
import type { JsonCodec } from "@ostrakon/base/common/record";
import { typeError } from "@ostrakon/base/common/record_codecs";
import { Uri } from "./uri";

export const uriJsonCodec: JsonCodec<Uri> = {
  decode(value, key) {
    if (typeof value !== "string") throw typeError(key, "a text", value);
    return Uri.parse(value);
  },
  encode: (value) => value.toString(),
};
