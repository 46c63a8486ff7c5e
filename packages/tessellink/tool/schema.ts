// The wire schema of a channel file: a manifest (`schema/<file>.json`) that may include a folder
// of fragments merged in file-name order. Loading checks everything the generator relies on, so a
// mistake in a schema fails with a message that names the file and the entry.
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { basename, dirname, join, relative, resolve } from "node:path";
import { errorMessageOf } from "@ostrakon/base/common/errors";

/**
 * Describes record fields and method parameters alike; the difference is that reserved names are
 * refused for fields but not for parameters.
 */
export interface FieldSchema {
  name: string;
  /**
   * Stays a text in the syntax of parseType, such as "List<int?>", and is parsed again wherever
   * its structure is needed.
   */
  type: string;
  secret?: boolean;
  doc?: string;
}

export interface EnumSchema {
  name: string;
  /**
   * Drawn from the same pool as record ids: validate refuses an enum and a record with equal ids
   * even where their ranges overlap.
   */
  id: number;
  /**
   * Has at least one entry, without duplicates or reserved names, once checkFragment has accepted
   * it.
   */
  members: string[];
  doc?: string;
}

export interface BaseSchema {
  name: string;
  doc?: string;
}

export interface RecordSchema {
  name: string;
  /**
   * Exactly one of id and overflowId is present after loading. The code that follows relies on
   * this when it reads overflowId without a check.
   */
  id?: number;
  overflowId?: number;
  /**
   * Must name an entry under "bases"; another record cannot serve as a base.
   */
  base?: string;
  /** The fields get setters too (a record that its receiver changes in place). */
  mutable?: boolean;
  fields: FieldSchema[];
  doc?: string;
}

export interface MethodSchema {
  name: string;
  params: FieldSchema[];
  /**
   * A missing value and "void" both mean that there is no result to check.
   */
  returns?: string;
  doc?: string;
}

export interface InterfaceSchema {
  name: string;
  methods: MethodSchema[];
  /** Host interfaces only: the name of a shared instance with the default messenger and no suffix. */
  sharedInstance?: string;
  doc?: string;
}

export interface Fragment {
  enums?: EnumSchema[];
  bases?: BaseSchema[];
  records?: RecordSchema[];
  hostApis?: InterfaceSchema[];
  eventApis?: InterfaceSchema[];
  streamApis?: InterfaceSchema[];
}

export interface Manifest extends Fragment {
  channelFile: string;
  /**
   * Resolved against the manifest's own folder, as include is, so the result does not depend on
   * the working directory.
   */
  output: string;
  doc?: string;
  include?: string;
  /**
   * Both ends are included, so [129, 140] leaves room for twelve ids. The same holds for the other
   * two ranges.
   */
  enumIds: [number, number];
  recordIds: [number, number];
  /**
   * Without this range, a record that has an overflowId is refused.
   */
  overflowIds?: [number, number];
  badArgumentReply?: "error" | "none";
  packageWord?: string;
}

/** A channel file's schema with all fragments merged; entries remember the file they came from. */
export interface ChannelFileSchema {
  manifestPath: string;
  outputPath: string;
  channelFile: string;
  doc?: string;
  enumIds: [number, number];
  recordIds: [number, number];
  overflowIds?: [number, number];
  /**
   * What a registered handler answers to a message that is not its declared argument list: an
   * error reply ["error", text, null] (the default), or no reply at all ("none"), the failure then
   * going to the messenger's report of uncaught handler failures.
   */
  badArgumentReply?: "error" | "none";
  /** The package word of the channel names: "dev.bridge.channel.<word>.…"; "tessellink" by default. */
  packageWord: string;
  enums: EnumSchema[];
  bases: BaseSchema[];
  records: RecordSchema[];
  hostApis: InterfaceSchema[];
  eventApis: InterfaceSchema[];
  /** Event channels: each method is one stream of values that the native side pushes. */
  streamApis: InterfaceSchema[];
  /**
   * Keyed by object identity. The checks therefore pass on the parsed objects themselves; a copy
   * would not be found here, and messages about it would fall back to the manifest's name.
   */
  sources: Map<object, string>;
}

