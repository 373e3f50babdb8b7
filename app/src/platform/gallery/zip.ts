/**
 * A store-only ZIP writer: the pictures are JPEG or PNG already, so packing
 * them again gains nothing. Names are written as UTF-8 (flag bit 11).
 */
export interface ZipEntry {
  name: string;
  data: Uint8Array;
  /** The entry's time; now when absent. */
  modified?: Date;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of bytes) crc = CRC_TABLE[(crc ^ b) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** MS-DOS time and date words; the format cannot go before 1980. */
function dosDateTime(date: Date): { time: number; date: number } {
  const year = Math.max(1980, date.getFullYear());
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2),
    date: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

const UTF8_FLAG = 0x0800;
const MAX_32 = 0xffffffff;

/**
 * Writes an archive entry by entry: each entry's bytes are handed out as it
 * is added; only the small central directory is kept until the end.
 * Without ZIP64, so each part and the whole stay under 4 GiB.
 */
export class ZipWriter {
  private readonly encoder = new TextEncoder();
  private readonly central: Uint8Array<ArrayBuffer>[] = [];
  private offset = 0;

  /** The local header and the data of one entry, in file order. */
  entry({ name: entryName, data, modified }: ZipEntry): Uint8Array[] {
    const name = this.encoder.encode(entryName);
    const size = data.length;
    const offset = this.offset;
    if (size >= MAX_32 || offset >= MAX_32) throw new Error('the pictures are too large for one ZIP file');
    const crc = crc32(data);
    const when = dosDateTime(modified ?? new Date());
    const local = new Uint8Array(30 + name.length);
    const l = new DataView(local.buffer);
    l.setUint32(0, 0x04034b50, true);
    l.setUint16(4, 10, true); // version needed: stored
    l.setUint16(6, UTF8_FLAG, true);
    l.setUint16(8, 0, true); // method: stored
    l.setUint16(10, when.time, true);
    l.setUint16(12, when.date, true);
    l.setUint32(14, crc, true);
    l.setUint32(18, size, true);
    l.setUint32(22, size, true);
    l.setUint16(26, name.length, true);
    l.setUint16(28, 0, true);
    local.set(name, 30);

    const header = new Uint8Array(46 + name.length);
    const c = new DataView(header.buffer);
    c.setUint32(0, 0x02014b50, true);
    c.setUint16(4, 20, true); // made by
    c.setUint16(6, 10, true);
    c.setUint16(8, UTF8_FLAG, true);
    c.setUint16(10, 0, true);
    c.setUint16(12, when.time, true);
    c.setUint16(14, when.date, true);
    c.setUint32(16, crc, true);
    c.setUint32(20, size, true);
    c.setUint32(24, size, true);
    c.setUint16(28, name.length, true);
    // extra, comment, disk, internal and external attributes stay 0
    c.setUint32(42, offset, true);
    header.set(name, 46);
    this.central.push(header);
    this.offset += local.length + size;
    return [local, data];
  }

  /** The central directory and its end record. */
  end(): Uint8Array[] {
    const count = this.central.length;
    const centralSize = this.central.reduce((n, h) => n + h.length, 0);
    if (count > 0xffff || this.offset + centralSize >= MAX_32) throw new Error('too many pictures for one ZIP file');
    const end = new Uint8Array(22);
    const e = new DataView(end.buffer);
    e.setUint32(0, 0x06054b50, true);
    e.setUint16(8, count, true);
    e.setUint16(10, count, true);
    e.setUint32(12, centralSize, true);
    e.setUint32(16, this.offset, true);
    return [...this.central, end];
  }
}

/** The ZIP archive of `entries`, in order, as one Blob. */
export function zipStore(entries: readonly ZipEntry[]): Blob {
  const zip = new ZipWriter();
  const parts: BlobPart[] = [];
  for (const entry of entries) {
    for (const part of zip.entry(entry)) parts.push(part.slice());
  }
  parts.push(...zip.end().map((p) => p.slice()));
  return new Blob(parts, { type: 'application/zip' });
}

/**
 * Writes the archive of the entries `next` gives, one at a time, into
 * `write`: an entry's bytes are read, written and let go before the next.
 */
export async function writeZip(
  count: number,
  next: (index: number) => Promise<ZipEntry>,
  write: (chunk: Uint8Array) => Promise<void>,
): Promise<void> {
  const zip = new ZipWriter();
  for (let i = 0; i < count; i++) {
    for (const part of zip.entry(await next(i))) await write(part);
  }
  for (const part of zip.end()) await write(part);
}
