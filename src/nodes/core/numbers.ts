import { DataProcessNode, membersOf, Node } from "../../runtime/node";
import { declaredNode, declareNode, type NodeClass } from "../../runtime/node-declaration";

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

const constNumber = declareNode({
  type: "code/constNumber",
  className: "ConstNumberNode",
  base: DataProcessNode,
  description: "Publishes its constant _value on Value.",
  outputs: ["Value"],
  properties: {
    _value: { type: "number", default: undefined, description: "The constant the editor typed in." },
  },
});

export class ConstNumberNode extends declaredNode(constNumber) {
  override Process(): void {
    this.Value = this._value;
  }
}

const accumulationNumber = declareNode({
  type: "code/accumulationNumber",
  className: "AccumulationNumberNode",
  base: Node,
  description:
    "Each run publishes the next count on Value and fires Next: from first, then by step while the count stays within to.",
  entries: ["Run"],
  exits: ["Next"],
  outputs: ["Value"],
  properties: {
    from: { type: "number", default: undefined, description: "The first count, published whatever to is." },
    to: {
      type: "number",
      default: undefined,
      description: "The largest count; a run that would pass it does nothing.",
    },
    step: { type: "number", default: undefined, description: "What each later run adds." },
  },
});

export class AccumulationNumberNode extends declaredNode(accumulationNumber) {
  Value: unknown = 0;
  declare current?: number;

  /** The first run emits `from` whatever `to` is; the stop test looks only at `to`. */
  Run(): void {
    // Unset bounds and steps take part in the arithmetic as they are.
    const step = this.step as number;
    if (this.current === undefined) {
      this.current = this.from;
    } else {
      if (this.current + step > (this.to as number)) return;
      this.current += step;
    }
    this.Value = this.current;
    this.Next();
  }
}

const randomNumber = declareNode({
  type: "code/randomNumber",
  className: "RandomNumberNode",
  base: Node,
  description: "Each run publishes a random draw between from and to on Value, then fires Next.",
  entries: ["Run"],
  exits: ["Next"],
  outputs: ["Value"],
  properties: {
    from: { type: "number", default: undefined, description: "The low end of the draw." },
    to: {
      type: "number",
      default: undefined,
      description: "The high end of the draw (never reached unless rounded to).",
    },
    isInteger: { type: "boolean", default: false, description: "Round the draw to a whole number." },
  },
});

export class RandomNumberNode extends declaredNode(randomNumber) {
  Run(): void {
    this.Value = drawNumber(this.library.random(), this.from as number, this.to as number, this.isInteger);
    this.Next();
  }
}

const lottery = declareNode({
  type: "code/Lottery",
  className: "LotteryNode",
  base: Node,
  description:
    "Each run draws n numbers between from and to onto number1 … number<n>, different ones unless repeat or the range is too small, then fires Next.",
  entries: ["Run"],
  exits: ["Next"],
  outputs: Array.from({ length: LOTTERY_OUTPUTS }, (_, i) => `number${i + 1}`),
  openOutputs: "number1 … number<n>, one per number drawn",
  properties: {
    from: { type: "number", default: 0, description: "The low end of each draw." },
    to: { type: "number", default: 1, description: "The high end of each draw." },
    n: { type: "integer", default: 2, description: "How many numbers a run draws." },
    repeat: { type: "boolean", default: false, description: "Allow the same number more than once." },
    isInteger: { type: "boolean", default: false, description: "Round each draw to a whole number." },
  },
});

export class LotteryNode extends declaredNode(lottery) {
  Run(): void {
    const drawn = this.draw();
    const outputs = membersOf(this);
    for (let i = 0; i < drawn.length; i++) outputs[`number${i + 1}`] = drawn[i];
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
}

const sum = declareNode({
  type: "code/Sum",
  className: "SumNode",
  base: Node,
  description:
    "Each run publishes A + B, A − B, A × B, A ÷ B (0 when B is 0) and the remainder of A ÷ B, then fires Next.",
  entries: ["Run"],
  exits: ["Next"],
  inputs: ["A", "B"],
  outputs: ["Sum", "Diff", "Multiply", "Divide", "Complement"],
  properties: {
    A: { type: "number", default: 0, description: "The first operand." },
    B: { type: "number", default: 0, description: "The second operand." },
  },
});

export class SumNode extends declaredNode(sum) {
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
}

/** The number node types. */
export const numberNodes: readonly NodeClass[] = [
  ConstNumberNode,
  AccumulationNumberNode,
  RandomNumberNode,
  LotteryNode,
  SumNode,
];
