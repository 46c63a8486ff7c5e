// The small-web directory's category definitions shipped with the application: the categories with
// their label and emoji, groups of category keys, and the remap table from the terms the directory
// publishes to the keys the application uses.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";

export const KAGI_CATEGORIES_ASSET = "assets/small_web/kagi_categories.json";

/** The categories asset is not of the shape the application reads. */
export class KagiCategoriesFormatError extends Error {
  constructor(problem: string) {
    super(`"${KAGI_CATEGORIES_ASSET}": ${problem}`);
    this.name = "KagiCategoriesFormatError";
  }
}

interface KagiCategoryDefinitionFields {
  readonly label: string;
  readonly emoji: string;
}

const KAGI_CATEGORY_DEFINITION = new RecordSchema<KagiCategoryDefinitionFields>("KagiCategoryDefinition", {
  label: field(),
  emoji: field(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface KagiCategoryDefinition extends KagiCategoryDefinitionFields {}

/** One category: its label and emoji (the asset's "description" is checked but not kept). */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class KagiCategoryDefinition extends DeclaredRecord<KagiCategoryDefinitionFields> {
  constructor(label: string, emoji: string) {
    super(KAGI_CATEGORY_DEFINITION, { label, emoji });
  }
}

interface KagiCategoriesFields {
  readonly categories: ReadonlyMap<string, KagiCategoryDefinition>;
  readonly groups: ReadonlyMap<string, readonly string[]>;
  readonly remap: ReadonlyMap<string, string>;
}

const KAGI_CATEGORIES = new RecordSchema<KagiCategoriesFields>("KagiCategories", {
  categories: field(),
  groups: field(),
  remap: field(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface KagiCategories extends KagiCategoriesFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class KagiCategories extends DeclaredRecord<KagiCategoriesFields> {
  private constructor(fields: KagiCategoriesFields) {
    super(KAGI_CATEGORIES, fields);
  }

  /** Reads the asset's JSON object; a missing key or a member of another type fails. */
  static fromJson(json: unknown): KagiCategories {
    if (!isJsonObject(json)) throw new KagiCategoriesFormatError("is not a JSON object");
    const objectAt = (key: string): JsonObject => {
      const value = json[key];
      if (value === undefined) throw new KagiCategoriesFormatError(`"${key}" is missing`);
      if (!isJsonObject(value)) throw new KagiCategoriesFormatError(`"${key}" must be an object`);
      return value;
    };
    const textAt = (owner: JsonObject, key: string, where: string): string => {
      const value = owner[key];
      if (value === undefined) throw new KagiCategoriesFormatError(`${where} has no "${key}"`);
      if (typeof value !== "string")
        throw new KagiCategoriesFormatError(`"${key}" of ${where} must be a text`);
      return value;
    };

    const categories = new Map<string, KagiCategoryDefinition>();
    for (const [key, value] of Object.entries(objectAt("categories"))) {
      const where = `category "${key}"`;
      if (!isJsonObject(value)) throw new KagiCategoriesFormatError(`${where} must be an object`);
      const label = textAt(value, "label", where);
      textAt(value, "description", where);
      categories.set(key, new KagiCategoryDefinition(label, textAt(value, "emoji", where)));
    }
    const groups = new Map<string, readonly string[]>();
    for (const [key, value] of Object.entries(objectAt("groups"))) {
      if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) {
        throw new KagiCategoriesFormatError(`group "${key}" must be a list of texts`);
      }
      groups.set(key, Object.freeze([...(value as string[])]));
    }
    const remap = new Map<string, string>();
    for (const [key, value] of Object.entries(objectAt("remap"))) {
      if (typeof value !== "string") throw new KagiCategoriesFormatError(`remap of "${key}" must be a text`);
      remap.set(key, value);
    }
    return new KagiCategories({ categories, groups, remap });
  }

  /** Reads the asset's text; text that is not JSON fails. */
  static parse(text: string): KagiCategories {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new KagiCategoriesFormatError(`is not JSON: ${(error as Error).message}`);
    }
    return KagiCategories.fromJson(json);
  }
}
