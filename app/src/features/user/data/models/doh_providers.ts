// DNS-over-HTTPS resolvers: the built-in public ones and the user's own. Addresses compare as exact
// text: the same address with another case or a trailing slash is another resolver. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { isJsonObject, ownValue, type JsonObject } from "@ostrakon/base/common/json_object";
import { Uri } from "#utils/uri";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { typeError } from "@ostrakon/base/common/record_codecs";

/** The built-in public resolvers, in the order the settings screen lists them. */
export class BuiltInDohProviders extends EnumValue {
  static readonly quad9 = new BuiltInDohProviders("quad9", 0, "Quad9", "https://dns.quad9.net/dns-query");
  static readonly mullvad = new BuiltInDohProviders(
    "mullvad",
    1,
    "Mullvad",
    "https://dns.mullvad.net/dns-query",
  );
  static readonly adguard = new BuiltInDohProviders(
    "adguard",
    2,
    "AdGuard",
    "https://dns.adguard-dns.com/dns-query",
  );
  static readonly ffmuc = new BuiltInDohProviders(
    "ffmuc",
    3,
    "Freifunk München",
    "https://doh.ffmuc.net/dns-query",
  );
  static readonly values: readonly BuiltInDohProviders[] = [
    BuiltInDohProviders.quad9,
    BuiltInDohProviders.mullvad,
    BuiltInDohProviders.adguard,
    BuiltInDohProviders.ffmuc,
  ];
  static readonly byName = nameLookup(BuiltInDohProviders.values);

  private constructor(
    name: string,
    index: number,
    readonly displayName: string,
    /** The resolver's DNS-over-HTTPS address. */
    readonly url: string,
  ) {
    super("BuiltInDohProviders", name, index);
  }

  /** Whether `address` is, as exact text, the address of a built-in resolver. */
  static isBuiltin(address: string): boolean {
    return BuiltInDohProviders.values.some((provider) => provider.url === address);
  }
}

interface CustomDohProviderFields {
  readonly url: string;
  /** The name the user gave it. */
  readonly name: string | null;
}

const CUSTOM_DOH_PROVIDER = new RecordSchema<CustomDohProviderFields>("CustomDohProvider", {
  url: field(),
  name: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface CustomDohProvider extends CustomDohProviderFields {}

/** A resolver that the user added. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class CustomDohProvider extends DeclaredRecord<CustomDohProviderFields> {
  constructor(url: string, name: string | null = null) {
    super(CUSTOM_DOH_PROVIDER, { url, name });
  }

  /** Reads {"url": text, "name": text}: "url" is required, "name" optional. */
  static fromJson(json: unknown, key = "customDohProviders[]"): CustomDohProvider {
    if (!isJsonObject(json)) throw typeError(key, "a JSON object", json);
    const url = ownValue(json, "url");
    if (typeof url !== "string") throw typeError(`${key}.url`, "a text", url ?? null);
    const name = ownValue(json, "name");
    if (name !== undefined && name !== null && typeof name !== "string") {
      throw typeError(`${key}.name`, "a text", name);
    }
    return new CustomDohProvider(url, name ?? null);
  }

  /** "name" is left out when there is none. */
  override toJson(): JsonObject {
    return this.name === null ? { url: this.url } : { url: this.url, name: this.name };
  }

  /** The trimmed name if any is left; else the address's host; else the address as written. */
  get displayName(): string {
    const name = this.name?.trim();
    if (name) return name;
    const host = Uri.tryParse(this.url)?.host;
    return host ? host : this.url;
  }

  /**
   * `providers`, with the selected address appended as a resolver without a name when it is neither
   * built in nor already listed, so that a typed-in resolver shows up among the user's own.
   */
  static adoptSelected(
    providers: readonly CustomDohProvider[],
    selected: string,
  ): readonly CustomDohProvider[] {
    if (BuiltInDohProviders.isBuiltin(selected)) return providers;
    if (providers.some((provider) => provider.url === selected)) return providers;
    return Object.freeze([...providers, new CustomDohProvider(selected)]);
  }
}
