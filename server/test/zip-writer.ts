import { crc32, deflateRawSync, constants } from 'node:zlib';

/** An entry as it goes into the zip: its name, its deflated bytes and what it says of itself. */
export interface RawEntry {
  readonly name: string;
  readonly deflated: Uint8Array;
  /** The unpacked size the headers declare (a hostile zip may lie). */
  readonly declaredSize: number;
  readonly crc: number;
}

export function deflated(name: string, data: Uint8Array): RawEntry {
  return { name, deflated: deflateRawSync(data), declaredSize: data.length, crc: crc32(data) };
}

/**
 * An entry that inflates to `megabytes` MB of zeros from about a kilobyte per megabyte, while
 * declaring `declaredSize` bytes: one megabyte's deflate blocks, not final, repeated, then an
 * empty final block.
 */
export function bomb(name: string, megabytes: number, declaredSize: number): RawEntry {
  const block = deflateRawSync(new Uint8Array(1024 * 1024), {
    finishFlush: constants.Z_SYNC_FLUSH,
  });
  const parts = Array.from({ length: megabytes }, () => block);
  return {
    name,
    deflated: Buffer.concat([...parts, Buffer.from([0x03, 0x00])]),
    declaredSize,
    crc: 0,
  };
}

/**
 * A zip of these entries in this order, names repeated if asked: what a zip library refuses to
 * write, so that the reader can be shown such a file.
 */
export function rawZip(entries: readonly RawEntry[]): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // the name is UTF-8
    local.writeUInt16LE(8, 8); // deflate
    local.writeUInt32LE(entry.crc >>> 0, 14);
    local.writeUInt32LE(entry.deflated.length, 18);
    local.writeUInt32LE(entry.declaredSize, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(entry.crc >>> 0, 16);
    central.writeUInt32LE(entry.deflated.length, 20);
    central.writeUInt32LE(entry.declaredSize, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, Buffer.from(entry.deflated));
    centrals.push(central, name);
    offset += local.length + name.length + entry.deflated.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, directory, end]));
}