/**
 * Raised at the first problem found, so one run reports one mistake even if the schema contains
 * several.
 */
export class SchemaError extends Error {
  override readonly name = "SchemaError";
}

/** A parsed type: a name with type arguments, and whether null is allowed. */
export interface TypeRef {
  name: string;
  /**
   * Filled only for List (one entry) and Map (key, then value); parseType refuses arguments on
   * other names.
   */
  args: TypeRef[];
  nullable: boolean;
}

/**
 * These names cannot be declared again and need no declaration. "void" is not among them, so code
 * that accepts it for a result has to handle it before looking up the type.
 */
export const BUILTIN_TYPES = new Set([
  "bool",
  "int",
  "double",
  "String",
  "Uint8List",
  "Int32List",
  "Int64List",
  "Float32List",
  "Float64List",
  "any",
  "List",
  "Map",
]);

/**
 * A small recursive parser whose inner functions share the cursor `at`. For "Map<String, Pair?>"
 * it returns Map with two arguments, String and a nullable Pair. It checks syntax and argument
 * counts only; whether Pair exists is decided in validate.
 */
export function parseType(text: string): TypeRef {
  let at = 0;
  const fail = (why: string): never => {
    throw new SchemaError(`type "${text}": ${why}`);
  };
  const skipSpaces = () => {
    while (text[at] === " ") at++;
  };
  const parse = (): TypeRef => {
    skipSpaces();
    // The pattern is anchored to the start of the remaining text, so it matches only at the cursor
    // and never skips ahead to a later name.
    const match = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(at));
    if (!match) return fail(`expected a type name at position ${at}`);
    const name = match[0];
    at += name.length;
    const args: TypeRef[] = [];
    skipSpaces();
    if (text[at] === "<") {
      at++;
      // The first argument is read unconditionally, so "List<>" fails with a missing type name
      // instead of passing as a list without arguments.
      args.push(parse());
      skipSpaces();
      while (text[at] === ",") {
        at++;
        args.push(parse());
        skipSpaces();
      }
      if (text[at] !== ">") fail(`expected ">" at position ${at}`);
      at++;
      skipSpaces();
    }
    let nullable = false;
    // Takes a single question mark. In "int??" the second one is left over and is reported as
    // unexpected text at the end.
    if (text[at] === "?") {
      nullable = true;
      at++;
    }
    // Counted after parsing, so a bare "List" fails here too, with zero arguments.
    if (name === "List" && args.length !== 1) fail("List takes one type argument");
    if (name === "Map" && args.length !== 2) fail("Map takes two type arguments");
    if (name !== "List" && name !== "Map" && args.length > 0) fail(`${name} takes no type arguments`);
    // A field of type any takes every channel value, null included.
    if (name === "any") nullable = true;
    return { name, args, nullable };
  };
  const type = parse();
  skipSpaces();
  // The whole text must be used up; otherwise "int x" would pass as int.
  if (at !== text.length) fail(`unexpected "${text.slice(at)}"`);
  return type;
}

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
// Static members that every class (or every generated enum) already has.
const RESERVED_ENUM_MEMBERS = new Set([
  "name",
  "length",
  "prototype",
  "caller",
  "arguments",
  "values",
  "enumName",
]);
/**
 * Applied to record fields and also to method names, which additionally may not be "setUp".
 * Parameters are checked against an empty set.
 */
const RESERVED_FIELDS = new Set([
  "constructor",
  "equals",
  "hashCode",
  "toString",
  "_toList",
  "spec",
  "fieldValue",
]);

/**
 * The keys allowed for each kind of entry. A fragment has no "include", so fragments cannot nest,
 * and "sharedInstance" is accepted for host interfaces alone.
 */
