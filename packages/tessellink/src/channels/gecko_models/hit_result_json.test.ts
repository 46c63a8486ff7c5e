/*
 * Sends hit results through their JSON text and back, then feeds broken text to the reader. The
 * round-trip table covers the eight record kinds, and a separate test pins the written form
 * itself, which a round trip alone would not notice changing. In the failure table the error class
 * shows how far a text got: parsing, the check for an object, the members, the type name, the item
 * count or the record's own decode.
 */
import { describe, expect, it } from "vitest";
import { FormatError, StateError } from "@ostrakon/base/common/errors";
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
import { HitResultConverter, HitResultJson } from "./hit_result_json";

describe("hit result JSON form", () => {
  it.each<HitResult>([
    new UnknownHitResult({ src: "https://a.example/", linkText: "A" }),
    new UnknownHitResult({ src: "https://a.example/" }),
    new ImageHitResult({ src: "https://a.example/i.png", title: "Logo" }),
    new VideoHitResult({ src: "https://a.example/v.mp4" }),
    new AudioHitResult({ src: "https://a.example/a.ogg", title: "" }),
    new ImageSrcHitResult({ src: "https://a.example/i.png", uri: "https://b.example/" }),
    new PhoneHitResult({ src: "tel:+15550100" }),
    new EmailHitResult({ src: "mailto:a@example.org" }),
    new GeoHitResult({ src: "geo:0,0" }),
  ])("reads back %s as an equal record of the same kind", (hitResult) => {
    const back = HitResultJson.fromJson(HitResultJson.toJson(hitResult));
    // Geo and phone records both hold a single text, so their field lists look alike and only the
    // type name tells them apart. Hence the class is checked as well as equality.
    expect(back.constructor).toBe(hitResult.constructor);
    expect(back.equals(hitResult)).toBe(true);
  });

  it("writes the record's name as type and its field list as data", () => {
    expect(JSON.parse(HitResultJson.toJson(new GeoHitResult({ src: "geo:1,2" })))).toEqual({
      type: "GeoHitResult",
      data: ["geo:1,2"],
    });
    // An optional field that is left out is written as null, so the list keeps one item per field.
    expect(HitResultConverter.encode(new UnknownHitResult({ src: "s" }))).toEqual({
      type: "UnknownHitResult",
      data: ["s", null],
    });
  });

  // Rows give a label, the text, the error class and, in some, a message. JSON.parse makes
  // "__proto__" an ordinary own member, so that row has no type or data at its top level. The row
  // with type "constructor" finds nothing because the kinds are looked up in a Map. The phone row
  // stops at the item count, 2 against 1, before the 5 is checked as a field value.
  it.each<[string, string, new (...args: never[]) => Error, string?]>([
    ["no data", '{"type":"ImageHitResult"}', StateError, "Pattern matching error"],
    ["no type", '{"data":["x"]}', StateError, "Pattern matching error"],
    ["a numeric type", '{"type":1,"data":["x"]}', StateError, "Pattern matching error"],
    ["data that is an object", '{"type":"GeoHitResult","data":{"0":"x"}}', StateError],
    ["type and data only on the prototype", '{"__proto__":{"type":"GeoHitResult","data":["x"]}}', StateError],
    [
      "an unknown type",
      '{"type":"ScriptHitResult","data":["x"]}',
      FormatError,
      "Unknown HitResult type: ScriptHitResult",
    ],
    ["a type named like an object member", '{"type":"constructor","data":["x"]}', FormatError],
    ["a type in another case", '{"type":"geoHitResult","data":["x"]}', FormatError],
    ["an empty data list", '{"type":"GeoHitResult","data":[]}', RangeError],
    ["a short data list", '{"type":"ImageSrcHitResult","data":["i"]}', RangeError],
    [
      "a data item beyond the fields",
      '{"type":"PhoneHitResult","data":["tel:1",5]}',
      RangeError,
      "PhoneHitResult: expected 1 fields, got 2",
    ],
    ["a null src", '{"type":"UnknownHitResult","data":[null,"t"]}', TypeError],
    ["a null uri", '{"type":"ImageSrcHitResult","data":["i",null]}', TypeError],
    ["a number as src", '{"type":"EmailHitResult","data":[7]}', TypeError],
    ["an object as optional title", '{"type":"ImageHitResult","data":["i",{"a":1}]}', TypeError],
    ["text that is not JSON", "{type: GeoHitResult}", FormatError],
    ["JSON that is a list", '["GeoHitResult",["x"]]', TypeError],
    ["JSON null", "null", TypeError],
  ])("fails on %s", (_label, text, error, message) => {
    const read = () => HitResultJson.fromJson(text);
    expect(read).toThrow(error);
    // A string given to toThrow needs to be only a part of the message.
    if (message) expect(read).toThrow(message);
  });
});
