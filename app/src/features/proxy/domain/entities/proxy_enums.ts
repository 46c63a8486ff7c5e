// The enumerations of the proxy and Tor features. Each member's text form is the enumeration's
// name, a dot and the member's name. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";

/** The actions of a proxy profile's menu. */
export class ProfileAction extends EnumValue {
  /**
   * The indexes count up from 0 in the order of `values`; a new member needs the next index and a
   * place in that list.
   */
  static readonly edit = new ProfileAction("edit", 0);
  static readonly share = new ProfileAction("share", 1);
  static readonly testLatency = new ProfileAction("testLatency", 2);
  /**
   * `delete` is a reserved word but a valid property name, so it works as `ProfileAction.delete`
   * though not as a bare identifier.
   */
  static readonly delete = new ProfileAction("delete", 3);
  /**
   * Must stay below the members: static fields are initialised from top to bottom, and a member
   * declared further down would still be undefined here.
   */
  static readonly values: readonly ProfileAction[] = [
    ProfileAction.edit,
    ProfileAction.share,
    ProfileAction.testLatency,
    ProfileAction.delete,
  ];
  /**
   * Built from `values`, so it must follow that list, and a member missing from the list is
   * missing from the lookup too.
   */
  static readonly byName = nameLookup(ProfileAction.values);

  /**
   * Being private, it leaves the static members as the only instances, so they can be compared
   * with `===`.
   */
  private constructor(name: string, index: number) {
    // The type name is a literal and part of the text form, "ProfileAction.edit" for instance.
    // Renaming the class alone does not change that text.
    super("ProfileAction", name, index);
  }
}

/** The phase of Tor derived from its status. */
export class TorPhase extends EnumValue {
  static readonly stopped = new TorPhase("stopped", 0);
  static readonly bootstrapping = new TorPhase("bootstrapping", 1);
  static readonly ready = new TorPhase("ready", 2);
  /**
   * `degraded` has a higher index than `ready`, so the index is no measure of how usable Tor is;
   * test for the phase itself instead of comparing indexes.
   */
  static readonly degraded = new TorPhase("degraded", 3);
  /**
   * Listed by index, so that `TorPhase.values[2]` is `ready`; keep both in step when a phase is
   * added.
   */
  static readonly values: readonly TorPhase[] = [
    TorPhase.stopped,
    TorPhase.bootstrapping,
    TorPhase.ready,
    TorPhase.degraded,
  ];
  static readonly byName = nameLookup(TorPhase.values);

  private constructor(name: string, index: number) {
    super("TorPhase", name, index);
  }
}

/** Which Tor node a country choice is for. */
export class _NodeRole extends EnumValue {
  static readonly entry = new _NodeRole("entry", 0);
  static readonly exit = new _NodeRole("exit", 1);
  /**
   * Both members are complete when this line runs, because they are declared above it.
   */
  static readonly values: readonly _NodeRole[] = [_NodeRole.entry, _NodeRole.exit];
  static readonly byName = nameLookup(_NodeRole.values);

  private constructor(name: string, index: number) {
    // The underscore belongs to the type name, so the text form is "_NodeRole.entry". Dropping it
    // here would change that text.
    super("_NodeRole", name, index);
  }
}

/** The kind of a proxy profile form field. */
export class SingboxFieldKind extends EnumValue {
  static readonly text = new SingboxFieldKind("text", 0);
  static readonly secret = new SingboxFieldKind("secret", 1);
  static readonly port = new SingboxFieldKind("port", 2);
  static readonly integer = new SingboxFieldKind("integer", 3);
  static readonly boolean = new SingboxFieldKind("boolean", 4);
  static readonly choice = new SingboxFieldKind("choice", 5);
  /**
   * The three list kinds are separate members with nothing that marks them as lists, so code that
   * treats lists alike has to name `stringList`, `integerList` and `cidrList`.
   */
  static readonly stringList = new SingboxFieldKind("stringList", 6);
  static readonly integerList = new SingboxFieldKind("integerList", 7);
  static readonly cidrList = new SingboxFieldKind("cidrList", 8);
  /**
   * All nine kinds, at the positions given by their indexes 0 to 8. A kind left out here would
   * still exist as a static member but would not be found by iterating or through `byName`.
   */
  static readonly values: readonly SingboxFieldKind[] = [
    SingboxFieldKind.text,
    SingboxFieldKind.secret,
    SingboxFieldKind.port,
    SingboxFieldKind.integer,
    SingboxFieldKind.boolean,
    SingboxFieldKind.choice,
    SingboxFieldKind.stringList,
    SingboxFieldKind.integerList,
    SingboxFieldKind.cidrList,
  ];
  static readonly byName = nameLookup(SingboxFieldKind.values);

  private constructor(name: string, index: number) {
    super("SingboxFieldKind", name, index);
  }
}

