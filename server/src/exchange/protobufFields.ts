/** One field of a protocol-buffers message: its number and its raw value. */
export interface ProtobufField {
  number: number;
  /** Varints as numbers; length-delimited values as their bytes. Fixed-width values are skipped. */
  value: number | Uint8Array;
}

/** The top-level fields of a protocol-buffers message, in order; enough to read a small, known message. */
export function protobufFields(bytes: Uint8Array): ProtobufField[] {
  const fields: ProtobufField[] = [];
  let at = 0;
  const varint = (): number => {
    let value = 0;
    let scale = 1;
    for (;;) {
      if (at >= bytes.length) throw new Error("a varint runs past the end");
      const byte = bytes[at++] as number;
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) return value;
      scale *= 128;
      if (scale > 2 ** 63) throw new Error("a varint is too long");
    }
  };
  while (at < bytes.length) {
    const key = varint();
    const number = Math.floor(key / 8);
    const wireType = key % 8;
    if (wireType === 0) fields.push({ number, value: varint() });
    else if (wireType === 2) {
      const length = varint();
      if (at + length > bytes.length) throw new Error("a field runs past the end");
      fields.push({ number, value: bytes.subarray(at, at + length) });
      at += length;
    } else if (wireType === 1) at += 8;
    else if (wireType === 5) at += 4;
    else throw new Error(`wire type ${wireType} is not understood`);
  }
  return fields;
}
