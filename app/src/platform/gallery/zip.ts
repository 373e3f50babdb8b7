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

/** The ZIP archive of `entries`, in order. Without ZIP64, so each part and the whole stay under 4 GiB. */
export function zipStore(entries: readonly ZipEntry[]): Blob {
  const encoder = new TextEncoder();
  const parts: BlobPart[] = [];
  const central: Uint8Array<ArrayBuffer>[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = encoder.encode(entry.name);
    const size = entry.data.length;
    if (size >= MAX_32 || offset >= MAX_32) throw new Error('the pictures are too large for one ZIP file');
    const crc = crc32(entry.data);
    const when = dosDateTime(entry.modified ?? new Date());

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
    central.push(header);

    parts.push(local, entry.data.slice());
    offset += local.length + size;
  }
  const centralSize = central.reduce((n, h) => n + h.length, 0);
  if (entries.length > 0xffff || offset + centralSize >= MAX_32) throw new Error('too many pictures for one ZIP file');
  const end = new Uint8Array(22);
  const e = new DataView(end.buffer);
  e.setUint32(0, 0x06054b50, true);
  e.setUint16(8, entries.length, true);
  e.setUint16(10, entries.length, true);
  e.setUint32(12, centralSize, true);
  e.setUint32(16, offset, true);
  parts.push(...central, end);
  return new Blob(parts, { type: 'application/zip' });
}
