// The parts of a feed or an article kept as lists: authors, categories and links. Each is an
// immutable record whose JSON object writes every key (a null field as null) in declaration order.
import { EnumValue } from "@ostrakon/base/common/enums";
import { DeclaredRecord, RecordSchema, type RecordArgs } from "@ostrakon/base/common/record";
import { enumCodec, enumType, textCodec, typeError } from "@ostrakon/base/common/record_codecs";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { Uri } from "#utils/uri";
import { uriJsonCodec as uriCodec } from "#utils/uri_json_codec";

/** How a link relates to its article. */
export class FeedLinkRelation extends EnumValue {
  static readonly alternate = new FeedLinkRelation("alternate", 0);
  static readonly enclosure = new FeedLinkRelation("enclosure", 1);
  static readonly related = new FeedLinkRelation("related", 2);
  static readonly self = new FeedLinkRelation("self", 3);
  static readonly via = new FeedLinkRelation("via", 4);
  static readonly values: readonly FeedLinkRelation[] = Object.freeze([
    FeedLinkRelation.alternate,
    FeedLinkRelation.enclosure,
    FeedLinkRelation.related,
    FeedLinkRelation.self,
    FeedLinkRelation.via,
  ]);

  private constructor(name: string, index: number) {
    super("FeedLinkRelation", name, index);
  }
}

interface FeedAuthorFields {
  name: string | null;
  email: string | null;
}
const AUTHOR = new RecordSchema<FeedAuthorFields>("FeedAuthor", {
  name: { codec: textCodec, default: null, nullable: true },
  email: { codec: textCodec, default: null, nullable: true },
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface FeedAuthor extends Readonly<FeedAuthorFields> {}
/** An author of a feed or an article. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class FeedAuthor extends DeclaredRecord<FeedAuthorFields> {
  constructor(args: RecordArgs<FeedAuthorFields> = {}) {
    super(AUTHOR, AUTHOR.withDefaults(args));
  }
  static fromJson(json: JsonObject): FeedAuthor {
    return new FeedAuthor(AUTHOR.readJson(json));
  }
}

interface FeedCategoryFields {
  id: string;
  title: string | null;
}
const CATEGORY = new RecordSchema<FeedCategoryFields>("FeedCategory", {
  id: { codec: textCodec, default: null },
  title: { codec: textCodec, default: null, nullable: true },
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface FeedCategory extends Readonly<FeedCategoryFields> {}
/** A category of a feed or an article, shown and edited as a tag. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class FeedCategory extends DeclaredRecord<FeedCategoryFields> {
  constructor(id: string, title: string | null = null) {
    super(CATEGORY, { id, title });
  }
  static fromJson(json: JsonObject): FeedCategory {
    const args = CATEGORY.readJson(json);
    if (typeof args.id !== "string") throw typeError("id", "a text", json.id ?? null);
    return new FeedCategory(args.id, args.title ?? null);
  }
}

interface FeedLinkFields {
  uri: Uri;
  relation: FeedLinkRelation | null;
  title: string | null;
}
const LINK = new RecordSchema<FeedLinkFields>("FeedLink", {
  uri: { codec: uriCodec, default: null, compareBy: (uri) => uri.toString() },
  relation: { codec: enumCodec(enumType(FeedLinkRelation.values)), default: null, nullable: true },
  title: { codec: textCodec, default: null, nullable: true },
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface FeedLink extends Readonly<FeedLinkFields> {}
/** A link of an article. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class FeedLink extends DeclaredRecord<FeedLinkFields> {
  constructor(uri: Uri, relation: FeedLinkRelation | null = null, title: string | null = null) {
    super(LINK, { uri, relation, title });
  }
  static fromJson(json: JsonObject): FeedLink {
    const args = LINK.readJson(json);
    if (!(args.uri instanceof Uri)) throw typeError("uri", "a text", json.uri ?? null);
    return new FeedLink(args.uri, args.relation ?? null, args.title ?? null);
  }
}

export const SelectFeedLink = {
  /** The first link of the list with that relation, or null. */
  getRelation(links: readonly FeedLink[], relation: FeedLinkRelation): FeedLink | null {
    return links.find((link) => link.relation === relation) ?? null;
  },
};