const KEYS = {
  manifest: [
    "$comment",
    "channelFile",
    "output",
    "doc",
    "include",
    "enumIds",
    "recordIds",
    "overflowIds",
    "badArgumentReply",
    "packageWord",
    "enums",
    "bases",
    "records",
    "hostApis",
    "eventApis",
    "streamApis",
  ],
  fragment: ["$comment", "enums", "bases", "records", "hostApis", "eventApis", "streamApis"],
  enum: ["name", "id", "members", "doc"],
  base: ["name", "doc"],
  record: ["name", "id", "overflowId", "base", "mutable", "fields", "doc"],
  field: ["name", "type", "secret", "doc"],
  iface: ["name", "methods", "doc"],
  hostIface: ["name", "methods", "sharedInstance", "doc"],
  method: ["name", "params", "returns", "doc"],
};

/**
 * Null and arrays need their own tests because typeof reports "object" for both. The same object
 * is returned, not a copy, so later changes to it and its use as a key in sources keep working.
 */
function checkKeys(value: unknown, allowed: readonly string[], where: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new SchemaError(`${where}: expected an object`);
  }
  // Refusing unknown keys turns a typing error such as "retruns" into a failure instead of a
  // silently ignored setting.
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key))
      throw new SchemaError(`${where}: unknown key "${key}" (allowed: ${allowed.join(", ")})`);
  }
  return value as Record<string, unknown>;
}

function checkName(name: unknown, where: string): string {
  if (typeof name !== "string" || !IDENTIFIER.test(name))
    throw new SchemaError(`${where}: "${String(name)}" is not a valid name`);
  return name;
}

function checkOptionalDoc(entry: Record<string, unknown>, where: string): void {
  if (entry.doc !== undefined && typeof entry.doc !== "string")
    throw new SchemaError(`${where}: doc must be a text`);
}

/**
 * A missing value fails as well, which makes enumIds and recordIds mandatory. Equal ends are
 * allowed and give a range of one id.
 */
function checkRange(value: unknown, where: string): [number, number] {
  if (
    !Array.isArray(value) ||
    value.length !== 2 ||
    !value.every((v) => Number.isInteger(v)) ||
    (value[0] as number) > (value[1] as number)
  ) {
    throw new SchemaError(`${where}: expected [first, last]`);
  }
  return [value[0] as number, value[1] as number];
}

/**
 * An unreadable file and invalid JSON both end up as a SchemaError that starts with the path.
 */
function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    throw new SchemaError(`${path}: ${errorMessageOf(error)}`);
  }
}

/**
 * Checks the shape of each entry only. The type stays unparsed here because it may name something
 * declared in a fragment that has not been read yet; validate looks at it once everything is
 * merged.
 */
function checkFields(list: unknown, where: string, reserved: Set<string>): FieldSchema[] {
  if (!Array.isArray(list)) throw new SchemaError(`${where}: expected a list`);
  const seen = new Set<string>();
  return list.map((raw, i) => {
    const field = checkKeys(raw, KEYS.field, `${where}[${i}]`);
    const name = checkName(field.name, `${where}[${i}]`);
    if (reserved.has(name)) throw new SchemaError(`${where}: the name "${name}" is reserved`);
    if (seen.has(name)) throw new SchemaError(`${where}: "${name}" appears twice`);
    seen.add(name);
    if (typeof field.type !== "string") throw new SchemaError(`${where}.${name}: type must be a text`);
    if (field.secret !== undefined && typeof field.secret !== "boolean") {
      throw new SchemaError(`${where}.${name}: secret must be true or false`);
    }
    checkOptionalDoc(field, `${where}.${name}`);
    return field as unknown as FieldSchema;
  });
}

