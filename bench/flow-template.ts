/*
 * Builds the scene, flow program and face session that the benches share. One function generates
 * the entities and the node graph from a group count, and another writes a plain session document
 * for a frame count, which is then validated and compiled for direct use by an engine. The face
 * node's type and exit are settled once at load and woven into each group's links. Nothing here is
 * random, so equal arguments give equal templates and sessions.
 */
import type { EngineScript } from "../src/engine/engine";
import type { ComponentDocument, EntityDocument } from "../src/engine/realm/scene/scene";
import { compileSession } from "../src/engine/session/session";
import { libraryNodeClasses } from "../src/nodes";
import { validateSession } from "../src/package/session-file";
import {
  type FlowProgramLink,
  type FlowProgramNode,
  flowProgramSource,
} from "../src/runtime/flow-program-file";

/**
 * A template whose flow has 60 nodes, run for 10000 frames in front of two faces that open
 * their mouths and move, with a tap every five seconds. The goal is at least 20000 simulated
 * frames per second.
 */
export const FRAMES = 10_000;
export const FPS = 30;
const GROUPS = 10;
const INFINITE = "无限循环";

/** A face node that opens its features and reads class data and face points every frame. */
const faceWatchScript: EngineScript = {
  name: "scripts/face-watch.js",
  source: `
    class FaceWatch extends kelvo.EventNode {
      Run() {
        if (this.listening) return;
        this.listening = true;
        var names = new kelvo.VectorString();
        names.add("Expression");
        names.add("Face_Point");
        this.eventManager.emit(new kelvo.ScriptOpenAIEvent(this.entityManager, names));
        this.addListener("update", this.watch);
      }
      watch() {
        // As the library's nodes do: its installation's kelvo, not the scope's global.
        var data = this.library.kelvo.AIDataUtils.GetJsEventListFromAIDataCenter(this.entityManager, "Expression");
        var listed = data.get("onOpenmouth");
        var open = listed ? JSON.parse(listed).length > 0 : false;
        var faces = this.library.kelvo.AIDataUtils.GetAIPointDataFromAIDataCenter(this.entityManager, "Face_Point");
        if (faces.size() > 0) this.mouth = faces.get(0).point_array_.get(171) - faces.get(0).point_array_.get(139);
        if (open && !this.open) this.Opened();
        this.open = open;
      }
      Opened() {}
    }
    FaceWatch.definition = { meta: { nodeType: "bench/FaceWatch" } };
    kelvo.FlowNodeClasses.push(FaceWatch);
  `,
};

/** The library's own face event node once it has one; until then the template's. */
const libraryHasFaceEvent = libraryNodeClasses.some((Class) => Class.nodeType === "code/FaceEvent");
/**
 * The exit is the event name the links below leave from, so type and exit must change together: a
 * link naming the other class's exit would not match this node.
 */
export const faceNode = libraryHasFaceEvent
  ? { type: "code/FaceEvent", exit: "onDetected", properties: { faceAction: 1 } }
  : { type: "bench/FaceWatch", exit: "Opened", properties: {} };

/**
 * The image starts disabled, so a sticker's picture is off until something enables it. Only
 * stickers made with `faceFollowing` get a FaceTracking component, covering face indexes 0 to 4.
 */
function sticker(id: number, faceFollowing: boolean): EntityDocument {
  const components: ComponentDocument[] = [
    {
      type: "ScreenTransform",
      entityId: id,
      enabled: true,
      objectEnabled: true,
      scale: { x: 1, y: 1, z: 1 },
    },
    { type: "Image", entityId: id, enabled: false, src: `picture-${id}` },
    { type: "TimeOffset", entityId: id, enabled: true, startOffset: 0, duration: 2_000_000, loopCount: -1 },
  ];
  if (faceFollowing)
    components.push({ type: "FaceTracking", entityId: id, enabled: true, faceIndex: [0, 1, 2, 3, 4] });
  return { id, name: `sticker ${id}`, enabled: true, components, children: [] };
}

/**
 * The flow template with `groups` groups of six nodes (a timer driving an object queue, a frame
 * counter driving a switch, a face watcher driving a switch of its own but for the last group)
 * and the Start node: 10 groups make the 60-node template. The first ten groups keep the ids,
 * durations and counts of the 60-node template; further groups take ids from 1000 on.
 */
