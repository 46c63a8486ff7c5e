// Generates the channel files from their wire schemas: `tsx packages/tessellink/tool/generate.ts`
// rewrites every channel file; with `--check` it only reports the files that are out of date.
// Every manifest in schema/ (and the test fixtures in tool/fixtures/) is one channel file.
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { channelName } from "../src/codec/envelopes";
import {
  type ChannelFileSchema,
  type EnumSchema,
  type FieldSchema,
  type InterfaceSchema,
  type MethodSchema,
  type RecordSchema,
  type TypeRef,
  loadChannelFileSchema,
  parseType,
} from "./schema";

const packageRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Every manifest: the channel files of the package and the generator's own test fixtures. */
export function manifestPaths(): string[] {
  const list = (folder: string) =>
    readdirSync(folder)
      .filter((f) => f.endsWith(".json"))
      .sort()
      .map((f) => join(folder, f));
  // Plug-in packages beside this one keep their manifests in their own schema/ folder.
  const packagesDir = join(packageRoot, "..");
  const plugins = readdirSync(packagesDir)
    .sort()
    .filter((name) => name !== "tessellink" && existsSync(join(packagesDir, name, "schema")))
    .flatMap((name) => list(join(packagesDir, name, "schema")));
  return [...list(join(packageRoot, "schema")), ...list(join(packageRoot, "tool", "fixtures")), ...plugins];
}

const RESERVED_WORDS = new Set(
  (
    "break case catch class const continue debugger default delete do else enum export extends false finally for " +
    "function if import in instanceof new null return super switch this throw true try typeof var void while with " +
    "yield let static implements interface package private protected public await arguments eval"
  ).split(" "),
);

// Methods that the static side of every class inherits from Function.prototype.
const FUNCTION_MEMBERS = new Set(["apply", "bind", "call"]);

function identifier(name: string): string {
  return RESERVED_WORDS.has(name) ? `${name}_` : name;
}

function quote(text: string): string {
  return JSON.stringify(text);
}

