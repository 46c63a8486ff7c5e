// The application's view of one snapshot of the engine's bookmark tree: a bookmark (`BookmarkEntry`)
// or a folder (`BookmarkFolder`), immutable and compared by value, built from the engine's nodes or
// from their JSON form (the payload of the bookmark editors' routes). A folder of one of the five
// engine roots always carries the root's display title when it is built from parts. Pure module.
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import type { ValueObject } from "@ostrakon/base/common/equality";
import { type JsonCodec, RecordSchema } from "@ostrakon/base/common/record";
import { integerCodec, kindOf, textCodec, typeError } from "@ostrakon/base/common/record_codecs";
import { Uri } from "#utils/uri";
import { type BookmarkNode, BookmarkNodeType } from "tessellink/channels/gecko";
import { bookmarkRootDisplayNames } from "tessellink/channels/gecko_models/bookmark_root";

/** A web address in the JSON form: its text, parsed on reading. */
const addressCodec: JsonCodec<Uri> = {
  decode(value, key) {
    if (typeof value !== "string") throw typeError(key, "a text", value);
    const uri = Uri.tryParse(value);
    if (uri === undefined) throw new TypeError(`"${key}": "${value}" is not a web address`);
    return uri;
  },
  encode: (uri) => uri.toString(),
};

/** A folder's content in the JSON form: a list of entry and folder objects, in order. */
const childrenCodec: JsonCodec<readonly BookmarkItem[]> = {
  decode(value, key) {
    if (!Array.isArray(value)) throw typeError(key, "a list", value);
    return Object.freeze(
      (value as unknown[]).map((element, index) => {
        if (!isJsonObject(element)) throw typeError(`${key}[${index}]`, "an object", element);
        return BookmarkItem.fromJson(element);
      }),
    );
  },
  encode: (children) => children.map((child) => child.toJson()),
};

interface BookmarkItemFields {
  /** The engine's GUID of the item. */
  readonly guid: string;
  /** The GUID of the folder that holds it; null for the tree's root. */
  readonly parentGuid: string | null;
  readonly title: string;
  /** Its index within the parent, as the engine reports it. */
  readonly position: number | null;
  /** Milliseconds since the Unix epoch. */
  readonly dateAdded: number;
}

export interface BookmarkEntryFields extends BookmarkItemFields {
  readonly url: Uri;
  /** The address of its preview image; an entry read from the engine carries its own address. */
  readonly previewImageUrl: Uri;
}

export interface BookmarkFolderFields extends BookmarkItemFields {
  /** The folder's content in the engine's order; null when the snapshot did not include it. */
  readonly children: readonly BookmarkItem[] | null;
}

const BOOKMARK_ENTRY = new RecordSchema<BookmarkEntryFields>(
  "BookmarkEntry",
  {
    guid: { codec: textCodec },
    parentGuid: { codec: textCodec, nullable: true },
    url: { codec: addressCodec, compareBy: String },
    title: { codec: textCodec },
    previewImageUrl: { codec: addressCodec, compareBy: String },
    position: { codec: integerCodec, nullable: true },
    dateAdded: { codec: integerCodec },
  },
  { jsonOrder: ["guid", "parentGuid", "url", "title", "previewImageUrl", "position", "dateAdded"] },
);

const BOOKMARK_FOLDER = new RecordSchema<BookmarkFolderFields>("BookmarkFolder", {
  guid: { codec: textCodec },
  parentGuid: { codec: textCodec, nullable: true },
  title: { codec: textCodec },
  position: { codec: integerCodec, nullable: true },
  dateAdded: { codec: integerCodec },
  children: { codec: childrenCodec, nullable: true },
});

/**
 * Reads every key of the schema's JSON form: each must be there, and only the nullable ones may be
 * null. Fails with a TypeError naming the first key that does not fit, before anything is built.
 */
function readAll<F extends object>(schema: RecordSchema<F>, json: JsonObject): F {
  for (const key of schema.jsonKeys) {
    if (!Object.prototype.hasOwnProperty.call(json, key))
      throw new TypeError(`"${key}": missing in the JSON of a ${schema.recordName}`);
  }
  const values = schema.readJson(json) as Record<string, unknown>;
  for (const field of schema.fields) {
    if (values[field.name] === null && !field.nullable)
      throw new TypeError(`"${field.json}": expected a value, found ${kindOf(null)}`);
  }
  return values as F;
}

/**
 * A bookmark or a folder of the engine's tree. Its fields are plain properties set once, and its
 * equality, hash, JSON and text form come from its kind's field table: a folder read from the
 * engine holds thousands of these, so they are built without the generic record constructor.
 */
