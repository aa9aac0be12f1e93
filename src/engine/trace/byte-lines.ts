import { ARROW_BYTES, valueByteText, type WriteRecord, writePlaceByteText } from "./timeline-format";

/** The bytes gathered before they are handed on: few hand-ons, none too big. */
const CHUNK_BYTES = 1 << 16;

/** Where a write was made and what it wrote to, with the bytes its line has for that. */
interface WritePlace {
  entry: string;
  name: string;
  component: string;
  field: string;
  bytes: Uint8Array;
}

/** How many places of writes are kept for an entity, and for how many entities. */
const PLACES_PER_ENTITY = 8;
const MOST_ENTITIES = 1 << 12;

/**
 * Lines of byte text (see `byteText`) copied into a buffer as they come, and handed on a chunk
 * at a time. A write's line is made in place from its parts: joined into one string first, a
 * line is a chain of many small strings that has to be walked again to be copied out.
 */
export class ByteLines {
  private buffer = new Uint8Array(CHUNK_BYTES * 2);
  private at = 0;
  private readonly places = new Map<number, WritePlace[]>();

  /** `out` takes the bytes, and is done with them when it returns: the buffer is used again. */
  constructor(private readonly out: (bytes: Uint8Array) => void) {}

  /** A line of byte text, and its line break. */
  line(text: string): void {
    this.put(text);
    this.lineEnd();
  }

  /** A write's line as the timeline gives it in byte text: its time, then what it wrote. */
  write(record: WriteRecord, time: string): void {
    const between = this.between(record);
    const from = valueByteText(record.from);
    const to = valueByteText(record.to);
    this.room(time.length + between.length + from.length + ARROW_BYTES.length + to.length + 1);
    const { buffer } = this;
    let at = copy(buffer, this.at, time);
    buffer.set(between, at);
    at = copy(buffer, at + between.length, from);
    at = copy(buffer, at, ARROW_BYTES);
    at = copy(buffer, at, to);
    buffer[at++] = LINE_BREAK;
    this.at = at;
    if (at >= CHUNK_BYTES) this.flush();
  }

  /**
   * The bytes of a write's line from after its time up to its values: "  [update]  #14 hat
   * Image.enabled ". A scene's writes come again and again from the same few places, so those
   * of texts are kept by entity, a few for each, and all are let go should there be very many.
   */
  private between(record: WriteRecord): Uint8Array {
    const { entry, entity, name, component, field } = record;
    const texts = typeof name === "string" && typeof component === "string" && typeof field === "string";
    let kept = texts ? this.places.get(entity) : undefined;
    if (kept) {
      for (let i = 0; i < kept.length; i++) {
        const place = kept[i];
        if (
          place.field === field &&
          place.component === component &&
          place.name === name &&
          place.entry === entry
        )
          return place.bytes;
      }
    }
    const text = `  ${writePlaceByteText(record)}`;
    const bytes = new Uint8Array(text.length);
    copy(bytes, 0, text);
    if (texts) {
      if (!kept) {
        if (this.places.size >= MOST_ENTITIES) this.places.clear();
        kept = [];
        this.places.set(entity, kept);
      }
      if (kept.length >= PLACES_PER_ENTITY) kept.shift();
      kept.push({ entry, name, component, field, bytes });
    }
    return bytes;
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

const LINE_BREAK = 0x0a;

/** Copies a byte text into `buffer` from `at`; answers where it ends. */
function copy(buffer: Uint8Array, at: number, text: string): number {
  for (let i = 0; i < text.length; i++) buffer[at++] = text.charCodeAt(i);
  return at;
}
