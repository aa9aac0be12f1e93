import {
  ARROW_BYTES,
  bytePart,
  entryByteText,
  numberByteText,
  valueByteText,
  type WriteRecord,
} from "./timeline-format";

/** The bytes gathered before they are handed on: few hand-ons, none too big. */
const CHUNK_BYTES = 1 << 16;

/**
 * Lines of byte text (see `byteText`) copied into a buffer as they come, and handed on a chunk
 * at a time. A write's line is made in place from its parts: joined into one string first, a
 * line is a chain of many small strings that has to be walked again to be copied out.
 */
export class ByteLines {
  private buffer = new Uint8Array(CHUNK_BYTES * 2);
  private at = 0;

  /** `out` takes the bytes, and is done with them when it returns: the buffer is used again. */
  constructor(private readonly out: (bytes: Uint8Array) => void) {}

  /** A line of byte text, and its line break. */
  line(text: string): void {
    this.put(text);
    this.lineEnd();
  }

  /** A write's line as the timeline gives it in byte text: its time, then what it wrote. */
  write(record: WriteRecord, time: string): void {
    const entry = entryByteText(record.entry);
    const entity = numberByteText(record.entity);
    const name = bytePart(String(record.name));
    const component = bytePart(String(record.component));
    const field = bytePart(String(record.field));
    const from = valueByteText(record.from);
    const to = valueByteText(record.to);
    // The parts, and nine bytes between them: two spaces, "#", a space, two spaces, ".", a
    // space, and the line break.
    this.room(
      time.length +
        entry.length +
        entity.length +
        name.length +
        component.length +
        field.length +
        from.length +
        ARROW_BYTES.length +
        to.length +
        9,
    );
    const { buffer } = this;
    let at = copy(buffer, this.at, time);
    buffer[at++] = SPACE;
    buffer[at++] = SPACE;
    at = copy(buffer, at, entry);
    buffer[at++] = HASH;
    at = copy(buffer, at, entity);
    buffer[at++] = SPACE;
    at = copy(buffer, at, name);
    buffer[at++] = SPACE;
    buffer[at++] = SPACE;
    at = copy(buffer, at, component);
    buffer[at++] = POINT;
    at = copy(buffer, at, field);
    buffer[at++] = SPACE;
    at = copy(buffer, at, from);
    at = copy(buffer, at, ARROW_BYTES);
    at = copy(buffer, at, to);
    buffer[at++] = LINE_BREAK;
    this.at = at;
    if (at >= CHUNK_BYTES) this.flush();
  }

  /** Hands on what was gathered. */
  flush(): void {
    if (this.at === 0) return;
    this.out(this.buffer.subarray(0, this.at));
    this.at = 0;
  }

  private lineEnd(): void {
    this.room(1);
    this.buffer[this.at++] = LINE_BREAK;
    if (this.at >= CHUNK_BYTES) this.flush();
  }

  private put(text: string): void {
    this.room(text.length);
    this.at = copy(this.buffer, this.at, text);
  }

  /** Makes room for `length` more bytes. */
  private room(length: number): void {
    if (this.at + length <= this.buffer.length) return;
    this.flush();
    if (length > this.buffer.length) this.buffer = new Uint8Array(length * 2);
  }
}

const SPACE = 0x20;
const HASH = 0x23;
const POINT = 0x2e;
const LINE_BREAK = 0x0a;

/** Copies a byte text into `buffer` from `at`; answers where it ends. */
function copy(buffer: Uint8Array, at: number, text: string): number {
  for (let i = 0; i < text.length; i++) buffer[at++] = text.charCodeAt(i);
  return at;
}
