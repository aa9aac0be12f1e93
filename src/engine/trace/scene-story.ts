import { TouchAction } from "../realm/engine-events";
import { frameTimeUs, type Session } from "../session/session";
import { formatTimeUs } from "./timeline-format";

/** Something that happens in front of the camera, at the frame the engine first sees it. */
export interface SceneMoment {
  timeUs: number;
  text: string;
}

const TOUCH_WORDS: Readonly<Record<number, string>> = {
  [TouchAction.press]: "press",
  [TouchAction.release]: "release",
  [TouchAction.move]: "move",
};

/**
 * What the session puts in front of the camera during the run: faces and hands that appear and
 * leave, face actions that start and end, touches. A span's `to` is the first time it is over.
 */
export function sceneMoments(session: Session): SceneMoment[] {
  const frameUs = 1_000_000 / session.fps;
  const endUs = frameTimeUs(session.frameCount - 1, session.fps);
  // The first frame at or after a time; past the run's last frame, nothing.
  const seen = (timeUs: number): number | undefined => {
    if (!Number.isFinite(timeUs)) return undefined;
    const frame = Math.max(0, Math.ceil(timeUs / frameUs - 1e-9));
    const at = frameTimeUs(frame, session.fps);
    return at > endUs ? undefined : at;
  };
  const moments: Array<SceneMoment & { order: number }> = [];
  const add = (timeUs: number, text: string) => {
    const at = seen(timeUs);
    if (at !== undefined) moments.push({ timeUs: at, text, order: moments.length });
  };
  for (const face of session.faces) {
    add(face.fromUs, `face ${face.track} appears`);
    for (const action of face.actions) {
      add(Math.max(action.fromUs, face.fromUs), `face ${face.track} starts ${action.action}`);
      add(Math.min(action.toUs, face.toUs), `face ${face.track} ends ${action.action}`);
    }
    add(face.toUs, `face ${face.track} leaves`);
  }
  for (const hand of session.hands) {
    add(
      hand.fromUs,
      `hand ${hand.track} appears${hand.gesture === undefined ? "" : ` showing ${hand.gesture}`}`,
    );
    add(hand.toUs, `hand ${hand.track} leaves`);
  }
  for (const event of session.events) {
    if (event.kind !== "touch") continue;
    add(
      event.timeUs,
      `touch ${TOUCH_WORDS[event.action] ?? event.action} at ${Math.round(event.x)}, ${Math.round(event.y)}`,
    );
  }
  // By time; at one time, leaving before appearing as written, a face's start before its actions.
  moments.sort((a, b) => a.timeUs - b.timeUs || a.order - b.order);
  return moments;
}

const isDigit = (code: number) => code >= 48 && code <= 57;

/**
 * How long the time a timeline line begins with is ("1.033s  …": digits, a point, three
 * digits, "s" and two spaces), with what follows it; 0 for a line without one.
 */
function lineTimeLength(line: string): number {
  let i = 0;
  while (isDigit(line.charCodeAt(i))) i++;
  if (i === 0 || line.charCodeAt(i) !== 46) return 0;
  if (
    !isDigit(line.charCodeAt(i + 1)) ||
    !isDigit(line.charCodeAt(i + 2)) ||
    !isDigit(line.charCodeAt(i + 3))
  )
    return 0;
  if (line.charCodeAt(i + 4) !== 115 || line.charCodeAt(i + 5) !== 32 || line.charCodeAt(i + 6) !== 32)
    return 0;
  return i + 7;
}

/**
 * The timeline with the scene's moments in it: each before the scripts' lines of its time,
 * since it is what they answer. Lines without a time of their own stay with the line above.
 */
export function withSceneMoments(lines: readonly string[], moments: readonly SceneMoment[]): string[] {
  const out: string[] = [];
  const story = new SceneStory(moments, (line) => out.push(line));
  for (const line of lines) story.line(line);
  story.finish();
  return out;
}

/** The scene's moments put into a timeline as its lines come, for a timeline handed on line by line. */
export class SceneStory {
  private next = 0;
  // Lines of one frame share their time: it is read once.
  private lastTime: string | undefined;
  private lastTimeUs: number | undefined;

  constructor(
    private readonly moments: readonly SceneMoment[],
    private readonly emit: (line: string) => void,
  ) {}

  line(line: string): void {
    const length = lineTimeLength(line);
    this.lineAt(line, length > 0 ? line.slice(0, length - 2) : undefined);
  }

  /**
   * `line` of a line whose time is known: `time` is the text it begins with ("1.033s"), undefined
   * when it begins with none. The line itself is not looked into.
   */
  lineAt(line: string, time: string | undefined): void {
    this.before(time);
    this.emit(line);
  }

  /**
   * The moments due before a line that begins with `time` ("1.033s"), for a line that is
   * written elsewhere; none for a line without a time.
   */
  before(time: string | undefined): void {
    if (this.next < this.moments.length && time !== undefined) {
      if (time !== this.lastTime) {
        this.lastTime = time;
        const length = lineTimeLength(`${time}  `);
        this.lastTimeUs = length > 0 ? Math.round(Number(time.slice(0, length - 3)) * 1_000_000) : undefined;
      }
      if (this.lastTimeUs !== undefined) this.momentsUpTo(this.lastTimeUs);
    }
  }

  private momentsUpTo(lineUs: number): void {
    const { moments } = this;
    while (this.next < moments.length && Math.round(moments[this.next].timeUs / 1000) * 1000 <= lineUs) {
      this.emit(momentLine(moments[this.next]));
      this.next++;
    }
  }

  /** The moments after the last line. */
  finish(): void {
    for (; this.next < this.moments.length; this.next++) this.emit(momentLine(this.moments[this.next]));
  }
}

function momentLine(moment: SceneMoment): string {
  return `${formatTimeUs(moment.timeUs)}  scene  ${moment.text}`;
}