function checkInterfaces(list: unknown, where: string, host: boolean): InterfaceSchema[] {
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw new SchemaError(`${where}: expected a list`);
  return list.map((raw, i) => {
    // The two key lists differ in sharedInstance, so giving it on an event or stream interface
    // fails as an unknown key.
    const iface = checkKeys(raw, host ? KEYS.hostIface : KEYS.iface, `${where}[${i}]`);
    const name = checkName(iface.name, `${where}[${i}]`);
    checkOptionalDoc(iface, `${where}.${name}`);
    if (iface.sharedInstance !== undefined)
      checkName(iface.sharedInstance, `${where}.${name}.sharedInstance`);
    if (!Array.isArray(iface.methods)) throw new SchemaError(`${where}.${name}: methods must be a list`);
    const seen = new Set<string>();
    for (const [j, rawMethod] of (iface.methods as unknown[]).entries()) {
      const method = checkKeys(rawMethod, KEYS.method, `${where}.${name}.methods[${j}]`);
      const methodName = checkName(method.name, `${where}.${name}.methods[${j}]`);
      if (seen.has(methodName))
        throw new SchemaError(`${where}.${name}: method "${methodName}" appears twice`);
      seen.add(methodName);
      if (RESERVED_FIELDS.has(methodName) || methodName === "setUp") {
        throw new SchemaError(`${where}.${name}: the method name "${methodName}" is reserved`);
      }
      // Called for its checks; the returned list is not needed because the entries are kept as
      // they are.
      checkFields(method.params ?? [], `${where}.${name}.${methodName}.params`, new Set());
      // Writes the empty list into the entry itself, so that later loops over the parameters need
      // no test for an omitted list.
      if (method.params === undefined) method.params = [];
      if (method.returns !== undefined && typeof method.returns !== "string") {
        throw new SchemaError(`${where}.${name}.${methodName}: returns must be a text`);
      }
      checkOptionalDoc(method, `${where}.${name}.${methodName}`);
    }
    return iface as unknown as InterfaceSchema;
  });
}

/**
 * Appends to the shared schema and never replaces anything, so the manifest and each fragment can
 * pass through it in turn. It sees one file at a time; clashes between files are left to validate.
 */
function checkFragment(raw: Record<string, unknown>, file: string, into: ChannelFileSchema): void {
  // The relative path is empty if the file equals the working directory, hence the fallback to the
  // full path.
  const where = relative(process.cwd(), file) || file;
  const list = (key: string): unknown[] => {
    const value = raw[key];
    if (value === undefined) return [];
    if (!Array.isArray(value)) throw new SchemaError(`${where}: ${key} must be a list`);
    return value;
  };
  for (const [i, item] of list("enums").entries()) {
    const entry = checkKeys(item, KEYS.enum, `${where}: enums[${i}]`);
    const name = checkName(entry.name, `${where}: enums[${i}]`);
    if (!Number.isInteger(entry.id)) throw new SchemaError(`${where}: enum ${name}: id must be an integer`);
    if (!Array.isArray(entry.members) || entry.members.length === 0) {
      throw new SchemaError(`${where}: enum ${name}: members must be a non-empty list`);
    }
    const seen = new Set<string>();
    for (const member of entry.members as unknown[]) {
      const memberName = checkName(member, `${where}: enum ${name}`);
      if (RESERVED_ENUM_MEMBERS.has(memberName)) {
        throw new SchemaError(`${where}: enum ${name}: the member name "${memberName}" is reserved`);
      }
      if (seen.has(memberName))
        throw new SchemaError(`${where}: enum ${name}: "${memberName}" appears twice`);
      seen.add(memberName);
    }
    checkOptionalDoc(entry, `${where}: enum ${name}`);
    // The parsed object goes into the list and is then used as the key in sources, so both must be
    // the same reference.
    into.enums.push(entry as unknown as EnumSchema);
    into.sources.set(entry, where);
  }
  for (const [i, item] of list("bases").entries()) {
    const entry = checkKeys(item, KEYS.base, `${where}: bases[${i}]`);
    checkName(entry.name, `${where}: bases[${i}]`);
    checkOptionalDoc(entry, `${where}: bases[${i}]`);
    into.bases.push(entry as unknown as BaseSchema);
    into.sources.set(entry, where);
  }
  for (const [i, item] of list("records").entries()) {
    const entry = checkKeys(item, KEYS.record, `${where}: records[${i}]`);
    const name = checkName(entry.name, `${where}: records[${i}]`);
    const hasId = entry.id !== undefined;
    const hasOverflow = entry.overflowId !== undefined;
    // The two flags are equal when both ids are given or when neither is, and both cases are
    // wrong.
    if (hasId === hasOverflow)
      throw new SchemaError(`${where}: record ${name}: give exactly one of id and overflowId`);
    if (hasId && !Number.isInteger(entry.id))
      throw new SchemaError(`${where}: record ${name}: id must be an integer`);
    if (hasOverflow && !Number.isInteger(entry.overflowId)) {
      throw new SchemaError(`${where}: record ${name}: overflowId must be an integer`);
    }
    if (entry.base !== undefined) checkName(entry.base, `${where}: record ${name}: base`);
    if (entry.mutable !== undefined && typeof entry.mutable !== "boolean")
      throw new SchemaError(`${where}: record ${name}: mutable must be true or false`);
    // The result is stored back so that a record without "fields" ends up with an empty list,
    // which validate can loop over.
    entry.fields = checkFields(entry.fields ?? [], `${where}: record ${name}.fields`, RESERVED_FIELDS);
    checkOptionalDoc(entry, `${where}: record ${name}`);
    into.records.push(entry as unknown as RecordSchema);
    into.sources.set(entry, where);
  }
  for (const iface of checkInterfaces(raw.hostApis, `${where}: hostApis`, true)) {
    into.hostApis.push(iface);
    into.sources.set(iface, where);
  }
  for (const iface of checkInterfaces(raw.eventApis, `${where}: eventApis`, false)) {
    into.eventApis.push(iface);
    into.sources.set(iface, where);
  }
  for (const iface of checkInterfaces(raw.streamApis, `${where}: streamApis`, false)) {
    for (const method of iface.methods) {
      // A stream without a result type would have no element type, so for streams a missing
      // "returns" is an error and not shorthand for "void".
      if (method.params.length > 0 || method.returns === undefined || method.returns === "void") {
        throw new SchemaError(
          `${where}: streamApis.${iface.name}.${method.name}: a stream takes no parameters and returns its element type`,
        );
      }
    }
    into.streamApis.push(iface);
    into.sources.set(iface, where);
  }
}

