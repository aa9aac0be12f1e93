// The multi-screen template's controller (`script_mv`): a 6.5 s loop through screens A to J in
// two-, four- and nine-screen layouts, with three zoom transitions of a custom render graph.
import type { Component } from "../host";
import { CURVE_SETS } from "./multi-screen-curves";
import {
  componentOf,
  type EventQueue,
  filesByName,
  loadBridge,
  publish,
  resourcePool,
  type Scene,
  writeUniforms,
} from "./protocol";
import { createTimeline, getMapProgress, loopStep, needAction, timelineOperations } from "./timeline";

const LOOP_MS = 6500;
const LAYOUTS = { two: 19, nine: 20, four: 21 } as const;
/**
 * Screens have consecutive entity ids in the order of the letters below: A is 25, B is 26, J is
 * 34.
 */
const FIRST_SCREEN = 25;
const SCREENS = "ABCDEFGHIJ";
const TRANSITION = 42;
const RENDER_ID = "Custom1";

/** A screen by its letter, or a layout animation by its entity id. */
type Target = string | number;

/**
 * Within one step, showing comes before hiding, so a window that must hide first puts the hiding
 * in an earlier step.
 */
interface Step {
  show?: readonly Target[];
  hide?: readonly Target[];
}

/** A window of the loop: from its start up to the next window's start. */
interface LoopWindow {
  fromMs: number;
  action: string;
  steps: readonly Step[];
  rest?: boolean;
  /**
   * The length equals the distance to the next window's start (1750 + 580 = 2330), which keeps the
   * progress below 1 inside the window; change both together.
   */
  transition?: { set: 1 | 2 | 3; lengthMs: number };
}

const { two, nine, four } = LAYOUTS;
const ALL_BUT_A = SCREENS.slice(1).split("");

/**
 * Starts must ascend, because the lookup takes the last one reached. Steps are changes relative to
 * the window before: "two" shown at 1000 stays on until 3500 hides it. Only the first window sets
 * every target, which gives each loop a known start.
 */
const WINDOWS: readonly LoopWindow[] = [
  { fromMs: 0, action: "action0", steps: [{ show: ["A"] }, { hide: [four, nine, two, ...ALL_BUT_A] }] },
  { fromMs: 1000, action: "action1", steps: [{ hide: ["A"] }, { show: ["B", two] }] },
  {
    fromMs: 1750,
    action: "action2",
    steps: [{ hide: ["B"] }, { show: ["C"] }],
    transition: { set: 1, lengthMs: 580 },
  },
  { fromMs: 2330, action: "action3", steps: [{ show: ["D"] }, { hide: ["C"] }], rest: true },
  { fromMs: 3000, action: "action4", steps: [{ hide: ["D"] }, { show: ["E"] }] },
  {
    fromMs: 3500,
    action: "action5",
    steps: [{ show: ["F", four] }, { hide: [two, "E"] }],
    transition: { set: 2, lengthMs: 500 },
  },
  { fromMs: 4000, action: "action6", steps: [{ hide: ["F"] }, { show: ["G"] }], rest: true },
  { fromMs: 5000, action: "action7", steps: [{ hide: ["G"] }, { show: ["H"] }] },
  {
    fromMs: 5250,
    action: "action8",
    steps: [{ hide: ["H", four] }, { show: ["I", nine] }],
    transition: { set: 3, lengthMs: 750 },
  },
  { fromMs: 6000, action: "action9", steps: [{ hide: ["I"] }, { show: ["J"] }], rest: true },
];

/**
 * A time of 2400 passes the starts 0, 1000, 1750 and 2330, and the last of them wins: "action3". A
 * time below 0 falls back to the first window.
 */
function windowAt(timeMs: number): LoopWindow {
  let found = WINDOWS[0];
  for (const window of WINDOWS) if (timeMs >= window.fromMs) found = window;
  return found;
}

interface Uniforms {
  scales: number[];
  alphaRatios: number[];
  layers: number;
}

const uniforms: Uniforms = { scales: [], alphaRatios: [], layers: 1 };

/**
 * One layer at full scale and alpha. The uniforms persist between frames, so without this the last
 * values of a transition would remain after it.
 */
