import { DataProcessNode, Node } from "../../runtime/node";

/** Rounds to the nearest whole number, halves towards positive infinity: 2.5 → 3, −2.5 → −2. */
export function roundHalfUp(value: number): number {
  return Math.round(value);
}

/**
 * A draw from `from` + r × (`to` − `from`) with r uniform in [0, 1). The integer draw rounds
 * twice, so it is not uniform over the whole numbers: 1 to 3 gives 1, 2, 3 as 1/4, 1/2, 1/4.
 */
export function drawNumber(r: number, from: number, to: number, isInteger: unknown): number {
  if (isInteger) return roundHalfUp(roundHalfUp(from) + r * (to - from));
  return from + r * (to - from);
}

/** The numbered outputs a lottery node lists; it writes as many as it draws (`openOutputs`). */
const LOTTERY_OUTPUTS = 10;

/** Publishes its constant `_value` on `Value`. */
export class ConstNumberNode extends DataProcessNode {
  static override nodeType = "code/constNumber";
  static override properties = [{ name: "_value", default: undefined }];
  static override outputs = ["Value"];

  declare _value?: number;
  declare Value?: number;

  override Process(): void {
    this.Value = this._value;
  }
}

/** Counts from `from` by `step` while the count stays within `to`. */
export class AccumulationNumberNode extends Node {
  static override nodeType = "code/accumulationNumber";
  static override properties = [
    { name: "from", default: undefined },
    { name: "to", default: undefined },
    { name: "step", default: undefined },
  ];
  static override entries = ["Run"];
  static override exits = ["Next"];
  static override outputs = ["Value"];

  declare from: number;
  declare to: number;
  declare step: number;
  Value = 0;
  declare current?: number;

  /** The first run emits `from` whatever `to` is; the stop test looks only at `to`. */
  Run(): void {
    if (this.current === undefined) {
      this.current = this.from;
    } else {
      if (this.current + this.step > this.to) return;
      this.current += this.step;
    }
    this.Value = this.current;
    this.Next();
  }

  Next(): void {}
}

/** Publishes a random draw between `from` and `to` on `Value`. */
export class RandomNumberNode extends Node {
  static override nodeType = "code/randomNumber";
  static override properties = [
    { name: "from", default: undefined },
    { name: "to", default: undefined },
    { name: "isInteger", default: false },
  ];
  static override entries = ["Run"];
  static override exits = ["Next"];
  static override outputs = ["Value"];

  declare from: number;
  declare to: number;
  isInteger = false;
  declare Value?: number;

  Run(): void {
    this.Value = drawNumber(this.library.random(), this.from, this.to, this.isInteger);
    this.Next();
  }

  Next(): void {}
}

/** Draws `n` numbers, different ones unless `repeat` or the range is too small, on `number1` … */
export class LotteryNode extends Node {
  static override nodeType = "code/Lottery";
  static override properties = [
    { name: "from", default: 0 },
    { name: "to", default: 1 },
    { name: "n", default: 2 },
    { name: "repeat", default: false },
    { name: "isInteger", default: false },
  ];
  static override entries = ["Run"];
  static override exits = ["Next"];
  static override outputs = Array.from({ length: LOTTERY_OUTPUTS }, (_, i) => `number${i + 1}`);
  static openOutputs = true;

  from = 0;
  to = 1;
  n = 2;
  repeat = false;
  isInteger = false;

  Run(): void {
    const drawn = this.draw();
    for (let i = 0; i < drawn.length; i++) this[`number${i + 1}`] = drawn[i];
    this.Next();
  }

  private draw(): number[] {
    const count = this.n;
    const drawn: number[] = [];
    if (!(count >= 1)) return drawn;
    const next = () => drawNumber(this.library.random(), this.from, this.to, this.isInteger);
    if (this.to - this.from + 1 >= count && !this.repeat) {
      // Different values in the order they first come; an integer range that passes the test
      // always holds enough whole numbers.
      while (drawn.length < count) {
        const value = next();
        if (drawn.indexOf(value) < 0) drawn.push(value);
      }
    } else {
      for (let i = 0; i < count; i++) drawn.push(next());
    }
    return drawn;
  }

  Next(): void {}
}

/** The four arithmetic results of `A` and `B`, and the floating remainder. */
export class SumNode extends Node {
  static override nodeType = "code/Sum";
  static override properties = [
    { name: "A", default: 0 },
    { name: "B", default: 0 },
  ];
  static override entries = ["Run"];
  static override exits = ["Next"];
  static override inputs = ["A", "B"];
  static override outputs = ["Sum", "Diff", "Multiply", "Divide", "Complement"];

  A = 0;
  B = 0;
  declare Sum?: number;
  declare Diff?: number;
  declare Multiply?: number;
  declare Divide?: number;
  declare Complement?: number;

  Run(): void {
    const { A, B } = this;
    this.Sum = A + B;
    this.Diff = A - B;
    this.Multiply = A * B;
    this.Divide = B === 0 ? 0 : A / B;
    // The remainder keeps the sign of A and its fractions; NaN when B is 0.
    this.Complement = A % B;
    this.Next();
  }

  Next(): void {}
}