/**
 * Leaves an omitted value undefined instead of filling in the default, unlike checkPackageWord
 * below.
 */
function checkBadArgumentReply(value: unknown, where: string): "error" | "none" | undefined {
  if (value === undefined || value === "error" || value === "none") return value;
  throw new SchemaError(`${where}: expected "error" or "none"`);
}

/**
 * The pattern allows lower-case letters and digits after a first letter, so "app2" passes while
 * "my-app" and "App" fail. Dots are excluded too, which keeps the word a single segment of the
 * channel name.
 */
function checkPackageWord(value: unknown, where: string): string {
  if (value === undefined) return "tessellink";
  if (typeof value === "string" && /^[a-z][a-z0-9]*$/.test(value)) return value;
  throw new SchemaError(`${where}: expected one lower-case word`);
}

/** Loads a manifest and its fragments, and checks names, ids and types across all of them. */
export function loadChannelFileSchema(manifestPath: string): ChannelFileSchema {
  const path = resolve(manifestPath);
  const raw = checkKeys(readJson(path), KEYS.manifest, path);
  const channelFile = checkName(raw.channelFile, `${path}: channelFile`);
  if (typeof raw.output !== "string") throw new SchemaError(`${path}: output must be a path`);
  checkOptionalDoc(raw, path);
  const schema: ChannelFileSchema = {
    manifestPath: path,
    outputPath: resolve(dirname(path), raw.output),
    channelFile,
    doc: raw.doc as string | undefined,
    enumIds: checkRange(raw.enumIds, `${path}: enumIds`),
    recordIds: checkRange(raw.recordIds, `${path}: recordIds`),
    overflowIds:
      raw.overflowIds === undefined ? undefined : checkRange(raw.overflowIds, `${path}: overflowIds`),
    badArgumentReply: checkBadArgumentReply(raw.badArgumentReply, `${path}: badArgumentReply`),
    packageWord: checkPackageWord(raw.packageWord, `${path}: packageWord`),
    enums: [],
    bases: [],
    records: [],
    hostApis: [],
    eventApis: [],
    streamApis: [],
    sources: new Map(),
  };
  // Passes the whole manifest object; keys such as "output" were checked above and are ignored
  // there.
  checkFragment(raw, path, schema);
  if (raw.include !== undefined) {
    if (typeof raw.include !== "string") throw new SchemaError(`${path}: include must be a folder`);
    const folder = resolve(dirname(path), raw.include);
    if (!existsSync(folder) || !statSync(folder).isDirectory()) {
      throw new SchemaError(`${path}: include folder ${folder} does not exist`);
    }
    // Looks at the folder itself, not at subfolders. The sort compares text, so "10.json" comes
    // before "2.json"; the merged lists follow that order.
    const files = readdirSync(folder)
      .filter((f) => f.endsWith(".json"))
      .sort();
    for (const file of files) {
      const fragmentPath = join(folder, file);
      checkFragment(checkKeys(readJson(fragmentPath), KEYS.fragment, fragmentPath), fragmentPath, schema);
    }
  }
  validate(schema);
  return schema;
}

