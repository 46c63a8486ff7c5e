// The codec of a channel file: the standard codec, with every integer written as kind 4 and the
// file's own enums and records under their codec ids (and, where the file has one, the overflow
// wrapper 255 for records beyond id 254).
import type { ReadBuffer, WriteBuffer } from "./buffers";
import type { ChannelValue } from "./channel_value";
import { InvalidArgumentError, corrupted } from "./errors";
import { StandardMessageCodec, describe } from "./standard_message_codec";
import { WireEnum, type WireEnumClass, WireRecord, type WireRecordClass } from "./wire";

export const OVERFLOW_KIND = 255;

export interface ChannelFileTable {
  /** The channel file's name, for messages. */
  readonly fileName: string;
  readonly enums: ReadonlyArray<readonly [id: number, cls: WireEnumClass]>;
  readonly records: ReadonlyArray<readonly [id: number, cls: WireRecordClass]>;
  /** Records written inside the overflow wrapper, by overflow id; absent when the file has none. */
  readonly overflow?: {
    readonly records: ReadonlyArray<readonly [overflowId: number, cls: WireRecordClass]>;
    readonly maxId: number;
  };
}

type Placement = { readonly id: number; readonly overflow: boolean };

export class ChannelFileCodec extends StandardMessageCodec {
  private readonly enumIds = new Map<unknown, number>();
  // By kind byte, so that reading looks a class up by index.
  private readonly enumsById = new Array<WireEnumClass | undefined>(256).fill(undefined);
  private readonly recordsById = new Array<WireRecordClass | undefined>(256).fill(undefined);
  private readonly overflowById = new Map<number, WireRecordClass>();
  private readonly placements = new Map<unknown, Placement | null>();

  constructor(readonly table: ChannelFileTable) {
    super();
    for (const [id, cls] of table.enums) {
      this.enumIds.set(cls, id);
      this.enumsById[id] = cls;
    }
    for (const [id, cls] of table.records) {
      this.recordsById[id] = cls;
      this.placements.set(cls, { id, overflow: false });
    }
    for (const [id, cls] of table.overflow?.records ?? []) {
      this.overflowById.set(id, cls);
      this.placements.set(cls, { id, overflow: true });
    }
  }

  protected override writeInteger(buffer: WriteBuffer, value: bigint): void {
    buffer.putUint8(4);
    buffer.putInt64(value);
  }

  /** Where a record class is written: its own id, or the id of the wire record it derives from. */
  private placementOf(ctor: unknown): Placement | null {
    const known = this.placements.get(ctor);
    if (known !== undefined) return known;
    let placement: Placement | null = null;
    for (let c = Object.getPrototypeOf(ctor); c && c !== WireRecord; c = Object.getPrototypeOf(c)) {
      const base = this.placements.get(c);
      if (base) {
        placement = base;
        break;
      }
    }
    this.placements.set(ctor, placement);
    return placement;
  }

  override writeValue(buffer: WriteBuffer, value: unknown, depth: number): void {
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      super.writeValue(buffer, value, depth);
      return;
    }
    // The classes of the file's own records and enums are known at once; derived records and
    // foreign values take the longer way.
    const ctor: unknown = value.constructor;
    const known = this.placements.get(ctor);
    if (known) this.writeRecord(buffer, known, value as WireRecord, depth);
    else if (value instanceof WireEnum) {
      const id = this.enumIds.get(ctor);
      if (id === undefined) throw this.foreign(value);
      buffer.putUint8(id);
      this.writeInteger(buffer, BigInt(value.index));
    } else if (value instanceof WireRecord) {
      const placement = this.placementOf(ctor);
      if (placement === null) throw this.foreign(value);
      this.writeRecord(buffer, placement, value, depth);
    } else {
      super.writeValue(buffer, value, depth);
    }
  }

  private writeRecord(buffer: WriteBuffer, placement: Placement, value: WireRecord, depth: number): void {
    if (placement.overflow) {
      buffer.putUint8(OVERFLOW_KIND);
      super.writeValue(buffer, [BigInt(placement.id), value._toList()], depth + 1);
    } else {
      buffer.putUint8(placement.id);
      super.writeValue(buffer, value._toList(), depth + 1);
    }
  }

  private foreign(value: object): InvalidArgumentError {
    return new InvalidArgumentError(
      `${describe(value)} does not belong to the channel file ${this.table.fileName}`,
    );
  }

  override readValueOfType(kind: number, buffer: ReadBuffer, depth: number): ChannelValue {
    if (kind < 129) return super.readValueOfType(kind, buffer, depth);
    const recordCls = this.recordsById[kind];
    if (recordCls) return recordCls.decode(this.readValue(buffer, depth + 1));
    const enumCls = this.enumsById[kind];
    if (enumCls) return this.readEnum(enumCls, buffer, depth);
    if (kind === OVERFLOW_KIND && this.table.overflow) {
      return this.unwrapOverflow(this.readValue(buffer, depth + 1));
    }
    throw corrupted();
  }

  private readEnum(cls: WireEnumClass, buffer: ReadBuffer, depth: number): WireEnum | null {
    const index = this.readValue(buffer, depth + 1);
    if (index === null) return null;
    if (typeof index !== "bigint") {
      throw new TypeError(`${cls.enumName}: expected an integer index, got ${describe(index)}`);
    }
    const member = index >= 0n && index < BigInt(cls.values.length) ? cls.values[Number(index)] : undefined;
    if (!member) throw new RangeError(`${cls.enumName}: index ${index} is out of range`);
    return member;
  }

  /** The overflow wrapper's list: [overflow id, field list]. */
  decodeOverflow(list: unknown): { readonly id: bigint; readonly wrapped: ChannelValue } {
    if (!Array.isArray(list)) throw new TypeError(`Overflow wrapper: expected a list, got ${describe(list)}`);
    if (list.length < 2) throw new RangeError(`Overflow wrapper: expected 2 items, got ${list.length}`);
    const id: unknown = list[0];
    if (typeof id !== "bigint")
      throw new TypeError(`Overflow wrapper: expected an integer id, got ${describe(id)}`);
    return { id, wrapped: list[1] as ChannelValue };
  }

  /** The record inside an overflow wrapper; null for a null field list or an id outside the range. */
  unwrapOverflow(list: unknown): WireRecord | null {
    const { id, wrapped } = this.decodeOverflow(list);
    const maxId = this.table.overflow?.maxId ?? -1;
    if (wrapped === null || id < 0n || id > BigInt(maxId)) return null;
    const cls = this.overflowById.get(Number(id));
    return cls ? cls.decode(wrapped) : null;
  }
}