export abstract class BookmarkItem implements ValueObject {
  readonly guid: string;
  readonly parentGuid: string | null;
  readonly title: string;
  readonly position: number | null;
  readonly dateAdded: number;
  #hash: number | undefined;

  protected constructor(fields: BookmarkItemFields) {
    this.guid = fields.guid;
    this.parentGuid = fields.parentGuid;
    this.title = fields.title;
    this.position = fields.position;
    this.dateAdded = fields.dateAdded;
  }

  /** The field table of the item's kind. */
  protected abstract get schema(): RecordSchema<any>;

  equals(other: unknown): boolean {
    return this.schema.recordEquals(this, other);
  }

  hashCode(): number {
    return (this.#hash ??= this.schema.hash(this));
  }

  /** A new JSON object with every key of the kind, in order, nulls included. */
  toJson(): JsonObject {
    return this.schema.writeJson(this);
  }

  /** The JSON form, for the view bridge and the routes. */
  toJSON(): JsonObject {
    return this.toJson();
  }

  toString(): string {
    return this.schema.text(this);
  }

  /**
   * The item of an engine node and the subtree it carries; null for a separator. A bookmark without
   * an address, or with one that does not parse, fails the whole conversion.
   */
  static parseRecursive(node: BookmarkNode): BookmarkItem | null {
    switch (node.type) {
      case BookmarkNodeType.separator:
        return null;
      case BookmarkNodeType.folder: {
        let children: BookmarkItem[] | null = null;
        if (node.children !== null) {
          children = [];
          for (const child of node.children) {
            const item = BookmarkItem.parseRecursive(child);
            if (item !== null) children.push(item);
          }
        }
        return BookmarkFolder.of({
          guid: node.guid,
          parentGuid: node.parentGuid,
          title: node.title ?? "",
          position: node.position,
          dateAdded: node.dateAdded,
          children,
        });
      }
      default: {
        if (node.url === null) throw new Error(`The bookmark ${node.guid} has no address`);
        // The address is parsed once: the preview address is the same immutable value.
        const url = Uri.parse(node.url);
        return new BookmarkEntry({
          guid: node.guid,
          parentGuid: node.parentGuid,
          url,
          title: node.title ?? node.url,
          previewImageUrl: url,
          position: node.position,
          dateAdded: node.dateAdded,
        });
      }
    }
  }

  /** Reads the JSON form of either kind: an object with the key "url" is an entry. */
  static fromJson(json: JsonObject): BookmarkItem {
    return Object.prototype.hasOwnProperty.call(json, "url")
      ? BookmarkEntry.fromJson(json)
      : BookmarkFolder.fromJson(json);
  }
}

/** A bookmark: an address with its title. */
export class BookmarkEntry extends BookmarkItem implements BookmarkEntryFields {
  readonly url: Uri;
  readonly previewImageUrl: Uri;

  constructor(fields: BookmarkEntryFields) {
    super(fields);
    this.url = fields.url;
    this.previewImageUrl = fields.previewImageUrl;
    Object.freeze(this);
  }

  protected get schema(): RecordSchema<any> {
    return BOOKMARK_ENTRY;
  }

  /** Reads the JSON form; fails with a TypeError naming the key that is missing or of the wrong type. */
  static override fromJson(json: JsonObject): BookmarkEntry {
    return new BookmarkEntry(readAll(BOOKMARK_ENTRY, json));
  }
}

/** A folder, with its content when the snapshot included it. */
export class BookmarkFolder extends BookmarkItem implements BookmarkFolderFields {
  readonly children: readonly BookmarkItem[] | null;

  private constructor(fields: BookmarkFolderFields) {
    super(fields);
    this.children = fields.children === null ? null : Object.freeze([...fields.children]);
    Object.freeze(this);
  }

  protected get schema(): RecordSchema<any> {
    return BOOKMARK_FOLDER;
  }

  /** A folder built from its parts: an engine root gets the root's display title. */
  static of(fields: BookmarkFolderFields): BookmarkFolder {
    return new BookmarkFolder({
      ...fields,
      title: bookmarkRootDisplayNames.get(fields.guid) ?? fields.title,
    });
  }

  /** Reads the JSON form (then the root rule); fails with a TypeError naming the key that does not fit. */
  static override fromJson(json: JsonObject): BookmarkFolder {
    return BookmarkFolder.of(readAll(BOOKMARK_FOLDER, json));
  }

  /** The same folder with another content; the title stays as it is. */
  copyWith({ children }: { children: readonly BookmarkItem[] | null }): BookmarkFolder {
    return new BookmarkFolder({ ...this, children });
  }
}
