/*
 * Checks that listeners go away when they should: by handle, by event name, and by themselves once
 * a node's wait is over. The first test drives two nodes by hand; the second runs a looping timer
 * into a waiting node, sampling the hub's `update` listeners after each frame and counting the
 * marks reached at the end.
 */
import { describe, expect, it } from "vitest";
import { LoopType } from "../../src/nodes/core/timing";
import type { FlowProgramNode } from "../../src/runtime/flow-program-file";
import { contextOf, every, mark, markerEngine, markTimes, runFlow, sticker } from "../support/markers";
import { entity } from "../support/scene";

describe("a node's listeners", () => {
  it("are removed one by one by their handles, or all of one event by name", () => {
    const engine = markerEngine();
    const context = contextOf(engine);
    const [a, b] = [context.create("test/Mark"), context.create("test/Mark")];
    if (!a || !b) throw new Error("no test nodes");
    const heard: string[] = [];
    const first = a.addListener("update", () => heard.push("a1"));
    a.addListener("update", () => heard.push("a2"));
    a.addListener("TouchEvent", () => heard.push("a touch"));
    b.addListener("update", () => heard.push("b"));

    first.remove();
    // Removing through a spent handle is a no-op: "a2", on the same node and event, still hears
    // the frame.
    first.remove();
    engine.frame(0);
    expect(heard.splice(0)).toEqual(["a2", "b"]);

    // By name, only this node's `update` listeners go; its `TouchEvent` listener and `b`'s
    // `update` listener stay.
    a.removeListener("update");
    engine.frame(100000);
    engine.kelvo.emit("TouchEvent");
    expect(heard.splice(0)).toEqual(["b", "a touch"]);
  });
});

describe("a wait that is over", () => {
  const FRAME_US = 33333;
  // The 500000 µs round outlasts the 200000 µs delay and ramp below, so those waits end before the
  // next one begins.
  const endless = (id: string): FlowProgramNode => ({
    id,
    type: "code/Timer",
    properties: { duration: 500000, repeatTimes: 1, loopType: LoopType.INFINITE, startupTrigger: false },
  });

  /** A looping timer drives the node under test, whose exit reaches a mark, for a minute at 30 fps. */
  it.each([
    {
      name: "a delay that has fired",
      node: { type: "code/Delay", properties: { duration: 200000 } },
      exit: "Next",
    },
    {
      name: "a face blend ramp that has finished",
      node: {
        type: "code/Fusion",
        properties: { entityId: 40, from: 0, to: 1, duration: 200000, progress: -1 },
      },
      exit: "Next",
    },
    {
      name: "a player whose passes are over",
      node: { type: "code/play", properties: { entityId: 9, playtimes: 1, loopType: LoopType.FIXED } },
      exit: "Finish",
    },
  ])("leaves the hub: $name", ({ node, exit }) => {
    const engine = runFlow(
      {
        nodes: [endless("2"), { id: "3", ...node }, mark("4")],
        events: [
          ["1", "Run", "2", "Run"],
          ["2", "Update", "3", "Run"],
          ["3", exit, "4", "Run"],
        ],
      },
      [
        entity(40, "blend", [{ type: "CrazyFace", enabled: false, progress: 0 }]),
        sticker(9, [{ type: "TimeOffset", startOffset: 0, duration: 100000, loopCount: 0 }]),
      ],
    );
    let most = 0;
    // A minute at 33333 µs is 1800 frames. Fifteen frames make 499995 µs, just short of the
    // timer's duration, so a firing may need sixteen; that still gives about 112, above the 100
    // asked for below.
    for (const t of every(FRAME_US, FRAME_US, 60000000)) {
      engine.frame(t);
      // A finished wait that kept its listener would add one per firing, so the peak would soon
      // climb past 2.
      most = Math.max(most, engine.kelvo.listenerCount("update"));
    }
    // The timer's own listener, and the one wait in flight between two of its firings.
    expect(most).toBeLessThanOrEqual(2);
    // The timer fires about every half second and each of its runs still comes through.
    expect(markTimes(engine, "4").length).toBeGreaterThan(100);
  });
});