/**
 * The steps build on each other: type names are declared before types are looked up, and types are
 * checked before the search for cycles parses them again.
 */
function validate(schema: ChannelFileSchema): void {
  const from = (entry: object) => schema.sources.get(entry) ?? basename(schema.manifestPath);
  const typeNames = new Map<string, object>();
  // Enums, bases and records share one set of names, so an enum and a record cannot have the same
  // name even if they come from different files.
  const declare = (name: string, entry: object) => {
    const earlier = typeNames.get(name);
    if (earlier) throw new SchemaError(`${from(entry)}: ${name} is already declared in ${from(earlier)}`);
    if (BUILTIN_TYPES.has(name)) throw new SchemaError(`${from(entry)}: ${name} is a built-in type`);
    typeNames.set(name, entry);
  };
  // One map for both enums and records, because a codec id has to identify a single type whichever
  // kind it is.
  const ids = new Map<number, object>();
  const claimId = (id: number, entry: object & { name: string }, range: [number, number], what: string) => {
    if (id < range[0] || id > range[1]) {
      throw new SchemaError(
        `${from(entry)}: ${entry.name}: ${what} ${id} lies outside ${range[0]} to ${range[1]}`,
      );
    }
    const earlier = ids.get(id);
    if (earlier) {
      throw new SchemaError(
        `${from(entry)}: ${entry.name}: ${what} ${id} is already taken by ${(earlier as { name: string }).name} (${from(earlier)})`,
      );
    }
    ids.set(id, entry);
  };
  for (const e of schema.enums) {
    declare(e.name, e);
    claimId(e.id, e, schema.enumIds, "codec id");
  }
  for (const b of schema.bases) declare(b.name, b);
  // Kept apart from the codec ids, since overflow ids are numbered separately: overflow id 3 does
  // not collide with a codec id 3.
  const overflowIds = new Map<number, RecordSchema>();
  for (const r of schema.records) {
    declare(r.name, r);
    if (r.id !== undefined) claimId(r.id, r, schema.recordIds, "codec id");
    else {
      const range = schema.overflowIds;
      if (!range) throw new SchemaError(`${from(r)}: ${r.name}: this channel file has no overflow wrapper`);
      // The assertion holds because checkFragment refuses a record that has neither id.
      const id = r.overflowId!;
      if (id < range[0] || id > range[1]) {
        throw new SchemaError(
          `${from(r)}: ${r.name}: overflow id ${id} lies outside ${range[0]} to ${range[1]}`,
        );
      }
      const earlier = overflowIds.get(id);
      if (earlier)
        throw new SchemaError(`${from(r)}: ${r.name}: overflow id ${id} is already taken by ${earlier.name}`);
      overflowIds.set(id, r);
    }
  }
  const records = new Set(schema.records.map((r) => r.name));
  const bases = new Set(schema.bases.map((b) => b.name));
  for (const r of schema.records) {
    if (r.base !== undefined && !bases.has(r.base)) {
      throw new SchemaError(`${from(r)}: ${r.name}: base ${r.base} is not declared under "bases"`);
    }
  }
  // Puts the place of use in front of the parser's message, which by itself knows only the type's
  // text.
  const checkType = (text: string, where: string) => {
    let type: TypeRef;
    try {
      type = parseType(text);
    } catch (error) {
      throw new SchemaError(`${where}: ${errorMessageOf(error)}`);
    }
    // Goes into the arguments as well, so the unknown name in "Map<String, List<Foo>>" is found
    // two levels down.
    const walk = (t: TypeRef) => {
      if (!BUILTIN_TYPES.has(t.name) && !typeNames.has(t.name)) {
        throw new SchemaError(`${where}: unknown type ${t.name}`);
      }
      t.args.forEach(walk);
    };
    walk(type);
    return type;
  };
  for (const r of schema.records) {
    for (const f of r.fields) checkType(f.type, `${from(r)}: ${r.name}.${f.name}`);
  }
  // A record that needs itself (through required fields only) could never be built.
  for (const r of schema.records) {
    // Starts empty for each record. It stops endless recursion on a loop that does not include the
    // starting record: from A, with A needing B and B and C needing each other, the walk ends, and
    // the loop is reported when B is the start.
    const seen = new Set<string>();
    const visit = (name: string): void => {
      const record = schema.records.find((x) => x.name === name);
      if (!record) return;
      for (const f of record.fields) {
        const t = parseType(f.type);
        // A nullable field can be null and a list or map can be empty, so neither forces another
        // record to exist. For "List<Node>" the name is List, which is not a record, and the
        // search stops there.
        if (t.nullable || !records.has(t.name)) continue;
        // If A needs B through b and B needs A through a, the walk from A reaches B and then
        // reports "A requires itself through B.a".
        if (t.name === r.name)
          throw new SchemaError(`${from(r)}: ${r.name} requires itself through ${record.name}.${f.name}`);
        if (!seen.has(t.name)) {
          seen.add(t.name);
          visit(t.name);
        }
      }
    };
    visit(r.name);
  }
  const interfaceNames = new Map<string, object>();
  for (const iface of [...schema.hostApis, ...schema.eventApis, ...schema.streamApis]) {
    // Interfaces of all three kinds must differ in name from each other and from every declared
    // type.
    const earlier = interfaceNames.get(iface.name) ?? typeNames.get(iface.name);
    if (earlier)
      throw new SchemaError(`${from(iface)}: ${iface.name} is already declared in ${from(earlier)}`);
    interfaceNames.set(iface.name, iface);
    for (const m of iface.methods) {
      for (const p of m.params) checkType(p.type, `${from(iface)}: ${iface.name}.${m.name}(${p.name})`);
      // "void" is skipped because it is neither built in nor declared and would be refused as an
      // unknown type.
      if (m.returns !== undefined && m.returns !== "void")
        checkType(m.returns, `${from(iface)}: ${iface.name}.${m.name} returns`);
    }
  }
  // Shared instances are module-level names beside the generated ones.
  const generatedNames = new Set([
    "_ChannelCodec",
    "_ChannelCodecOverflow",
    "_deepEquals",
    "_deepHash",
    "_extractReplyValueOrThrow",
    "wrapResponse",
  ]);
  for (const iface of schema.hostApis) {
    const shared = iface.sharedInstance;
    if (shared === undefined) continue;
    // Besides exact matches, two patterns are refused: names like "_tPair" and names that end in
    // "_results".
    if (
      typeNames.has(shared) ||
      interfaceNames.has(shared) ||
      generatedNames.has(shared) ||
      /^_t[A-Z]/.test(shared) ||
      shared.endsWith("_results")
    ) {
      throw new SchemaError(`${from(iface)}: ${iface.name}: the shared instance name "${shared}" is taken`);
    }
    // Claims the name for the following rounds, so two host interfaces cannot ask for the same
    // shared instance.
    generatedNames.add(shared);
  }
  for (const iface of schema.eventApis) {
    // Each host interface also takes its name plus "Handler", and each event interface its name
    // plus "Sender". A host Foo thus clashes with an event interface FooHandler, and a host
    // FooSender with an event interface Foo.
    if (schema.hostApis.some((h) => `${h.name}Handler` === iface.name || h.name === `${iface.name}Sender`)) {
      throw new SchemaError(`${from(iface)}: ${iface.name} clashes with a generated name`);
    }
  }
}
