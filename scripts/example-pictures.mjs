// Writes the examples' pictures: 4 × 4 PNGs as their templates declare them, each in a colour
// of its own with a light top-left pixel, so a preview shows which picture is where and which
// way up it is. Run it after adding an example picture; the runs never read the pixels.
import { createHash } from "node:crypto";
import { readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const SIZE = 4;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const out = Buffer.alloc(8 + data.length + 4);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

/** An RGBA PNG of SIZE × SIZE: a colour from the name, lighter at the top-left pixel. */
function picture(name) {
  const [r, g, b] = createHash("sha1").update(name).digest();
  const rows = [];
  for (let y = 0; y < SIZE; y++) {
    const row = [0];
    for (let x = 0; x < SIZE; x++) {
      const corner = x === 0 && y === 0;
      const edge = x === 0 || y === 0 || x === SIZE - 1 || y === SIZE - 1;
      const shade = corner ? 1 : edge ? 0.55 : 0.85;
      const lift = (v) => Math.round(corner ? 255 : 40 + (v % 200) * shade);
      row.push(lift(r), lift(g), lift(b), 255);
    }
    rows.push(...row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.from(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const examples = join(root, "examples");
for (const example of readdirSync(examples, { withFileTypes: true })) {
  if (!example.isDirectory()) continue;
  for (const file of readdirSync(join(examples, example.name))) {
    if (file.endsWith(".png"))
      writeFileSync(join(examples, example.name, file), picture(`${example.name}/${file}`));
  }
}
