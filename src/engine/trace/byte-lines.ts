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
    this.put(time);
    this.put("  ");
    this.put(entryByteText(record.entry));
    this.put("#");
    this.put(numberByteText(record.entity));
    this.put(" ");
    this.put(bytePart(String(record.name)));
    this.put("  ");
    this.put(bytePart(String(record.component)));
    this.put(".");
    this.put(bytePart(String(record.field)));
    this.put(" ");
    this.put(valueByteText(record.from));
    this.put(ARROW_BYTES);
    this.put(valueByteText(record.to));
    this.lineEnd();
  }

  /** Hands on what was gathered. */
  flush(): void {
    if (this.at === 0) return;
    this.out(this.buffer.subarray(0, this.at));
    this.at = 0;
  }

  private lineEnd(): void {
    this.put("\n");
    if (this.at >= CHUNK_BYTES) this.flush();
  }

  private put(text: string): void {
    const length = text.length;
    if (this.at + length > this.buffer.length) {
      this.flush();
      if (length > this.buffer.length) this.buffer = new Uint8Array(length * 2);
    }
    const { buffer } = this;
    let at = this.at;
    for (let i = 0; i < length; i++) buffer[at++] = text.charCodeAt(i);
    this.at = at;
  }
}
