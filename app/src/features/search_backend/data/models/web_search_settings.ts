// The web-search settings: how the search backend is reached (`routeThroughTor`) and the search
// options, kept as a JSON text of all six keys (enumerations by member name). Pure module.
import { DeclaredRecord, RecordSchema, type RecordArgs } from "@ostrakon/base/common/record";
import { booleanCodec, enumCodec, textCodec } from "@ostrakon/base/common/record_codecs";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { SafeSearch, SearchMode, TimeRange } from "brackwell/web_search_enums";

interface WebSearchSettingsFields {
  routeThroughTor: boolean;
  searchMode: SearchMode;
  language: string | null;
  region: string | null;
  safeSearch: SafeSearch | null;
  timeRange: TimeRange | null;
}

const WEB_SEARCH_SETTINGS = new RecordSchema<WebSearchSettingsFields>("WebSearchSettings", {
  routeThroughTor: { codec: booleanCodec, default: false },
  searchMode: { codec: enumCodec(SearchMode), default: SearchMode.general },
  language: { codec: textCodec, default: null, nullable: true },
  region: { codec: textCodec, default: null, nullable: true },
  safeSearch: { codec: enumCodec(SafeSearch), default: null, nullable: true },
  timeRange: { codec: enumCodec(TimeRange), default: null, nullable: true },
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface WebSearchSettings extends Readonly<WebSearchSettingsFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class WebSearchSettings extends DeclaredRecord<WebSearchSettingsFields> {
  private constructor(fields: WebSearchSettingsFields) {
    super(WEB_SEARCH_SETTINGS, fields);
  }

  static withDefaults(args: RecordArgs<WebSearchSettingsFields> = {}): WebSearchSettings {
    return new WebSearchSettings(WEB_SEARCH_SETTINGS.withDefaults(args));
  }

  /** Missing or null keys read as defaults; a mistyped value or an unknown member name throws. */
  static fromJson(json: JsonObject): WebSearchSettings {
    return WebSearchSettings.withDefaults(WEB_SEARCH_SETTINGS.readJson(json));
  }

  copyWith(changes: RecordArgs<WebSearchSettingsFields>): WebSearchSettings {
    return new WebSearchSettings(WEB_SEARCH_SETTINGS.copy(this, changes));
  }
}
