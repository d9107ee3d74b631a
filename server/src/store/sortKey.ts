import { isEncodedTimestamp, type WireValue } from "@quendo/protocol";

/**
 * Every value gets a byte key whose plain byte order is the store's total order, so SQLite (BLOB),
 * PostgreSQL (bytea) and the in-memory path compare identically. Types rank:
 * null < booleans < numbers < timestamps < strings < arrays < maps.
 * Within a type: numbers by value, timestamps by instant, strings by code point, arrays element by
 * element (a prefix first), maps by their fields in code-point order of the names, then values.
 */
const TYPE_RANK = {
  null: 0x05,
  boolean: 0x10,
  number: 0x20,
  timestamp: 0x30,
  string: 0x40,
  array: 0x50,
  map: 0x60,
} as const;

type Rank = (typeof TYPE_RANK)[keyof typeof TYPE_RANK];

function rankOf(value: WireValue): Rank {
  if (value === null) return TYPE_RANK.null;
  if (typeof value === "boolean") return TYPE_RANK.boolean;
  if (typeof value === "number") return TYPE_RANK.number;
  if (typeof value === "string") return TYPE_RANK.string;
  if (Array.isArray(value)) return TYPE_RANK.array;
  return isEncodedTimestamp(value) ? TYPE_RANK.timestamp : TYPE_RANK.map;
}

/** IEEE 754 bits flipped so that unsigned byte order is numeric order; -0 counts as 0. */
function orderedDouble(x: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleBE(x === 0 ? 0 : x);
  if ((bytes[0] ?? 0) & 0x80) {
    for (let i = 0; i < 8; i++) bytes[i] = ~(bytes[i] ?? 0) & 0xff;
  } else {
    bytes[0] = (bytes[0] ?? 0) | 0x80;
  }
  return bytes;
}

const STRING_END = Buffer.from([0x00, 0x01]);

/** UTF-8 with 0x00 escaped as 0x00 0xFF and a 0x00 0x01 terminator: self-delimiting, order kept. */
function orderedString(text: string, out: Buffer[]): void {
  const bytes = Buffer.from(text, "utf8");
  if (bytes.includes(0)) {
    const escaped: number[] = [];
    for (const byte of bytes) {
      escaped.push(byte);
      if (byte === 0) escaped.push(0xff);
    }
    out.push(Buffer.from(escaped));
  } else {
    out.push(bytes);
  }
  out.push(STRING_END);
}

function compareCodePoints(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, "utf8"), Buffer.from(b, "utf8"));
}

function write(value: WireValue, out: Buffer[]): void {
  const rank = rankOf(value);
  out.push(Buffer.of(rank));
  switch (rank) {
    case TYPE_RANK.null:
      return;
    case TYPE_RANK.boolean:
      out.push(Buffer.of(value ? 1 : 0));
      return;
    case TYPE_RANK.number:
      out.push(orderedDouble(value as number));
      return;
    case TYPE_RANK.timestamp: {
      const ts = value as unknown as { s: number; n: number };
      const nanos = Buffer.alloc(4);
      nanos.writeUInt32BE(ts.n);
      out.push(orderedDouble(ts.s), nanos);
      return;
    }
    case TYPE_RANK.string:
      orderedString(value as string, out);
      return;
    case TYPE_RANK.array:
      for (const element of value as WireValue[]) write(element, out);
      out.push(Buffer.of(0));
      return;
    case TYPE_RANK.map: {
      const map = value as { [field: string]: WireValue };
      for (const field of Object.keys(map).sort(compareCodePoints)) {
        out.push(Buffer.of(1));
        orderedString(field, out);
        write(map[field] as WireValue, out);
      }
      out.push(Buffer.of(0));
      return;
    }
  }
}

export function sortKey(value: WireValue): Buffer {
  const out: Buffer[] = [];
  write(value, out);
  return Buffer.concat(out);
}

/** Made once: every filter of every open live query holds a pair (read, never written). */
const BOUNDS = new Map<Rank, { low: Buffer; high: Buffer }>(
  Object.values(TYPE_RANK).map((rank) => [rank, { low: Buffer.of(rank), high: Buffer.of(rank + 1) }]),
);

/** The keys just below and just above every key of the value's type (range filters stay in type). */
export function typeBounds(value: WireValue): { low: Buffer; high: Buffer } {
  return BOUNDS.get(rankOf(value)) as { low: Buffer; high: Buffer };
}

function readOrderedDouble(key: Buffer, at: number): number {
  const bytes = Buffer.from(key.subarray(at, at + 8));
  if ((bytes[0] ?? 0) & 0x80) {
    bytes[0] = (bytes[0] ?? 0) & 0x7f;
  } else {
    for (let i = 0; i < 8; i++) bytes[i] = ~(bytes[i] ?? 0) & 0xff;
  }
  return bytes.readDoubleBE(0);
}

/** The number a number's key holds; null for a key of another type. */
export function numberOfKey(key: Buffer): number | null {
  return key[0] === TYPE_RANK.number && key.length === 9 ? readOrderedDouble(key, 1) : null;
}

/** The instant (milliseconds) a timestamp's key holds; null for a key of another type. */
export function millisOfKey(key: Buffer): number | null {
  if (key[0] !== TYPE_RANK.timestamp || key.length !== 13) return null;
  return readOrderedDouble(key, 1) * 1000 + Math.floor(key.readUInt32BE(9) / 1_000_000);
}