export function benchTemplate(groups = GROUPS) {
  // First id of a further group's block of five: group 10 starts at 1000 and group 11 at 1005.
  // Offsets 0 to 2 are the queued stickers, 3 the switched one and 4 the face-following one, so
  // blocks never overlap.
  const block = (group: number) => 1000 + 5 * (group - GROUPS);
  // Three consecutive ids per group: group 0 has 100 to 102, group 9 has 127 to 129. The helpers
  // below use 200 to 209 and 300 to 309 for the first ten groups, so the ranges stay apart.
  // Entities and node properties both take ids from these helpers, which keeps them in step.
  const queued = (group: number) =>
    group < GROUPS
      ? [100 + 3 * group, 101 + 3 * group, 102 + 3 * group]
      : [block(group), block(group) + 1, block(group) + 2];
  const switched = (group: number) => (group < GROUPS ? 200 + group : block(group) + 3);
  const faced = (group: number) => (group < GROUPS ? 300 + group : block(group) + 4);
  const stickers: EntityDocument[] = [];
  for (let group = 0; group < groups; group++) {
    for (const id of queued(group)) stickers.push(sticker(id, false));
    stickers.push(sticker(switched(group), false), sticker(faced(group), true));
  }

  const nodes: FlowProgramNode[] = [{ id: "1", type: "code/Start", properties: {} }];
  const events: FlowProgramLink[] = [];
  for (let group = 0; group < groups; group++) {
    const timer = `timer${group}`;
    const queue = `queue${group}`;
    nodes.push(
      {
        id: timer,
        type: "code/Timer",
        properties: { duration: 250_000 * ((group % GROUPS) + 1), repeatTimes: 1, loopType: INFINITE },
      },
      {
        id: queue,
        type: "code/ObjectQueue",
        properties: { entityToDisplay: queued(group), random: false, indexToDisplay: 0 },
      },
    );
    // A link reads source node, its exit, target node, its entry. Start sets the timer running,
    // and each timer update runs the queue.
    events.push(["1", "Run", timer, "Run"], [timer, "Update", queue, "Run"]);

    const update = `update${group}`;
    const toggle = `toggle${group}`;
    nodes.push(
      {
        id: update,
        type: "code/Update",
        properties: { frame: 10 + (group % GROUPS), repeatTimes: 1, loopType: INFINITE },
      },
      {
        id: toggle,
        type: "code/SwitchObject",
        properties: { entityToDisplay: [switched(group)], entityToHide: [switched((group + 1) % groups)] },
      },
    );
    events.push(["1", "Run", update, "Run"], [update, "Update", toggle, "Run"]);

    const watch = `face${group}`;
    nodes.push({ id: watch, type: faceNode.type, properties: faceNode.properties });
    events.push(["1", "Run", watch, "Run"]);
    // The last group has no following face sticker to hide, so it gets no switch. That missing
    // node offsets the Start node: 1 + 6 × 10 − 1 = 60, and in general six nodes per group.
    if (group < groups - 1) {
      const show = `show${group}`;
      nodes.push({
        id: show,
        type: "code/SwitchObject",
        properties: { entityToDisplay: [faced(group)], entityToHide: [faced(group + 1)] },
      });
      events.push([watch, faceNode.exit, show, "Run"]);
    }
  }
  const flow: EngineScript = {
    name: "scripts/50.flow.js",
    source: flowProgramSource({ nodes, events, data: [], start: "1" }),
  };
  const root: EntityDocument = { id: 1, name: "root", enabled: true, components: [], children: stickers };
  // The watcher script is listed ahead of the flow that may name its class, and stays in the list
  // even when the library's own node is used.
  return { document: { root }, scripts: [faceWatchScript, flow], nodeCount: nodes.length };
}

export function faceSessionDocument(frames = FRAMES) {
  // Rounded up so that a partial last second counts: 10000 frames at 30 fps give 334 seconds.
  const seconds = Math.ceil(frames / FPS);
  // One-second openings every three seconds. Offset 0 gives 0 to 1 s, then 3 to 4 s; offset 1.5
  // gives 1.5 to 2.5 s, then 4.5 to 5.5 s, so the two faces' openings never overlap. A session of
  // two seconds or less gets an empty list.
  const mouth = (offset: number) =>
    Array.from({ length: Math.floor(seconds / 3) }, (_, i) => ({
      action: "OpenMouth",
      from: `${3 * i + offset}s`,
      to: `${3 * i + offset + 1}s`,
    }));
  // The first move comes at 10 s, and moves then alternate between a shifted box and the starting
  // one, so each of them really changes the face's place.
  const moves = Array.from({ length: Math.floor(seconds / 10) }, (_, i) => ({
    at: `${10 * (i + 1)}s`,
    box: i % 2 === 0 ? [0.35, 0.32, 0.75, 0.62] : [0.3, 0.3, 0.7, 0.6],
    pose: { yaw: i % 2 === 0 ? 0.2 : -0.1 },
  }));
  return {
    fps: FPS,
    frames,
    faces: [
      { track: 1, box: [0.3, 0.3, 0.7, 0.6], actions: mouth(0), moves },
      { track: 2, from: "10s", to: "200s", box: [0.1, 0.6, 0.4, 0.8], actions: mouth(1.5) },
    ],
    touches: Array.from({ length: Math.floor(seconds / 5) }, (_, i) => ({
      at: `${5 * i + 2}s`,
      tap: [360, 640],
    })),
  };
}

export function faceSession(frames = FRAMES) {
  return compileSession(validateSession(faceSessionDocument(frames)));
}