function restState(): void {
  uniforms.scales = [1, 0, 0, 0];
  uniforms.alphaRatios = [1, 0, 0, 0];
  uniforms.layers = 1;
}

/**
 * Slots 0 and 1 follow the upper and middle curves, slot 2 stays at 1 and slot 3 is unused at 0.
 * Fresh arrays each time keep an earlier division of the alphas out of the new values.
 */
function transitionState(set: 1 | 2 | 3, progress: number): void {
  const curves = CURVE_SETS[set];
  uniforms.scales = [
    getMapProgress(curves.scaleUp, progress),
    getMapProgress(curves.scaleMid, progress),
    1,
    0,
  ];
  uniforms.alphaRatios = [
    getMapProgress(curves.alphaUp, progress),
    getMapProgress(curves.alphaMid, progress),
    1,
    0,
  ];
  uniforms.layers = 3;
}

/** The layers blend by shares of one; every state holds a 1, so the sum is never 0. */
function normaliseAlphas(): void {
  // At the start of a transition [0.6, 1, 1, 0] sums to 2.6 and becomes about [0.23, 0.38, 0.38,
  // 0]. Repeating this on the rest state changes nothing, since its sum is 1.
  const ratios = uniforms.alphaRatios;
  const sum = ratios[0] + ratios[1] + ratios[2] + ratios[3];
  for (let i = 0; i < ratios.length; i++) ratios[i] /= sum;
}

let customGraph: Component | undefined;
const targets = new Map<Target, Component>();

function setShown(names: readonly Target[] | undefined, enabled: boolean): void {
  // A missing list does nothing, but a name absent from the map would throw, so the map must be
  // filled first.
  for (const name of names ?? []) (targets.get(name) as Component).enabled = enabled;
}

function runSteps(steps: readonly Step[]): void {
  for (const step of steps) {
    setShown(step.show, true);
    setShown(step.hide, false);
  }
}

loadBridge();

const timeline = createTimeline(LOOP_MS);
/**
 * Object.assign returns its first argument, so the template and the timeline are one object and
 * share their state.
 */
const template = Object.assign(timeline, timelineOperations(timeline), {
  onTemplateInit(entityManager: Scene, _eventManager: EventQueue) {
    for (const id of [two, nine, four]) targets.set(id, componentOf(entityManager, id, "KIVAsset"));
    SCREENS.split("").forEach((letter, i) => {
      targets.set(letter, componentOf(entityManager, FIRST_SCREEN + i, "Image"));
    });
    customGraph = componentOf(entityManager, TRANSITION, "CustomGraph");
    setShown(["A"], true);
    // The graph stays enabled for the whole loop; a transition ends through the rest state, not by
    // switching the graph off.
    customGraph.enabled = true;
    restState();
    setShown([four, nine, two, ...ALL_BUT_A], false);
  },

  onFrameUpdate(currentTime: number, _entityManager: Scene, _eventManager: EventQueue) {
    const time = loopStep(timeline, currentTime);
    const window = windowAt(time);
    // Showing and hiding depend on this check, while the transition below is recomputed on every
    // frame of its window.
    if (needAction(timeline, window.action)) {
      runSteps(window.steps);
      if (window.rest) restState();
    }
    if (window.transition) {
      // At 2040 ms the progress is (2040 - 1750) / 580 = 0.5.
      transitionState(window.transition.set, (time - window.fromMs) / window.transition.lengthMs);
    }
    // Must follow both state changes above, so that the graph receives alphas that add up to 1.
    normaliseAlphas();
    writeUniforms(customGraph as Component, {
      uniformMap: {
        [RENDER_ID]: { scales: uniforms.scales, alphaRatios: uniforms.alphaRatios, layers: uniforms.layers },
      },
    });
  },
});

/**
 * The controller itself never reads these resources: it switches components on and off and leaves
 * their sources alone.
 */
const layoutFiles = filesByName(["4pic", "9pic", "B", "gridViewTwo", "sh"], ".kiv");
const screenFiles = filesByName(
  SCREENS.split("").map((letter) => `screen_${letter}`),
  ".kiv",
);
publish("template", template);
publish("resourcePool", resourcePool({ ...layoutFiles, ...screenFiles, bg1: "bg1.mp3" }));