/** Why a proxy profile form value is refused. */
export class SingboxFieldErrorKind extends EnumValue {
  /**
   * A member names only the reason. It carries neither the refused value nor the limit that was
   * broken, so a message that shows a minimum for `belowMinValue` must take the number from
   * elsewhere.
   */
  static readonly required = new SingboxFieldErrorKind("required", 0);
  static readonly notPositiveNumber = new SingboxFieldErrorKind("notPositiveNumber", 1);
  static readonly outOfPortRange = new SingboxFieldErrorKind("outOfPortRange", 2);
  static readonly notBoolean = new SingboxFieldErrorKind("notBoolean", 3);
  static readonly notAllowedValue = new SingboxFieldErrorKind("notAllowedValue", 4);
  static readonly notAllNumbers = new SingboxFieldErrorKind("notAllNumbers", 5);
  static readonly belowMinValue = new SingboxFieldErrorKind("belowMinValue", 6);
  static readonly aboveMaxValue = new SingboxFieldErrorKind("aboveMaxValue", 7);
  static readonly wrongListLength = new SingboxFieldErrorKind("wrongListLength", 8);
  static readonly invalidCidr = new SingboxFieldErrorKind("invalidCidr", 9);
  /**
   * Ten reasons with the indexes 0 to 9, in the same order as the declarations above.
   */
  static readonly values: readonly SingboxFieldErrorKind[] = [
    SingboxFieldErrorKind.required,
    SingboxFieldErrorKind.notPositiveNumber,
    SingboxFieldErrorKind.outOfPortRange,
    SingboxFieldErrorKind.notBoolean,
    SingboxFieldErrorKind.notAllowedValue,
    SingboxFieldErrorKind.notAllNumbers,
    SingboxFieldErrorKind.belowMinValue,
    SingboxFieldErrorKind.aboveMaxValue,
    SingboxFieldErrorKind.wrongListLength,
    SingboxFieldErrorKind.invalidCidr,
  ];
  static readonly byName = nameLookup(SingboxFieldErrorKind.values);

  private constructor(name: string, index: number) {
    super("SingboxFieldErrorKind", name, index);
  }
}

/** The kind of an imported proxy file. */
export class ProxyFileImportKind extends EnumValue {
  static readonly singboxOutboundJson = new ProxyFileImportKind("singboxOutboundJson", 0);
  static readonly wireguardConf = new ProxyFileImportKind("wireguardConf", 1);
  /**
   * A further file kind must be added here as well as declared above, or the name lookup below
   * will not know it.
   */
  static readonly values: readonly ProxyFileImportKind[] = [
    ProxyFileImportKind.singboxOutboundJson,
    ProxyFileImportKind.wireguardConf,
  ];
  static readonly byName = nameLookup(ProxyFileImportKind.values);

  private constructor(name: string, index: number) {
    super("ProxyFileImportKind", name, index);
  }
}

/** How a tab is routed now; the routing description picks its text by the index. */
export class TabRoutingStatus extends EnumValue {
  /**
   * Because a text is chosen by index, these numbers are a contract with the routing description.
   * Inserting a status before `active` would move `active` from 2 to 3 and shift the text of each
   * later status, so change both together.
   */
  static readonly unknown = new TabRoutingStatus("unknown", 0);
  static readonly pending = new TabRoutingStatus("pending", 1);
  static readonly active = new TabRoutingStatus("active", 2);
  static readonly blocked = new TabRoutingStatus("blocked", 3);
  static readonly direct = new TabRoutingStatus("direct", 4);
  /**
   * The order repeats the indexes, so a position in this list and the `index` of the member found
   * there are the same number.
   */
  static readonly values: readonly TabRoutingStatus[] = [
    TabRoutingStatus.unknown,
    TabRoutingStatus.pending,
    TabRoutingStatus.active,
    TabRoutingStatus.blocked,
    TabRoutingStatus.direct,
  ];
  static readonly byName = nameLookup(TabRoutingStatus.values);

  private constructor(name: string, index: number) {
    super("TabRoutingStatus", name, index);
  }
}

/** The bridge transports of the bridge-distribution service, with their names on the wire. */
export class MoatTransportType extends EnumValue {
  static readonly obfs4 = new MoatTransportType("obfs4", 0, "obfs4");
  static readonly snowflake = new MoatTransportType("snowflake", 1, "snowflake");
  static readonly meek = new MoatTransportType("meek", 2, "meek");
  /**
   * The one member whose wire name differs from its own name: "meekAzure" in the text form and in
   * `byName`, "meek-azure" on the wire. The two lookups are therefore not interchangeable.
   */
  static readonly meekAzure = new MoatTransportType("meekAzure", 3, "meek-azure");
  static readonly webtunnel = new MoatTransportType("webtunnel", 4, "webtunnel");
  static readonly values: readonly MoatTransportType[] = [
    MoatTransportType.obfs4,
    MoatTransportType.snowflake,
    MoatTransportType.meek,
    MoatTransportType.meekAzure,
    MoatTransportType.webtunnel,
  ];
  /**
   * Looks up by member name; use `fromWireName` for a name that comes from the service.
   */
  static readonly byName = nameLookup(MoatTransportType.values);

  /** The transport of a wire name; null for a name the service does not use. */
  static fromWireName(wireName: string): MoatTransportType | null {
    // The comparison is exact, including case: "meek-azure" finds `meekAzure`, while "meekAzure"
    // and "Meek" both give null.
    return MoatTransportType.values.find((type) => type.wireName === wireName) ?? null;
  }

  /**
   * `wireName` is a parameter property, assigned only after `super` returns, so the base
   * constructor cannot read it.
   */
  private constructor(
    name: string,
    index: number,
    /** The name the bridge-distribution service uses. */
    readonly wireName: string,
  ) {
    // The wire name is not passed on, so the text form is built without it:
    // "MoatTransportType.meekAzure".
    super("MoatTransportType", name, index);
  }
}