function docComment(doc: string | undefined, indent: string): string {
  if (!doc) return "";
  const lines = doc.replace(/\*\//g, "*\\/").split("\n");
  if (lines.length === 1) return `${indent}/** ${lines[0]} */\n`;
  return `${indent}/**\n${lines.map((l) => `${indent} * ${l}`.trimEnd()).join("\n")}\n${indent} */\n`;
}

function importPath(fromFile: string, target: string): string {
  let path = relative(dirname(fromFile), target).split("\\").join("/");
  if (!path.startsWith(".")) path = `./${path}`;
  return path;
}

class Emitter {
  private readonly out: string[] = [];
  private readonly descriptors = new Map<string, string>();
  /** Typed writers and readers by the name of their type, each its lines of code. */
  private readonly typed = new Map<string, string[]>();
  private readonly enumNames: Set<string>;

  constructor(private readonly schema: ChannelFileSchema) {
    this.enumNames = new Set(schema.enums.map((e) => e.name));
  }

  /** TypeScript type of a declared type; `readonly` for record fields and arguments. */
  private tsType(t: TypeRef, readonly: boolean): string {
    let base: string;
    switch (t.name) {
      case "bool":
        base = "boolean";
        break;
      case "int":
      case "double":
        base = "number";
        break;
      case "String":
        base = "string";
        break;
      case "Uint8List":
        base = "Uint8Array";
        break;
      case "Int32List":
        base = "Int32Array";
        break;
      case "Int64List":
        base = "BigInt64Array";
        break;
      case "Float32List":
        base = "Float32Array";
        break;
      case "Float64List":
        base = "Float64Array";
        break;
      case "any":
        return "ChannelValue";
      case "List": {
        const item = this.tsType(t.args[0]!, readonly);
        const wrapped = /[ |]/.test(item) ? `(${item})` : item;
        base = readonly ? `readonly ${wrapped}[]` : `${wrapped}[]`;
        break;
      }
      case "Map":
        base = `${readonly ? "ReadonlyMap" : "Map"}<${this.tsType(t.args[0]!, readonly)}, ${this.tsType(t.args[1]!, readonly)}>`;
        break;
      default:
        base = t.name;
    }
    return t.nullable ? `${base} | null` : base;
  }

  private descriptorExpr(t: TypeRef): string {
    if (t.nullable && t.name !== "any") return `W.nullable(${this.descriptor({ ...t, nullable: false })})`;
    switch (t.name) {
      case "bool":
      case "int":
      case "double":
      case "any":
        return `W.${t.name}`;
      case "String":
        return "W.string";
      case "Uint8List":
        return "W.bytes";
      case "Int32List":
        return "W.int32List";
      case "Int64List":
        return "W.int64List";
      case "Float32List":
        return "W.float32List";
      case "Float64List":
        return "W.float64List";
      case "List":
        return `W.list(${this.descriptor(t.args[0]!)})`;
      case "Map":
        return `W.map(${this.descriptor(t.args[0]!)}, ${this.descriptor(t.args[1]!)})`;
      default:
        return `W.cls(${quote(t.name)}, () => ${t.name})`;
    }
  }

  /** A stable name for a declared type, so that additions elsewhere never rename it. */
  private static descriptorName(t: TypeRef): string {
    const inner = (x: TypeRef): string => {
      const base =
        x.name === "List"
          ? `ListOf${inner(x.args[0]!)}_`
          : x.name === "Map"
            ? `MapOf${inner(x.args[0]!)}_${inner(x.args[1]!)}_`
            : x.name;
      return x.nullable && x.name !== "any" ? `Opt${base}` : base;
    };
    return `_t${inner(t)}`;
  }

  /** A module-level constant for a declared type, shared by every use of the same type. */
  private descriptor(t: TypeRef): string {
    const name = Emitter.descriptorName(t);
    const expr = this.descriptorExpr(t);
    const known = this.descriptors.get(name);
    if (known !== undefined && known !== expr) throw new Error(`Two types share the name ${name}`);
    if (known === undefined) this.descriptors.set(name, expr);
    return name;
  }

  /**
   * The typed writer and reader of a declared type (`_w…` and `_r…`), emitted once: they write the
   * typed value straight to the bytes and read it back. Shapes without code of their own (`any`,
   * typed arrays, record families, overflow records) go through the descriptor and the codec.
   */
  private typedPair(t: TypeRef): { w: string; r: string } {
    const name = Emitter.descriptorName(t).slice(2);
    const pair = { w: `_w${name}`, r: `_r${name}` };
    if (this.typed.has(name)) return pair;
    this.typed.set(name, []);
    const codec = "_ChannelCodec.instance";
    const tsType = this.tsType(t, false);
    const fn = (w: string[], r: string[]) => [
      `function ${pair.w}(b: WriteBuffer, v: unknown, d: number): void {`,
      ...w.map((l) => `  ${l}`),
      "}",
      `function ${pair.r}(r: ReadBuffer, d: number): ${tsType} {`,
      ...r.map((l) => `  ${l}`),
      "}",
    ];
    const via = () => {
      const descriptor = this.descriptor(t);
      return fn(
        [`writeVia(${codec}, ${descriptor}, b, v, d);`],
        [`return readVia(${codec}, ${descriptor}, r, d);`],
      );
    };
    let lines: string[];
    const record = this.schema.records.find((x) => x.name === t.name);
    const enumSchema = this.schema.enums.find((x) => x.name === t.name);
    if (t.name === "any") lines = via();
    else if (t.nullable) {
      const inner = this.typedPair({ ...t, nullable: false });
      lines = fn(
        [`if (v === null || v === undefined) b.putUint8(0);`, `else ${inner.w}(b, v, d);`],
        ["if (r.peekUint8() === 0) {", "  r.skip(1);", "  return null;", "}", `return ${inner.r}(r, d);`],
      );
    } else if (["bool", "int", "double", "String"].includes(t.name)) {
      const runtime = t.name === "String" ? "String" : t.name[0]!.toUpperCase() + t.name.slice(1);
      lines = [
        `const ${pair.w}: TypedWriter = write${runtime};`,
        `const ${pair.r}: TypedReader<${tsType}> = read${runtime};`,
      ];
    } else if (t.name === "List") {
      const item = this.typedPair(t.args[0]!);
      lines = fn(
        [
          "if (!Array.isArray(v) || d > TYPED_DEPTH_LIMIT) throw RETRY;",
          "writeListHead(b, v.length);",
          `for (let i = 0; i < v.length; i++) ${item.w}(b, v[i], d + 1);`,
        ],
        [
          "const n = readCount(r, 12, 1, d);",
          `const out: ${tsType} = new Array(n);`,
          `for (let i = 0; i < n; i++) out[i] = ${item.r}(r, d + 1);`,
          "return out;",
        ],
      );
    } else if (t.name === "Map") {
      const key = this.typedPair(t.args[0]!);
      const value = this.typedPair(t.args[1]!);
      lines = fn(
        [
          "if (!(v instanceof Map) || d > TYPED_DEPTH_LIMIT) throw RETRY;",
          "b.putUint8(13);",
          "b.putSize(v.size);",
          "for (const [k, x] of v) {",
          // The generic path would make one key of undefined and null.
          "  if (k === undefined) throw RETRY;",
          `  ${key.w}(b, k, d + 1);`,
          `  ${value.w}(b, x, d + 1);`,
          "}",
        ],
        [
          "const n = readCount(r, 13, 2, d);",
          `const out: ${tsType} = new Map();`,
          "for (let i = 0; i < n; i++) {",
          `  const k = ${key.r}(r, d + 1);`,
          `  out.set(k, ${value.r}(r, d + 1));`,
          "}",
          "return out;",
        ],
      );
    } else if (enumSchema) {
      lines = fn(
        [
          `if (!(v instanceof ${t.name}) || (v.constructor as unknown) !== ${t.name}) throw RETRY;`,
          `b.putUint8(${enumSchema.id});`,
          "b.putUint8(4);",
          "b.putSafeInt64(v.index);",
        ],
        [
          `if (r.getUint8() !== ${enumSchema.id} || r.getUint8() !== 4) throw RETRY;`,
          `const member = ${t.name}.values[r.getSafeInt64()];`,
          "if (member === undefined) throw RETRY;",
          "return member;",
        ],
      );
    } else if (record && record.id !== undefined) {
      const fields = record.fields.map((f) => ({ name: f.name, pair: this.typedPair(parseType(f.type)) }));
      const descriptor = this.descriptor(t);
      lines = fn(
        [
          `if (!(v instanceof ${t.name})) throw RETRY;`,
          // A class derived from the record, and deep nesting, take the generic way.
          `if (v.constructor !== ${t.name} || d > TYPED_DEPTH_LIMIT) {`,
          `  writeVia(${codec}, ${descriptor}, b, v, d);`,
          "  return;",
          "}",
          `b.putUint8(${record.id});`,
          `writeListHead(b, ${fields.length});`,
          ...fields.map((f) => `${f.pair.w}(b, v.${f.name}, d + 2);`),
        ],
        [
          `if (r.getUint8() !== ${record.id} || d > TYPED_DEPTH_LIMIT) throw RETRY;`,
          `readListHead(r, ${fields.length});`,
          fields.length === 0
            ? `return new ${t.name}({});`
            : `return new ${t.name}({ ${fields.map((f) => `${f.name}: ${f.pair.r}(r, d + 2)`).join(", ")} });`,
        ],
      );
    } else lines = via();
    this.typed.set(name, lines);
    return pair;
  }

  /** The typed writers and readers in name order. */
  private typedLines(): string[] {
    return [...this.typed.keys()].sort().flatMap((name) => this.typed.get(name)!);
  }

  /** The type constants in name order, each after the constants that it refers to. */
  private descriptorLines(): string[] {
    const lines: string[] = [];
    const done = new Set<string>();
    const emit = (name: string) => {
      if (done.has(name)) return;
      done.add(name);
      const expr = this.descriptors.get(name)!;
      for (const dep of expr.match(/_t[A-Za-z0-9_$]+/g) ?? []) if (this.descriptors.has(dep)) emit(dep);
      lines.push(`const ${name} = ${expr};`);
    };
    for (const name of [...this.descriptors.keys()].sort()) emit(name);
    return lines;
  }

  /** Adds one line; null adds nothing (an absent doc comment). */
  private line(text: string | null = ""): void {
    if (text !== null) this.out.push(text);
  }

  render(): string {
    const s = this.schema;
    const body: string[] = [];
    const emitInto = (fn: () => void) => {
      const start = this.out.length;
      fn();
      body.push(...this.out.splice(start));
    };
    const enums = [...s.enums].sort((a, b) => a.id - b.id);
    const records = s.records.filter((r) => r.id !== undefined).sort((a, b) => a.id! - b.id!);
    const overflow = s.records
      .filter((r) => r.overflowId !== undefined)
      .sort((a, b) => a.overflowId! - b.overflowId!);
    const hasApis = s.hostApis.length + s.eventApis.length + s.streamApis.length > 0;
    const byName = (a: { name: string }, b: { name: string }) =>
      a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
    emitInto(() => {
      for (const e of enums) this.emitEnum(e);
      for (const b of [...s.bases].sort(byName)) {
        this.line(docComment(b.doc, "").trimEnd() || null);
        this.line(`export abstract class ${b.name} extends WireRecord {}`);
        this.line();
      }
      for (const r of [...records, ...overflow]) this.emitRecord(r);
      this.emitCodec(enums, records, overflow);
      for (const api of [...s.hostApis].sort(byName)) this.emitHostApi(api);
      for (const api of [...s.eventApis].sort(byName)) this.emitEventApi(api);
      for (const api of [...s.streamApis].sort(byName)) this.emitStreamApi(api);
      if (hasApis) this.emitInterfaceLists([...s.hostApis].sort(byName), [...s.eventApis].sort(byName));
      if (s.streamApis.length > 0) {
        this.line("/** Every event-channel interface of this file, in name order. */");
        this.line(
          `export const streamApis = [${[...s.streamApis]
            .sort(byName)
            .map((a) => a.name)
            .join(", ")}] as const;`,
        );
        this.line();
      }
    });

    const codecDir = join(packageRoot, "src", "codec");
    const messengerDir = join(packageRoot, "src", "messenger");
    // A channel file of another package imports the codec and messenger by package name.
    const inside = !relative(packageRoot, s.outputPath).startsWith("..");
    const from = (dir: string, file: string) =>
      quote(
        inside
          ? importPath(s.outputPath, join(dir, file))
          : `tessellink/${relative(join(packageRoot, "src"), join(dir, file)).split("\\").join("/")}`,
      );
    const header: string[] = [];
    header.push(
      `// Generated by tool/generate.ts from ${relative(dirname(s.outputPath), s.manifestPath).split("\\").join("/")}. Do not edit:`,
      "// change the schema and run `npm run generate -w tessellink`.",
      "/* eslint-disable */",
    );
    if (s.doc) header.push(...docComment(s.doc, "").trimEnd().split("\n"));
    header.push(
      `import type { ChannelValue } from ${from(codecDir, "channel_value")};`,
      `import { ChannelFileCodec } from ${from(codecDir, "channel_file_codec")};`,
      'import { deepEquals, deepHash } from "@ostrakon/base/common/equality";',
      `import { extractReplyValueOrThrow, wrapResponse as wrapReply } from ${from(codecDir, "envelopes")};`,
      `import { type FieldSpec, W, WireEnum, WireRecord, fieldList } from ${from(codecDir, "wire")};`,
    );
    if (hasApis) {
      header.push(`import type { BinaryMessenger } from ${from(messengerDir, "binary_messenger")};`);
      header.push(
        `import { type ChannelOptions, type MethodSpec, type ResultSpec, registerHandler, sendCall, storedChannelSuffix } from ${from(messengerDir, "channel_calls")};`,
      );
      header.push(
        `import { RETRY, ReadBuffer, TYPED_DEPTH_LIMIT, type TypedReader, type TypedWriter, WriteBuffer, readBool, readCount, readDouble, readInt, readListHead, readString, readVia, writeBool, writeDouble, writeInt, writeListHead, writeString, writeVia } from ${from(codecDir, "typed")};`,
      );
    }
    if (s.streamApis.length > 0) {
      header.push(
        `import { EventStream, type EventStreamHandler, serveEventStream } from ${from(messengerDir, "event_channel")};`,
      );
    }
    header.push("");
    header.push("// Shared routines of this channel file.");
    header.push("export const _deepEquals = deepEquals;");
    header.push("export const _deepHash = deepHash;");
    header.push("export const _extractReplyValueOrThrow = extractReplyValueOrThrow;");
    header.push("export const wrapResponse = wrapReply;");
    header.push("");
    header.push("// Declared types, shared by fields, arguments and results.");
    const typedLines = this.typedLines();
    header.push(...this.descriptorLines());
    header.push("");
    if (typedLines.length > 0) {
      header.push("// Typed writers and readers of the declared types of arguments and results.");
      header.push(...typedLines);
      header.push("");
    }
    return (
      [...header, ...body]
        .join("\n")
        .replace(/\n{3,}/g, "\n\n")
        .trimEnd() + "\n"
    );
  }

  private emitEnum(e: EnumSchema): void {
    this.line(docComment(e.doc, "").trimEnd() || null);
    this.line(`export class ${e.name} extends WireEnum {`);
    this.line(`  static readonly enumName = ${quote(e.name)};`);
    e.members.forEach((m, i) => {
      // A member named like a method of every class (ParticipantStep.apply) shadows it on purpose.
      const modifier = FUNCTION_MEMBERS.has(m) ? "static override readonly" : "static readonly";
      this.line(`  ${modifier} ${m} = new ${e.name}(${i}, ${quote(m)});`);
    });
    this.line(
      `  static readonly values: readonly ${e.name}[] = [${e.members.map((m) => `${e.name}.${m}`).join(", ")}];`,
    );
    this.line();
    this.line("  private constructor(index: number, name: string) {");
    this.line(`    super(${quote(e.name)}, index, name);`);
    this.line("  }");
    this.line("}");
    this.line();
  }

  private emitRecord(r: RecordSchema): void {
    const fields = r.fields.map((f) => ({ ...f, ref: parseType(f.type) }));
    const where = r.id !== undefined ? `codec id ${r.id}` : `overflow id ${r.overflowId}`;
    this.line(
      docComment(r.doc ? `${r.doc}\n\nWire record, ${where}.` : `Wire record, ${where}.`, "").trimEnd(),
    );
    this.line(`export class ${r.name} extends ${r.base ?? "WireRecord"} {`);
    this.line(`  static readonly recordName = ${quote(r.name)};`);
    this.line("  static readonly fields: readonly FieldSpec[] = [");
    for (const f of fields) {
      const secret = f.secret ? ", secret: true" : "";
      this.line(`    { name: ${quote(f.name)}, type: ${this.descriptor(f.ref)}${secret} },`);
    }
    this.line("  ];");
    this.line();
    const storage = r.mutable ? "private" : "private readonly";
    for (const f of fields) this.line(`  ${storage} _${f.name}: ${this.tsType(f.ref, true)};`);
    if (fields.length > 0) this.line();
    const argsType =
      fields.length === 0
        ? "{}"
        : `{\n${fields.map((f) => `    ${f.name}${f.ref.nullable ? "?" : ""}: ${this.tsType(f.ref, true)};`).join("\n")}\n  }`;
    const allOptional = fields.every((f) => f.ref.nullable);
    this.line(
      `  constructor(${fields.length === 0 ? "_args" : "args"}: ${argsType}${allOptional ? " = {}" : ""}) {`,
    );
    this.line("    super();");
    for (const f of fields)
      this.line(`    this._${f.name} = args.${f.name}${f.ref.nullable ? " ?? null" : ""};`);
    this.line("  }");
    for (const f of fields) {
      this.line();
      this.line(docComment(f.doc, "  ").trimEnd() || null);
      this.line(`  get ${f.name}(): ${this.tsType(f.ref, true)} {`);
      this.line(`    return this._${f.name};`);
      this.line("  }");
      if (r.mutable) {
        this.line();
        this.line(`  set ${f.name}(value: ${this.tsType(f.ref, true)}) {`);
        this.line(`    this._${f.name} = value;`);
        this.line("  }");
      }
    }
    this.line();
    this.line("  _toList(): ChannelValue[] {");
    if (fields.length === 0) this.line("    return [];");
    else {
      this.line("    return [");
      for (const f of fields) {
        this.line(`      ${this.descriptor(f.ref)}.encode(this.${f.name}, ${quote(`${r.name}.${f.name}`)}),`);
      }
      this.line("    ];");
    }
    this.line("  }");
    this.line();
    this.line(`  static decode(list: unknown): ${r.name} {`);
    this.line(
      `    ${fields.length === 0 ? "" : "const items = "}fieldList(list, ${fields.length}, ${quote(r.name)});`,
    );
    if (fields.length === 0) this.line(`    return new ${r.name}({});`);
    else {
      this.line(`    return new ${r.name}({`);
      fields.forEach((f, i) => {
        this.line(
          `      ${f.name}: ${this.descriptor(f.ref)}.decode(items[${i}]!, ${quote(`${r.name}.${f.name}`)}),`,
        );
      });
      this.line("    });");
    }
    this.line("  }");
    this.line("}");
    this.line();
  }

  private emitCodec(enums: EnumSchema[], records: RecordSchema[], overflow: RecordSchema[]): void {
    const s = this.schema;
    this.line(`/** The codec of the ${s.channelFile} channel file. */`);
    this.line("export class _ChannelCodec extends ChannelFileCodec {");
    this.line("  static override readonly instance = new _ChannelCodec();");
    this.line();
    this.line("  private constructor() {");
    this.line("    super({");
    this.line(`      fileName: ${quote(s.channelFile)},`);
    // One entry per line, so that additions in parallel touch different lines.
    const table = (key: string, entries: string[], indent: string) => {
      if (entries.length === 0) this.line(`${indent}${key}: [],`);
      else {
        this.line(`${indent}${key}: [`);
        for (const entry of entries) this.line(`${indent}  ${entry},`);
        this.line(`${indent}],`);
      }
    };
    table(
      "enums",
      enums.map((e) => `[${e.id}, ${e.name}]`),
      "      ",
    );
    table(
      "records",
      records.map((r) => `[${r.id}, ${r.name}]`),
      "      ",
    );
    if (s.overflowIds) {
      this.line("      overflow: {");
      this.line(`        maxId: ${s.overflowIds[1]},`);
      table(
        "records",
        overflow.map((r) => `[${r.overflowId}, ${r.name}]`),
        "        ",
      );
      this.line("      },");
    }
    this.line("    });");
    this.line("  }");
    this.line("}");
    this.line();
    if (!s.overflowIds) return;
    this.line("/** The overflow wrapper: [overflow id, field list] after the kind byte 255. */");
    this.line("export class _ChannelCodecOverflow {");
    this.line("  private constructor(");
    this.line("    readonly type: bigint,");
    this.line("    readonly wrapped: ChannelValue,");
    this.line("  ) {}");
    this.line();
    this.line("  static decode(list: unknown): _ChannelCodecOverflow {");
    this.line("    const { id, wrapped } = _ChannelCodec.instance.decodeOverflow(list);");
    this.line("    return new _ChannelCodecOverflow(id, wrapped);");
    this.line("  }");
    this.line();
    this.line("  /** The wrapped record; null for a null field list or an overflow id outside the range. */");
    this.line("  unwrap(): WireRecord | null {");
    this.line("    return _ChannelCodec.instance.unwrapOverflow([this.type, this.wrapped]);");
    this.line("  }");
    this.line("}");
    this.line();
  }

  private methodParts(api: InterfaceSchema, m: MethodSchema) {
    const params = m.params.map((p: FieldSchema) => ({
      name: identifier(p.name),
      wireName: p.name,
      ref: parseType(p.type),
    }));
    const returns = m.returns === undefined || m.returns === "void" ? null : parseType(m.returns);
    const signature = params.map((p) => `${p.name}: ${this.tsType(p.ref, true)}`).join(", ");
    const resultType = returns ? this.tsType(returns, false) : "void";
    const resultTyped = returns ? this.typedPair(returns) : null;
    const resultSpec =
      returns && resultTyped
        ? `{ type: ${this.descriptor(returns)}, nullable: ${returns.nullable}, write: ${resultTyped.w}, read: ${resultTyped.r} }`
        : "null";
    const typedParams = params.map((p) => this.typedPair(p.ref));
    const encodeArgs =
      params.length === 0
        ? "null"
        : `[${params.map((p) => `${this.descriptor(p.ref)}.encode(${p.name}, ${quote(`${api.name}.${m.name} ${p.wireName}`)})`).join(", ")}]`;
    const paramTypes = `[${params.map((p) => this.descriptor(p.ref)).join(", ")}]`;
    const callImpl = `impl.${m.name}(${params.map((p, i) => `args[${i}] as ${this.tsType(p.ref, true)}`).join(", ")})`;
    const readArgs =
      params.length === 0
        ? null
        : `(r) => {\n      readListHead(r, ${params.length});\n      return [${typedParams.map((t) => `${t.r}(r, 1)`).join(", ")}];\n    }`;
    return {
      params,
      returns,
      signature,
      resultType,
      resultSpec,
      encodeArgs,
      paramTypes,
      callImpl,
      typedParams,
      readArgs,
    };
  }

  /** The messenger and channel suffix that an interface object keeps, and its constructor. */
  private emitChannelOptionFields(): void {
    this.line("  readonly binaryMessenger: BinaryMessenger | undefined;");
    this.line('  /** Ready to append: "" or "." followed by the suffix given at construction. */');
    this.line("  readonly messageChannelSuffix: string;");
    this.line();
    this.line("  constructor(options: ChannelOptions = {}) {");
    this.line("    this.binaryMessenger = options.binaryMessenger;");
    this.line("    this.messageChannelSuffix = storedChannelSuffix(options.messageChannelSuffix);");
    this.line("  }");
  }

  /** The class whose methods send calls and await their replies. */
  private emitCaller(api: InterfaceSchema, className: string, doc: string): void {
    this.line(docComment(doc, "").trimEnd());
    this.line(`export class ${className} {`);
    if (className === api.name) this.emitMethodSpecs(api);
    this.emitChannelOptionFields();
    for (const m of api.methods) {
      const p = this.methodParts(api, m);
      this.line();
      this.line(docComment(m.doc, "  ").trimEnd() || null);
      // Not async: the promise of the call is returned as it is, without another turn.
      this.line(`  ${m.name}(${p.signature}): Promise<${p.resultType}> {`);
      const channel = `${quote(channelName(api.name, m.name, "", this.schema.packageWord))} + this.messageChannelSuffix`;
      if (p.params.length > 0) {
        this.line("    let $message: Uint8Array | null;");
        this.line("    try {");
        this.line(`      $message = ${api.name}_args.${m.name}(${p.params.map((x) => x.name).join(", ")});`);
        this.line("    } catch (error) {");
        this.line("      return Promise.reject(error);");
        this.line("    }");
      }
      const message = p.params.length > 0 ? "$message" : "null";
      this.line(
        `    return sendCall(this.binaryMessenger, _ChannelCodec.instance, ${channel}, ${message}, ${api.name}_results.${m.name}) as Promise<${p.resultType}>;`,
      );
      this.line("  }");
    }
    this.line("}");
    this.line();
  }

  /** The interface's name and methods, for code that serves or inspects every channel. */
  private emitMethodSpecs(api: InterfaceSchema): void {
    this.line(`  static readonly interfaceName = ${quote(api.name)};`);
    this.line("  static readonly methods: readonly MethodSpec[] = [");
    for (const m of api.methods) {
      const p = this.methodParts(api, m);
      this.line(
        `    { name: ${quote(m.name)}, channel: ${quote(channelName(api.name, m.name, "", this.schema.packageWord))}, params: ${p.paramTypes}, paramNames: [${p.params.map((x) => quote(x.wireName)).join(", ")}], result: ${api.name}_results.${m.name}${p.readArgs === null ? "" : `, readArgs: ${p.readArgs}`} },`,
      );
    }
    this.line("  ];");
    this.line();
  }

  private emitInterfaceLists(hostApis: InterfaceSchema[], eventApis: InterfaceSchema[]): void {
    this.line(
      "/** Every host interface of this file, by name: the handler that the native side implements. */",
    );
    this.line("export interface HostApiHandlers {");
    for (const api of hostApis) this.line(`  ${api.name}: ${api.name}Handler;`);
    this.line("}");
    this.line();
    this.line("/** Every host interface of this file, in name order. */");
    this.line(`export const hostApis = [${hostApis.map((a) => a.name).join(", ")}] as const;`);
    this.line();
    this.line("/** Every event interface of this file, by name: the sender that the native side uses. */");
    this.line("export interface EventApiSenders {");
    for (const api of eventApis) this.line(`  ${api.name}: ${api.name}Sender;`);
    this.line("}");
    this.line();
    this.line("/** Every event interface of this file, in name order. */");
    this.line(`export const eventApis = [${eventApis.map((a) => a.name).join(", ")}] as const;`);
    this.line();
    this.line("/** The sender class of every event interface of this file, by name. */");
    this.line("export const eventApiSenders = {");
    for (const api of eventApis) this.line(`  ${api.name}: ${api.name}Sender,`);
    this.line("} as const;");
    this.line();
  }

  private emitResults(api: InterfaceSchema): void {
    this.line(`const ${api.name}_results = {`);
    for (const m of api.methods) this.line(`  ${m.name}: ${this.methodParts(api, m).resultSpec},`);
    this.line("} satisfies Record<string, ResultSpec>;");
    this.line();
    const withParams = api.methods.filter((m) => m.params.length > 0);
    if (withParams.length === 0) return;
    this.line(
      "// The argument list of each method, written by the typed writers; a value they do not take is",
    );
    this.line("// encoded the generic way, which writes the same bytes or fails with its own message.");
    this.line(`const ${api.name}_args = {`);
    for (const m of withParams) {
      const p = this.methodParts(api, m);
      this.line(`  ${m.name}(${p.signature}): Uint8Array | null {`);
      this.line("    const b = WriteBuffer.create();");
      this.line("    try {");
      this.line(`      writeListHead(b, ${p.params.length});`);
      p.params.forEach((x, i) => this.line(`      ${p.typedParams[i]!.w}(b, ${x.name}, 1);`));
      this.line("      return b.done();");
      this.line("    } catch {");
      this.line("      b.discard();");
      this.line(`      return _ChannelCodec.instance.encodeMessage(${p.encodeArgs});`);
      this.line("    }");
      this.line("  },");
    }
    this.line("};");
    this.line();
  }

  private emitSetUp(api: InterfaceSchema, implType: string): void {
    this.line("  /** Registers one handler per method, bound to `impl`; null removes them. */");
    this.line(`  static setUp(impl: ${implType} | null, options: ChannelOptions = {}): void {`);
    this.line("    const suffix = storedChannelSuffix(options.messageChannelSuffix);");
    for (const m of api.methods) {
      const p = this.methodParts(api, m);
      this.line("    registerHandler(");
      this.line("      options.binaryMessenger,");
      this.line("      _ChannelCodec.instance,");
      this.line(`      ${quote(channelName(api.name, m.name, "", this.schema.packageWord))} + suffix,`);
      this.line(`      ${p.paramTypes},`);
      this.line(`      ${api.name}_results.${m.name},`);
      this.line(`      impl ? (${p.params.length === 0 ? "" : "args"}) => ${p.callImpl} : null,`);
      if (this.schema.badArgumentReply === "none") this.line('      "none",');
      this.line("    );");
    }
    this.line("  }");
  }

  private emitImplMethods(api: InterfaceSchema, prefix: string): void {
    for (const m of api.methods) {
      const p = this.methodParts(api, m);
      this.line(docComment(m.doc, "  ").trimEnd() || null);
      this.line(`  ${prefix}${m.name}(${p.signature}): Promise<${p.resultType}> | ${p.resultType};`);
    }
  }

  private emitHostApi(api: InterfaceSchema): void {
    this.emitResults(api);
    this.line(
      `/** What the native side implements for ${api.name}; registered with \`${api.name}.setUp\`. */`,
    );
    this.line(`export interface ${api.name}Handler {`);
    this.emitImplMethods(api, "");
    this.line("}");
    this.line();
    this.emitCaller(
      api,
      api.name,
      api.doc
        ? `${api.doc}\n\nHost interface: the application calls the native side.`
        : "Host interface: the application calls the native side.",
    );
    // Attach setUp to the caller class: reopen it as a subclass-free static block.
    this.out.pop();
    this.out.pop();
    this.line();
    this.emitSetUp(api, `${api.name}Handler`);
    this.line("}");
    this.line();
    if (api.sharedInstance !== undefined) {
      this.line("/** The shared instance: the default messenger, no channel suffix. */");
      this.line(`export const ${api.sharedInstance} = new ${api.name}();`);
      this.line();
    }
  }

  private emitEventApi(api: InterfaceSchema): void {
    this.emitResults(api);
    this.line(
      docComment(
        api.doc
          ? `${api.doc}\n\nEvent interface: the native side calls the application.`
          : "Event interface: the native side calls the application.",
        "",
      ).trimEnd(),
    );
    this.line(`export abstract class ${api.name} {`);
    this.emitMethodSpecs(api);
    this.emitImplMethods(api, "abstract ");
    this.line();
    this.emitSetUp(api, api.name);
    this.line("}");
    this.line();
    this.emitCaller(
      api,
      `${api.name}Sender`,
      `Sends the events of ${api.name}: what the native side uses to call the application.`,
    );
  }

  /**
   * An event-channel interface: on the application's side one method per stream, each giving a new
   * broadcast stream of its channel; on the native side one `serve…` per stream.
   */
  private emitStreamApi(api: InterfaceSchema): void {
    const doc = api.doc
      ? `${api.doc}\n\nEvent channels: the native side pushes the values of each stream.`
      : "Event channels: the native side pushes the values of each stream.";
    this.line(docComment(doc, "").trimEnd());
    this.line(`export class ${api.name} {`);
    this.line(`  static readonly interfaceName = ${quote(api.name)};`);
    this.line(
      "  static readonly streams: readonly { readonly name: string; readonly channel: string }[] = [",
    );
    for (const m of api.methods) {
      this.line(
        `    { name: ${quote(m.name)}, channel: ${quote(channelName(api.name, m.name, "", this.schema.packageWord))} },`,
      );
    }
    this.line("  ];");
    this.line();
    this.emitChannelOptionFields();
    for (const m of api.methods) {
      const element = parseType(m.returns!);
      const channel = quote(channelName(api.name, m.name, "", this.schema.packageWord));
      const type = this.tsType(element, true);
      this.line();
      this.line(docComment(m.doc, "  ").trimEnd() || null);
      this.line(`  ${m.name}(): EventStream<${type}> {`);
      this.line(
        `    return new EventStream(${channel} + this.messageChannelSuffix, ${this.descriptor(element)}, _ChannelCodec.instance, this.binaryMessenger);`,
      );
      this.line("  }");
      const serve = `serve${m.name[0]!.toUpperCase()}${m.name.slice(1)}`;
      this.line();
      this.line(`  /** The native side of \`${m.name}\`; null removes it. */`);
      this.line(
        `  static ${serve}(handler: EventStreamHandler<${type}> | null, options: ChannelOptions = {}): void {`,
      );
      this.line(
        `    serveEventStream(options.binaryMessenger, _ChannelCodec.instance, ${channel} + storedChannelSuffix(options.messageChannelSuffix), ${this.descriptor(element)}, handler);`,
      );
      this.line("  }");
    }
    this.line("}");
    this.line();
  }
}

export function renderChannelFile(schema: ChannelFileSchema): string {
  return new Emitter(schema).render();
}

/** Regenerates every channel file; with `check`, writes nothing and returns the stale ones. */
export function generateAll(options: { check?: boolean } = {}): string[] {
  const stale: string[] = [];
  for (const manifest of manifestPaths()) {
    const schema = loadChannelFileSchema(manifest);
    const text = renderChannelFile(schema);
    let current: string | null = null;
    try {
      current = readFileSync(schema.outputPath, "utf8");
    } catch {
      current = null;
    }
    if (current === text) continue;
    stale.push(schema.outputPath);
    if (!options.check) writeFileSync(schema.outputPath, text);
  }
  return stale;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const check = process.argv.includes("--check");
  const stale = generateAll({ check });
  for (const path of stale)
    console.log(`${check ? "out of date" : "wrote"}: ${relative(process.cwd(), path)}`);
  if (check && stale.length > 0) process.exit(1);
}
