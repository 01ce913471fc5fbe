/*
 * Draws a round badge pixel by pixel and encodes it in memory as an RGBA PNG, using zlib for
 * compression and checksums.
 */
import zlib from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  // The length counts the data alone, while the CRC covers type and data.
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

/** The round dispatch badge shown on notification cards (drawn, not shipped as a file). */
export function dispatchPng(size = 64): Buffer {
  const rows: Buffer[] = [];
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    // The extra leading byte is the row's PNG filter type, left 0 (none); pixels outside the disc
    // stay zero, so transparent.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - c, y - c);
      const inside = d <= size / 2 - 1;
      // At size 64 the disc ends at distance 31 and the ring starts beyond 25.
      const ring = d > size / 2 - 7;
      const o = 1 + x * 4;
      if (!inside) continue;
      // brand blue disc with a white ring
      row[o] = ring ? 255 : 0x1e;
      row[o + 1] = ring ? 255 : 0x5e;
      row[o + 2] = ring ? 255 : 0xd8;
      row[o + 3] = 255;
    }
    rows.push(row);
  }
  // Bytes 10 to 12 stay 0: deflate, standard filtering, no interlace.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
