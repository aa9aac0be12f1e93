// Taken once: inside a script context every global lookup goes through the host.
const { imul, floor } = Math;

/** A seeded uniform source in [0, 1) (mulberry32): one seed, one sequence, on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = imul(x ^ (x >>> 15), x | 1);
    x ^= x + imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Replaces the scope's `Date` with one whose "now" is the run's simulated clock, so that scripts
 * that read the time see the template's frames, not the machine's, and every run is the same.
 * Dates made from given values, and everything else of `Date`, are unchanged.
 */
export function installSimulatedDate(scope: { Date: DateConstructor }, nowMs: () => number): void {
  const RealDate = scope.Date;
  function SimulatedDate(this: unknown, ...args: unknown[]) {
    if (!new.target) return new RealDate(nowMs()).toString();
    if (args.length === 0) return new RealDate(nowMs());
    return new (RealDate as unknown as new (...given: unknown[]) => Date)(...args);
  }
  SimulatedDate.prototype = RealDate.prototype;
  SimulatedDate.now = () => floor(nowMs());
  SimulatedDate.parse = RealDate.parse;
  SimulatedDate.UTC = RealDate.UTC;
  Object.defineProperty(RealDate.prototype, "constructor", {
    value: SimulatedDate,
    writable: true,
    configurable: true,
  });
  scope.Date = SimulatedDate as unknown as DateConstructor;
}

/** The scope's own `Math.random` draws from the run's source, so one seed gives one run. */
export function installRandom(scope: { Math: Math }, draw: () => number): void {
  scope.Math.random = function random() {
    return draw();
  };
}
