/*** kelvo-js-config
***/
"use strict";
// Installs a scripting library on the global kelvo object: behaviour classes, a registry of flow
// nodes and a builder that turns a JSON graph into linked node instances. Installation sets the
// hooks the host calls. After configuration the behaviours are created and "start" is emitted, on
// which each flow program builds its nodes, links them and runs its start node. From then on each
// update call records the time, updates the behaviours and emits "update", which timing nodes
// listen to. Nodes reach one another through links that replace exit methods and output properties
// on the source instance, and they share the library object for time, random numbers and common
// state.
(() => {
  var __defProp = Object.defineProperty;
  var __getOwnPropSymbols = Object.getOwnPropertySymbols;
  var __hasOwnProp = Object.prototype.hasOwnProperty;
  var __propIsEnum = Object.prototype.propertyIsEnumerable;
  // A key already present, own or inherited, is defined rather than assigned, so that no setter
  // runs and a read-only inherited property does not block the copy.
  var __defNormalProp = (obj, key, value) => key in obj ? __defProp(obj, key, { enumerable: true, configurable: true, writable: true, value }) : obj[key] = value;
  // Shallow copy of own enumerable properties, symbols included; nested objects stay shared with
  // the source.
  var __spreadValues = (a, b) => {
    for (var prop in b || (b = {}))
      if (__hasOwnProp.call(b, prop))
        __defNormalProp(a, prop, b[prop]);
    if (__getOwnPropSymbols)
      for (var prop of __getOwnPropSymbols(b)) {
        if (__propIsEnum.call(b, prop))
          __defNormalProp(a, prop, b[prop]);
      }
    return a;
  };
  // Fixes the name property as a string, so a class or function keeps its readable name whatever
  // variable holds it.
  var __name = (target, value) => __defProp(target, "name", { value, configurable: true });

  // src/runtime/node.ts
  var _Node = class _Node {
    constructor() {
      this.listeners = [];
    }
    /** Registers the listener, bound to this node, on the event hub, and remembers it. */
    addListener(name, listener) {
      // bind makes a new function on each call, so the bound one has to be kept: removing the
      // original listener from the hub would match nothing.
      const bound = listener.bind(this);
      this.library.kelvo.on(name, bound);
      this.listeners.push({ name, listener: bound });
    }
    /** Detaches every remembered listener from the named event, then forgets them all. */
    removeListener(name) {
      for (const entry of this.listeners) this.library.kelvo.removeListener(name, entry.listener);
      this.listeners = [];
    }
    getEntityById(id) {
      // Ids that are not numbers, such as an unset property, give undefined without asking the
      // entity manager.
      if (typeof id !== "number") return void 0;
      return this.entityManager.getEntityById(id);
    }
    /** Whether the exit exists: linked on this node, or declared by the node's class. */
    hasExit(name) {
      return typeof this[name] === "function";
    }
  };
  __name(_Node, "Node");
  _Node.nodeType = "";
  _Node.properties = [];
  _Node.entries = [];
  _Node.exits = [];
  _Node.inputs = [];
  _Node.outputs = [];
  var Node = _Node;
  var _EventNode = class _EventNode extends Node {
  };
  __name(_EventNode, "EventNode");
  var EventNode = _EventNode;
  var _DataProcessNode = class _DataProcessNode extends Node {
    Process() {
    }
  };
  __name(_DataProcessNode, "DataProcessNode");
  var DataProcessNode = _DataProcessNode;
  // The start node's Run is both what the flow program calls and the exit that links leave from.
  // Linking "Run" puts a dispatcher on the instance that hides this empty method, so calling Run
  // sets off the linked nodes.
  var _StartNode = class _StartNode extends EventNode {
    /** Does nothing by itself; once the flow wires Start's links, `Run` dispatches them. */
    Run() {
    }
  };
  __name(_StartNode, "StartNode");
  _StartNode.nodeType = "code/Start";
  _StartNode.entries = ["Run"];
  _StartNode.exits = ["Next"];
  var StartNode = _StartNode;

  // src/nodes/node-support.ts
  function fireExit(node, name) {
    // Looked up at call time, so a dispatcher installed by a link is found, and an exit that is
    // neither linked nor declared is skipped without an error.
    const exit = node[name];
    if (typeof exit === "function") exit.call(node);
  }
  __name(fireExit, "fireExit");
  function currentTimeUs(kelvo2) {
    // Falls back to 0 where the namespace offers no clock.
    return kelvo2.getCurrentTime ? kelvo2.getCurrentTime() : 0;
  }
  __name(currentTimeUs, "currentTimeUs");
  function componentOf(entity, kelvo2, typeName) {
    var _a, _b;
    // Prefers the component class the namespace exposes under this name and falls back to the
    // plain string. A null result becomes undefined, so callers can test for a single absent
    // value.
    const type = (_a = kelvo2[typeName]) != null ? _a : typeName;
    return (_b = entity.getComponent(type)) != null ? _b : void 0;
  }
  __name(componentOf, "componentOf");

  // src/nodes/core/timing.ts
  var LoopType = {
    FIXED: "\u56FA\u5B9A\u6570\u5B57",
    INFINITE: "\u65E0\u9650\u5FAA\u73AF"
  };
  function loopsForever(loopType) {
    // Anything but the INFINITE text, an unset loopType included, counts as a limited number of
    // repeats.
    return loopType === LoopType.INFINITE;
  }
  __name(loopsForever, "loopsForever");
  var CAMERA_START_RECORD = "event.script.kelvosdk.CameraStartRecord";
  // Fires Update at intervals, measured on the template clock in microseconds. currentTimes counts
  // firings against repeatTimes, while times is the output other nodes can read.
  var _TimerNode = class _TimerNode extends EventNode {
    constructor() {
      super(...arguments);
      this.duration = 1e6;
      this.repeatTimes = 1;
      this.startupTrigger = false;
      this.lastTime = 0;
      this.currentTimes = 0;
      /** Grows with each firing on the update path, not with the start-up firing. */
      this.times = 1;
    }
    Run() {
      // The start-up firing uses up one repeat: with repeatTimes 1 and a limited loop, no interval
      // firing follows. A repeatTimes of 0 suppresses it even for an endless loop.
      if (this.startupTrigger && this.repeatTimes !== 0) {
        this.currentTimes += 1;
        this.Update();
      }
      this.addListener("update", this.onFrame);
    }
    /** The first interval counts from template time 0, each later one from the last firing. */
    onFrame(timeUs) {
      // The interval must be exceeded, not just reached. With a duration of 200000 and frames
      // 33333 apart, the sixth frame at 199998 is too early and the seventh at 233331 fires; the
      // next interval then counts from 233331.
      if (timeUs - this.lastTime <= this.duration) return;
      if (!(this.repeatTimes > this.currentTimes || loopsForever(this.loopType))) return;
      this.Update();
      this.lastTime = timeUs;
      this.currentTimes += 1;
      this.times += 1;
    }
    Update() {
    }
  };
  __name(_TimerNode, "TimerNode");
  _TimerNode.nodeType = "code/Timer";
  _TimerNode.properties = [
    { name: "duration", default: 1e6 },
    { name: "repeatTimes", default: 1 },
    { name: "loopType", default: void 0 },
    { name: "startupTrigger", default: false }
  ];
  _TimerNode.entries = ["Run"];
  _TimerNode.exits = ["Update"];
  _TimerNode.outputs = ["times"];
  var TimerNode = _TimerNode;
  // Calls Next once for each Run, at the first update at which the duration has passed since that
  // Run.
  var _DelayNode = class _DelayNode extends Node {
    constructor() {
      super(...arguments);
      this.duration = 1e6;
    }
    Run() {
      // The start time and the fired flag live in this call's closure, so overlapping runs keep
      // separate delays and each fires its own Next.
      const startUs = currentTimeUs(this.library.kelvo);
      let fired = false;
      this.addListener("update", (timeUs) => {
        // The listener stays attached after firing; the flag is what keeps it from firing on later
        // frames.
        if (fired || timeUs - startUs < this.duration) return;
        fired = true;
        this.Next();
      });
    }
    Next() {
    }
  };
  __name(_DelayNode, "DelayNode");
  _DelayNode.nodeType = "code/Delay";
  _DelayNode.properties = [{ name: "duration", default: 1e6 }];
  _DelayNode.entries = ["Run"];
  _DelayNode.exits = ["Next"];
  var DelayNode = _DelayNode;
  // Counts update events rather than time, and fires Update on multiples of frame.
  var _UpdateNode = class _UpdateNode extends EventNode {
    constructor() {
      super(...arguments);
      this.frame = 1;
      this.repeatTimes = 1;
      this.startupTrigger = false;
      this.currentFrame = 0;
      this.currentTimes = 0;
    }
    Run() {
      if (this.startupTrigger && this.repeatTimes !== 0) {
        this.Update();
        this.currentTimes += 1;
      }
      this.addListener("update", this.onFrame);
    }
    /** The first event after `Run` never fires; a `frame` of 0 never does. */
    onFrame() {
      // currentFrame is the number of events seen before this one. With frame 3 it is 3 at the
      // fourth event, which fires, and then 6 at the seventh. A remainder by 0 is NaN, so a frame
      // of 0 fails the test.
      if (this.currentFrame !== 0 && this.currentFrame % this.frame === 0 && (loopsForever(this.loopType) || this.repeatTimes > this.currentTimes)) {
        this.Update();
        this.currentTimes += 1;
      }
      // Advances on events that do not fire too, since the spacing depends on events seen and not
      // on firings.
      this.currentFrame += 1;
    }
    Update() {
    }
  };
  __name(_UpdateNode, "UpdateNode");
  _UpdateNode.nodeType = "code/Update";
  _UpdateNode.properties = [
    { name: "frame", default: 1 },
    { name: "repeatTimes", default: 1 },
    { name: "loopType", default: void 0 },
    { name: "startupTrigger", default: false }
  ];
  _UpdateNode.entries = ["Run"];
  _UpdateNode.exits = ["Update"];
  var UpdateNode = _UpdateNode;
  // Hands successive runs to the exits Next1, Next2 and so on up to total, and goes round repeat
  // times.
  var _TimesNode = class _TimesNode extends Node {
    constructor() {
      super(...arguments);
      this.total = 2;
      this.repeat = 1;
      /** The 1-based number of the next run. */
      this.times = 1;
    }
    Run() {
      const limit = loopsForever(this.loopType) ? Number.POSITIVE_INFINITY : this.total * this.repeat;
      if (this.times > limit) return;
      // With total 3 and repeat 2, the sixth run gives (6 - 1) % 3 + 1 = 3 and fires Next3; the
      // seventh is past the limit of 6 and is ignored. An exit without a link still uses up its
      // turn.
      fireExit(this, `Next${(this.times - 1) % this.total + 1}`);
      this.times += 1;
    }
  };
  __name(_TimesNode, "TimesNode");
  _TimesNode.nodeType = "code/times";
  _TimesNode.properties = [
    { name: "total", default: 2 },
    { name: "repeat", default: 1 },
    { name: "loopType", default: void 0 }
  ];
  _TimesNode.entries = ["Run"];
  _TimesNode.exits = [];
  // The exits depend on total, so the list is empty and this flag marks the node as taking others.
  _TimesNode.openExits = true;
  var TimesNode = _TimesNode;
  // Lets a run through when enough time has passed since the last one that got through. Blocked
  // runs leave triggerTime alone, so steady calling cannot hold the gate shut.
  var _ThrottleNode = class _ThrottleNode extends Node {
    constructor() {
      super(...arguments);
      this.value = 1e6;
      /** −1: no run has passed yet. */
      this.triggerTime = -1;
    }
    Run() {
      const nowUs = currentTimeUs(this.library.kelvo);
      // With the default of 1000000 and a pass at time 0, a run at exactly 1000000 is still
      // dropped and one at 1000001 passes.
      if (this.triggerTime !== -1 && !(this.triggerTime + this.value < nowUs)) return;
      this.triggerTime = nowUs;
      this.Next();
    }
    Next() {
    }
  };
  __name(_ThrottleNode, "ThrottleNode");
  _ThrottleNode.nodeType = "code/throttle";
  _ThrottleNode.properties = [{ name: "value", default: 1e6 }];
  _ThrottleNode.entries = ["Run"];
  _ThrottleNode.exits = ["Next"];
  var ThrottleNode = _ThrottleNode;
  // A sequence lock: the numbered entries have to arrive in order, and each one accepted fires the
  // exit of the same number and makes the next entry due.
  var _StateEventNode = class _StateEventNode extends Node {
    constructor() {
      super(...arguments);
      this.total = 3;
      this.repeat = 1;
      /** Steps taken so far. */
      this.currentIndex = 0;
    }
    /** The step whose entry is due: −1 accepts nothing; past the last step, never an entry's. */
    expectedStep() {
      // A negative repeat cycles without end. With total 3 and four steps taken, 4 % 3 = 1, so
      // Run2 is due.
      if (this.repeat < 0) return this.currentIndex % this.total;
      if (this.repeat > 0) {
        return this.currentIndex < this.total * this.repeat ? this.currentIndex % this.total : this.currentIndex;
      }
      return -1;
    }
    step(k) {
      const expected = this.expectedStep();
      // Entries are numbered from 1 and steps from 0. An entry out of turn is ignored and does not
      // reset the sequence.
      if (k - 1 !== expected) return;
      fireExit(this, `Next${expected + 1}`);
      this.currentIndex += 1;
    }
    Run1() {
      this.step(1);
    }
    Run2() {
      this.step(2);
    }
    Run3() {
      this.step(3);
    }
    Run4() {
      this.step(4);
    }
    Run5() {
      this.step(5);
    }
    Run6() {
      this.step(6);
    }
    Run7() {
      this.step(7);
    }
    Run8() {
      this.step(8);
    }
    Run9() {
      this.step(9);
    }
    Run10() {
      this.step(10);
    }
  };
  __name(_StateEventNode, "StateEventNode");
  _StateEventNode.nodeType = "code/stateEvent";
  _StateEventNode.properties = [
    { name: "total", default: 3 },
    { name: "repeat", default: 1 }
  ];
  // numbered is a function declaration further down; hoisting makes it callable here while the
  // classes are being set up.
  _StateEventNode.entries = numbered("Run", 1, 10);
  _StateEventNode.exits = numbered("Next", 1, 10);
  var StateEventNode = _StateEventNode;
  // Joins up to five incoming links into one exit. Nothing is awaited or counted: each event
  // passes straight on to Next.
  var _ParallelNode = class _ParallelNode extends Node {
    Event1() {
      this.Next();
    }
    Event2() {
      this.Next();
    }
    Event3() {
      this.Next();
    }
    Event4() {
      this.Next();
    }
    Event5() {
      this.Next();
    }
    Next() {
    }
  };
  __name(_ParallelNode, "ParallelNode");
  _ParallelNode.nodeType = "code/Parallel";
  _ParallelNode.entries = numbered("Event", 1, 5);
  _ParallelNode.exits = ["Next"];
  var ParallelNode = _ParallelNode;
  var _CameraEventNode = class _CameraEventNode extends EventNode {
    constructor() {
      super(...arguments);
      /** Whether the node has subscribed; later runs do nothing. */
      this.init = false;
    }
    Run() {
      if (this.init) return;
      // Set before subscribing, so running the node again cannot add a second listener and double
      // the exit.
      this.init = true;
      this.addListener("UpdateInputEvent", this.onInput);
    }
    onInput(payload) {
      if (payload === null || typeof payload !== "object") return;
      const value = payload[CAMERA_START_RECORD];
      // Tests for presence, not truth: a payload holding 0 or false under this key still counts as
      // a start of recording.
      if (value !== void 0 && value !== null) this.StartRecording();
    }
    StartRecording() {
    }
  };
  __name(_CameraEventNode, "CameraEventNode");
  _CameraEventNode.nodeType = "code/CameraEvent";
  _CameraEventNode.entries = ["Run"];
  _CameraEventNode.exits = ["StartRecording"];
  var CameraEventNode = _CameraEventNode;
  // Both ends are included: ("Run", 1, 3) gives Run1, Run2, Run3.
  function numbered(word, from, to) {
    const names = [];
    for (let k = from; k <= to; k++) names.push(`${word}${k}`);
    return names;
  }
  __name(numbered, "numbered");

  // src/runtime/util.ts
  function forEachInList(list, visit) {
    if (list === null || list === void 0) return;
    const engineList = list;
    if (typeof engineList.size === "function" && typeof engineList.get === "function") {
      // An engine list's size is read once before the walk, while the array loop below reads the
      // length at each step.
      const count = engineList.size();
      for (let i = 0; i < count; i++) visit(engineList.get(i), i);
      return;
    }
    const array = list;
    for (let i = 0; i < array.length; i++) visit(array[i], i);
  }
  __name(forEachInList, "forEachInList");
  // Copies arrays and the own enumerable keys of objects; prototypes are not kept and functions
  // are shared. The value must be free of cycles, or the recursion does not end.
  function deepCopy(value) {
    if (Array.isArray(value)) return value.map(deepCopy);
    if (value !== null && typeof value === "object") {
      const copy = {};
      for (const key of Object.keys(value)) copy[key] = deepCopy(value[key]);
      return copy;
    }
    return value;
  }
  __name(deepCopy, "deepCopy");
  // Gives undefined for what JSON cannot hold, such as a cyclic object or a BigInt, so that
  // describing a value for the probe cannot break its delivery.
  function tryStringify(value) {
    try {
      return JSON.stringify(value);
    } catch (e) {
      return void 0;
    }
  }
  __name(tryStringify, "tryStringify");

  // src/nodes/core/visibility.ts
  var MAX_FACE_NUMBER = 5;
  var FACE_DUPLICATE_ID_STEP = 1e4;
  // Components through which an entity is shown or hidden. An entity with at least one of these is
  // switched through them and its transforms are left alone; to make a further component type
  // switchable, add it here.
  var VISIBILITY_COMPONENTS = [
    "Image",
    "KIVAsset",
    "HairColor",
    "PinchFace",
    "Liquefaction",
    "LiquefactionV6",
    "MakeupFaceV6",
    "MakeupLipsV6",
    "MakeupIrisV6",
    "Stretch",
    "LUTFilter",
    "GAN",
    "PostEffect",
    "MakeupFace",
    "MakeupLips",
    "MakeupIris",
    "MakeupEyeV6",
    "MakeupEyebrowV6",
    "Smooth",
    "Beauty",
    "BeautyBody",
    "CustomShader",
    "CustomGraph",
    "Tips",
    "CrazyFace",
    "Sticker3D",
    "Snapshot",
    "Particle",
    "ExpressionTransfer"
  ];
  // The fallback for entities that have none of the visibility components, such as a plain group.
  var TRANSFORM_COMPONENTS = ["BasicTransform", "ScreenTransform"];
  function entityOf(id, entityManager) {
    var _a;
    if (typeof id !== "number") return void 0;
    return (_a = entityManager.getEntityById(id)) != null ? _a : void 0;
  }
  __name(entityOf, "entityOf");
  function addDuplicate(id, entityManager, into) {
    const duplicate = entityOf(id, entityManager);
    // A duplicate counts only if the entity exists and has a transform; other ids are dropped
    // silently.
    if (duplicate == null ? void 0 : duplicate.transform) into.push(duplicate);
  }
  __name(addDuplicate, "addDuplicate");
  // Lists the entity itself first and then its copies for further faces, so that an action on one
  // authored id reaches them together. Without a FaceTracking component the list holds just the
  // entity, and an unknown id gives an empty list.
  function getRelateEntities(id, entityManager, kelvo2) {
    const entity = entityOf(id, entityManager);
    if (!entity) return [];
    const related = [entity];
    const faceTracking = componentOf(entity, kelvo2, "FaceTracking");
    if (!faceTracking) return related;
    const duplicateIds = faceTracking.duplicate_entity_id_;
    // A list supplied by the engine wins, even an empty one; the id rule below serves engines that
    // do not expose it.
    if (duplicateIds !== void 0 && duplicateIds !== null) {
      forEachInList(
        duplicateIds,
        (duplicateId) => addDuplicate(duplicateId, entityManager, related)
      );
      return related;
    }
    for (let k = 1; k < MAX_FACE_NUMBER; k++) {
      // Copies sit at fixed id offsets: for entity 13 the ids tried are 10013, 20013, 30013 and
      // 40013, which with the original makes five faces.
      addDuplicate(id + k * FACE_DUPLICATE_ID_STEP, entityManager, related);
    }
    return related;
  }
  __name(getRelateEntities, "getRelateEntities");
  // Sets enabled on each visibility component found. The result tells the caller whether there was
  // one, and so whether the transforms have to be switched instead.
  function switchRenderables(entity, kelvo2, enabled) {
    let found = false;
    for (let i = 0; i < VISIBILITY_COMPONENTS.length; i++) {
      const component = componentOf(entity, kelvo2, VISIBILITY_COMPONENTS[i]);
      if (!component) continue;
      component.enabled = enabled;
      found = true;
    }
    return found;
  }
  __name(switchRenderables, "switchRenderables");
  function switchTransforms(entity, kelvo2, enabled) {
    for (let i = 0; i < TRANSFORM_COMPONENTS.length; i++) {
      const transform = componentOf(entity, kelvo2, TRANSFORM_COMPONENTS[i]);
      if (!transform) continue;
      // Both flags are written, so that the transform's own state and that of the object it places
      // agree.
      transform.objectEnabled = enabled;
      transform.enabled = enabled;
    }
  }
  __name(switchTransforms, "switchTransforms");
  // Makes the content play from its beginning at the current template time, through whichever of
  // the two clock components the entity has.
  function restartTimeline(entity, kelvo2) {
    const offset = componentOf(entity, kelvo2, "TimeOffset");
    if (offset) offset.startOffset = currentTimeUs(kelvo2);
    const control = componentOf(entity, kelvo2, "TimeControl");
    if (control) restartTimeControl(control);
  }
  __name(restartTimeline, "restartTimeline");
  function restartTimeControl(control) {
    // reset is optional on the control, so the time is set to 0 by hand in either case.
    if (typeof control.reset === "function") control.reset();
    control.currentTime = 0;
  }
  __name(restartTimeControl, "restartTimeControl");
  // Shows each id together with its face copies. A missing list means nothing to do, which lets
  // nodes pass an unset property straight in.
  function showEntities(ids, entityManager, kelvo2) {
    if (!ids) return;
    for (let i = 0; i < ids.length; i++) {
      const related = getRelateEntities(ids[i], entityManager, kelvo2);
      for (let j = 0; j < related.length; j++) {
        const entity = related[j];
        // Rewinding happens on every show, also for an entity already visible, so showing it again
        // restarts its animation.
        restartTimeline(entity, kelvo2);
        if (!switchRenderables(entity, kelvo2, true)) switchTransforms(entity, kelvo2, true);
      }
    }
  }
  __name(showEntities, "showEntities");
  // Mirrors showEntities but leaves the timeline alone; the rewind happens at the next show.
  function hideEntities(ids, entityManager, kelvo2) {
    if (!ids) return;
    for (let i = 0; i < ids.length; i++) {
      const related = getRelateEntities(ids[i], entityManager, kelvo2);
      for (let j = 0; j < related.length; j++) {
        const entity = related[j];
        if (!switchRenderables(entity, kelvo2, false)) switchTransforms(entity, kelvo2, false);
      }
    }
  }
  __name(hideEntities, "hideEntities");

  // src/nodes/core/logic.ts
  function conditionValue(value) {
    return Boolean(value);
  }
  __name(conditionValue, "conditionValue");
  var BranchMode = { Queue: 1, Random: 2 };
  var QUEUE_BRANCH_EXITS = 5;
  // Shared part of the logic nodes: a subclass supplies holds(), and Run turns its answer into one
  // of two exits. It has no nodeType of its own and is not meant to be registered.
  var _ConditionNode = class _ConditionNode extends Node {
    Run() {
      if (this.holds()) this.True();
      else this.False();
    }
    True() {
    }
    False() {
    }
  };
  __name(_ConditionNode, "ConditionNode");
  _ConditionNode.entries = ["Run"];
  _ConditionNode.exits = ["True", "False"];
  var ConditionNode = _ConditionNode;
  var _AndNode = class _AndNode extends ConditionNode {
    holds() {
      return conditionValue(this.A) && conditionValue(this.B);
    }
  };
  __name(_AndNode, "AndNode");
  _AndNode.nodeType = "code/And";
  _AndNode.properties = [
    { name: "A", default: void 0 },
    { name: "B", default: void 0 }
  ];
  _AndNode.inputs = ["A", "B"];
  var AndNode = _AndNode;
  var _OrNode = class _OrNode extends ConditionNode {
    holds() {
      return conditionValue(this.A) || conditionValue(this.B);
    }
  };
  __name(_OrNode, "OrNode");
  _OrNode.nodeType = "code/Or";
  _OrNode.properties = [
    { name: "A", default: void 0 },
    { name: "B", default: void 0 }
  ];
  _OrNode.inputs = ["A", "B"];
  var OrNode = _OrNode;
  var _InvertNode = class _InvertNode extends ConditionNode {
    holds() {
      return !conditionValue(this.A);
    }
  };
  __name(_InvertNode, "InvertNode");
  _InvertNode.nodeType = "code/Invert";
  _InvertNode.properties = [{ name: "A", default: void 0 }];
  _InvertNode.inputs = ["A"];
  var InvertNode = _InvertNode;
  var _IfNode = class _IfNode extends ConditionNode {
    constructor() {
      super(...arguments);
      this.dep = false;
    }
    holds() {
      return conditionValue(this.dep);
    }
  };
  __name(_IfNode, "IfNode");
  _IfNode.nodeType = "code/if";
  _IfNode.properties = [{ name: "dep", default: false }];
  _IfNode.inputs = ["dep"];
  var IfNode = _IfNode;
  // Sends each run to one of three exits by comparing A with B as they are at that moment.
  var _CompareNode = class _CompareNode extends Node {
    constructor() {
      super(...arguments);
      this.A = 0;
      this.B = 0;
    }
    Run() {
      const a = this.A;
      const b = this.B;
      // Equality is strict, so 1 and "1" are not equal. Whatever is neither equal nor bigger goes
      // to Smaller, which includes NaN and values that do not compare.
      if (a === b) this.Equal();
      else if (a > b) this.Bigger();
      else this.Smaller();
    }
    Equal() {
    }
    Bigger() {
    }
    Smaller() {
    }
  };
  __name(_CompareNode, "CompareNode");
  _CompareNode.nodeType = "code/compare";
  _CompareNode.properties = [
    { name: "A", default: 0 },
    { name: "B", default: 0 }
  ];
  _CompareNode.entries = ["Run"];
  _CompareNode.exits = ["Equal", "Bigger", "Smaller"];
  _CompareNode.inputs = ["A", "B"];
  var CompareNode = _CompareNode;
  // Chooses one of the linked exits per run, in turn or at random according to branchMode.
  var _QueueBranchNode = class _QueueBranchNode extends Node {
    constructor() {
      super(...arguments);
      this.branchMode = BranchMode.Queue;
      this.randomStart = false;
      this.currentIndex = 0;
      /** Whether the random starting index has been drawn; it is drawn at the first run. */
      this.started = false;
    }
    Run() {
      let usable = 0;
      // Counts linked exits from Next0 up to the first gap: with Next0, Next1 and Next3 linked,
      // two are usable and Next3 is not reached.
      while (usable < QUEUE_BRANCH_EXITS && this.hasExit(`Next${usable}`)) usable++;
      if (this.branchMode === BranchMode.Queue && !this.started) {
        this.started = true;
        // The draw from 0 to 9 is not tied to the number of exits; the remainder below brings it
        // into range. Drawing 7 with three exits starts at 7 % 3 = 1.
        if (this.randomStart) this.currentIndex = Math.floor(this.library.random() * 10);
      }
      // Comes before the remainder, which would be NaN with no exits linked.
      if (usable === 0) return;
      if (this.branchMode === BranchMode.Queue) {
        const index = this.currentIndex % usable;
        this.currentIndex += 1;
        fireExit(this, `Next${index}`);
      } else {
        fireExit(this, `Next${Math.floor(this.library.random() * usable)}`);
      }
    }
  };
  __name(_QueueBranchNode, "QueueBranchNode");
  _QueueBranchNode.nodeType = "code/queueBranch";
  _QueueBranchNode.properties = [
    { name: "branchMode", default: BranchMode.Queue },
    { name: "randomStart", default: false }
  ];
  _QueueBranchNode.entries = ["Run"];
  _QueueBranchNode.exits = ["Next0", "Next1", "Next2", "Next3", "Next4"];
  var QueueBranchNode = _QueueBranchNode;
  // Steps through two independent lists, showing the next id of one and hiding the next id of the
  // other on each run. Each list has its own index, so they may differ in length and end at
  // different runs.
  var _QueueNode = class _QueueNode extends Node {
    constructor() {
      super(...arguments);
      this.repeatTimes = 1;
      this.indexToDisplay = 0;
      this.indexToHide = 0;
    }
    /** The id due in a queue, or undefined when the queue stands still or its id names no entity. */
    due(ids, index) {
      if (!ids || ids.length === 0) return void 0;
      // The index grows across rounds and is reduced only when used. Two ids with repeatTimes 3
      // are due for indexes 0 to 5; index 5 picks 5 % 2 = 1.
      if (!(index < ids.length * this.repeatTimes || loopsForever(this.loopType))) return void 0;
      const id = ids[index % ids.length];
      return this.getEntityById(id) ? id : void 0;
    }
    Run() {
      const shown = [];
      const hidden = [];
      const show = this.due(this.entityToDisplay, this.indexToDisplay);
      // The index moves on only when an id was returned, so a queue that has ended keeps its
      // place. Next still fires in that case.
      if (show !== void 0) {
        shown.push(show);
        this.indexToDisplay += 1;
      }
      const hide = this.due(this.entityToHide, this.indexToHide);
      if (hide !== void 0) {
        hidden.push(hide);
        this.indexToHide += 1;
      }
      showEntities(shown, this.entityManager, this.library.kelvo);
      hideEntities(hidden, this.entityManager, this.library.kelvo);
      this.Next();
    }
    Next() {
    }
  };
  __name(_QueueNode, "QueueNode");
  _QueueNode.nodeType = "code/Queue";
  _QueueNode.properties = [
    { name: "entityToDisplay", default: void 0, entityIdList: true },
    { name: "entityToHide", default: void 0, entityIdList: true },
    { name: "repeatTimes", default: 1 },
    { name: "loopType", default: void 0 }
  ];
  _QueueNode.entries = ["Run"];
  _QueueNode.exits = ["Next"];
  var QueueNode = _QueueNode;
  var _RandomNode = class _RandomNode extends Node {
    /**
     * Returns a list of one because that is what the show and hide helpers take. An empty list
     * gives undefined, which they accept, and uses up no random number.
     */
    pick(ids) {
      if (!ids || ids.length === 0) return void 0;
      return [ids[Math.floor(this.library.random() * ids.length)]];
    }
    Run() {
      const { kelvo: kelvo2 } = this.library;
      showEntities(this.pick(this.entityToDisplay), this.entityManager, kelvo2);
      hideEntities(this.pick(this.entityToHide), this.entityManager, kelvo2);
      this.Next();
    }
    Next() {
    }
  };
  __name(_RandomNode, "RandomNode");
  _RandomNode.nodeType = "code/Random";
  _RandomNode.properties = [
    { name: "entityToDisplay", default: void 0, entityIdList: true },
    { name: "entityToHide", default: void 0, entityIdList: true }
  ];
  _RandomNode.entries = ["Run"];
  _RandomNode.exits = ["Next"];
  var RandomNode = _RandomNode;
  // Fires when both events have come within gap of each other, in either order. The times are kept
  // after a match, so one event can pair more than once: with a gap of 1000000, events at 2000000
  // and 2500000 fire, and a new Event1 at 3400000 fires again with the same Event2.
  var _MergeNode = class _MergeNode extends Node {
    constructor() {
      super(...arguments);
      this.gap = 1e6;
      /** Template times of the latest `Event1` and `Event2`; −1: never. Never cleared. */
      this.time1 = -1;
      this.time2 = -1;
    }
    Event1() {
      this.time1 = currentTimeUs(this.library.kelvo);
      if (this.time2 !== -1 && Math.abs(this.time1 - this.time2) <= this.gap) this.Next();
    }
    Event2() {
      this.time2 = currentTimeUs(this.library.kelvo);
      if (this.time1 !== -1 && Math.abs(this.time1 - this.time2) <= this.gap) this.Next();
    }
    Next() {
    }
  };
  __name(_MergeNode, "MergeNode");
  _MergeNode.nodeType = "code/Merge";
  _MergeNode.properties = [{ name: "gap", default: 1e6 }];
  _MergeNode.entries = ["Event1", "Event2"];
  _MergeNode.exits = ["Next"];
  var MergeNode = _MergeNode;
  // Drives the progress of an entity's CrazyFace component, either to a fixed value or along a
  // timed ramp. An entity without that component ends the run before anything is changed or fired.
  var _FusionNode = class _FusionNode extends Node {
    constructor() {
      super(...arguments);
      this.from = 0;
      this.to = 1;
      this.duration = 1e6;
      /** −1 ramps from `from` to `to` over `duration`; any other value is set at once. */
      this.progress = -1;
    }
    Run() {
      const { kelvo: kelvo2 } = this.library;
      const entity = this.getEntityById(this.entityId);
      const crazyFace = entity ? componentOf(entity, kelvo2, "CrazyFace") : void 0;
      if (!crazyFace) return;
      const ids = [this.entityId];
      if (this.progress !== -1) {
        crazyFace.progress = this.progress;
        showEntities(ids, this.entityManager, kelvo2);
        this.Next();
        return;
      }
      const startUs = currentTimeUs(kelvo2);
      let begun = false;
      let finished = false;
      this.addListener("update", (timeUs) => {
        if (finished) return;
        // The starting value and the showing wait for the first update after Run, so the entity
        // appears together with its first ramp value.
        if (!begun) {
          begun = true;
          crazyFace.progress = this.from;
          showEntities(ids, this.entityManager, kelvo2);
        }
        const elapsedUs = timeUs - startUs;
        if (elapsedUs <= this.duration) {
          // Linear in elapsed time: from 0 to 1 over 1000000, an update 250000 after Run sets
          // 0.25.
          crazyFace.progress = this.from + (this.to - this.from) * elapsedUs / this.duration;
        } else {
          finished = true;
          this.Next();
        }
      });
    }
    Next() {
    }
  };
  __name(_FusionNode, "FusionNode");
  _FusionNode.nodeType = "code/Fusion";
  _FusionNode.properties = [
    { name: "entityId", default: void 0, entityId: true },
    { name: "from", default: 0 },
    { name: "to", default: 1 },
    { name: "duration", default: 1e6 },
    { name: "progress", default: -1 }
  ];
  _FusionNode.entries = ["Run"];
  _FusionNode.exits = ["Next"];
  var FusionNode = _FusionNode;

  // src/nodes/core/numbers.ts
  function roundHalfUp(value) {
    // Ties go towards positive infinity: 2.5 becomes 3 and -2.5 becomes -2.
    return Math.round(value);
  }
  __name(roundHalfUp, "roundHalfUp");
  // Maps r, a random number from 0 up to but not including 1, onto the range. In integer mode r =
  // 0.5 between 1 and 4 gives 1 + 1.5 = 2.5, rounded to 3. Rounding makes the two end values half
  // as likely as those between them.
  function drawNumber(r, from, to, isInteger) {
    if (isInteger) return roundHalfUp(roundHalfUp(from) + r * (to - from));
    return from + r * (to - from);
  }
  __name(drawNumber, "drawNumber");
  var LOTTERY_OUTPUTS = 10;
  // Copies its stored property to the output when processed. The assignment is what sends the
  // number along data links.
  var _ConstNumberNode = class _ConstNumberNode extends DataProcessNode {
    Process() {
      this.Value = this._value;
    }
  };
  __name(_ConstNumberNode, "ConstNumberNode");
  _ConstNumberNode.nodeType = "code/constNumber";
  _ConstNumberNode.properties = [{ name: "_value", default: void 0 }];
  _ConstNumberNode.outputs = ["Value"];
  var ConstNumberNode = _ConstNumberNode;
  // Counts up by step, one value per run, and keeps the running value in current, which is
  // undefined until the first run.
  var _AccumulationNumberNode = class _AccumulationNumberNode extends Node {
    constructor() {
      super(...arguments);
      this.Value = 0;
    }
    /** The first run emits `from` whatever `to` is; the stop test looks only at `to`. */
    Run() {
      if (this.current === void 0) {
        this.current = this.from;
      } else {
        // A step that would pass the limit ends the count without firing Next. From 0 to 10 by 4
        // emits 0, 4 and 8; 12 is refused, and so is each later run.
        if (this.current + this.step > this.to) return;
        this.current += this.step;
      }
      this.Value = this.current;
      this.Next();
    }
    Next() {
    }
  };
  __name(_AccumulationNumberNode, "AccumulationNumberNode");
  _AccumulationNumberNode.nodeType = "code/accumulationNumber";
  _AccumulationNumberNode.properties = [
    { name: "from", default: void 0 },
    { name: "to", default: void 0 },
    { name: "step", default: void 0 }
  ];
  _AccumulationNumberNode.entries = ["Run"];
  _AccumulationNumberNode.exits = ["Next"];
  _AccumulationNumberNode.outputs = ["Value"];
  var AccumulationNumberNode = _AccumulationNumberNode;
  var _RandomNumberNode = class _RandomNumberNode extends Node {
    constructor() {
      super(...arguments);
      this.isInteger = false;
    }
    Run() {
      // Written before Next fires, so a linked node already holds the new number when its entry
      // runs.
      this.Value = drawNumber(this.library.random(), this.from, this.to, this.isInteger);
      this.Next();
    }
    Next() {
    }
  };
  __name(_RandomNumberNode, "RandomNumberNode");
  _RandomNumberNode.nodeType = "code/randomNumber";
  _RandomNumberNode.properties = [
    { name: "from", default: void 0 },
    { name: "to", default: void 0 },
    { name: "isInteger", default: false }
  ];
  _RandomNumberNode.entries = ["Run"];
  _RandomNumberNode.exits = ["Next"];
  _RandomNumberNode.outputs = ["Value"];
  var RandomNumberNode = _RandomNumberNode;
  // Draws n numbers at once and puts them on the outputs number1, number2 and so on.
  var _LotteryNode = class _LotteryNode extends Node {
    constructor() {
      super(...arguments);
      this.from = 0;
      this.to = 1;
      this.n = 2;
      this.repeat = false;
      this.isInteger = false;
    }
    Run() {
      const drawn = this.draw();
      // Outputs beyond a smaller later draw keep their earlier values, since only the drawn
      // positions are written.
      for (let i = 0; i < drawn.length; i++) this[`number${i + 1}`] = drawn[i];
      this.Next();
    }
    draw() {
      const count = this.n;
      const drawn = [];
      // Written as a negation so that an n of NaN or undefined also gives an empty draw, not just
      // numbers below 1.
      if (!(count >= 1)) return drawn;
      const next = /* @__PURE__ */ __name(() => drawNumber(this.library.random(), this.from, this.to, this.isInteger), "next");
      // Distinct values are demanded only if the range can supply them. From 1 to 3 holds three
      // integers, so n = 3 redraws until the three differ, while n = 5 would never finish and
      // takes the branch that permits duplicates.
      if (this.to - this.from + 1 >= count && !this.repeat) {
        while (drawn.length < count) {
          const value = next();
          if (drawn.indexOf(value) < 0) drawn.push(value);
        }
      } else {
        for (let i = 0; i < count; i++) drawn.push(next());
      }
      return drawn;
    }
    Next() {
    }
  };
  __name(_LotteryNode, "LotteryNode");
  _LotteryNode.nodeType = "code/Lottery";
  _LotteryNode.properties = [
    { name: "from", default: 0 },
    { name: "to", default: 1 },
    { name: "n", default: 2 },
    { name: "repeat", default: false },
    { name: "isInteger", default: false }
  ];
  _LotteryNode.entries = ["Run"];
  _LotteryNode.exits = ["Next"];
  _LotteryNode.outputs = Array.from({ length: LOTTERY_OUTPUTS }, (_, i) => `number${i + 1}`);
  _LotteryNode.openOutputs = true;
  var LotteryNode = _LotteryNode;
  // Computes five results from A and B on each run. Inputs arriving over data links are just
  // stored, and the work is done when Run is called.
  var _SumNode = class _SumNode extends Node {
    constructor() {
      super(...arguments);
      this.A = 0;
      this.B = 0;
    }
    Run() {
      const { A, B } = this;
      this.Sum = A + B;
      this.Diff = A - B;
      this.Multiply = A * B;
      // Division by 0 is defined as 0 here, so Infinity and NaN do not travel down this output.
      this.Divide = B === 0 ? 0 : A / B;
      this.Complement = A % B;
      this.Next();
    }
    Next() {
    }
  };
  __name(_SumNode, "SumNode");
  _SumNode.nodeType = "code/Sum";
  _SumNode.properties = [
    { name: "A", default: 0 },
    { name: "B", default: 0 }
  ];
  _SumNode.entries = ["Run"];
  _SumNode.exits = ["Next"];
  _SumNode.inputs = ["A", "B"];
  _SumNode.outputs = ["Sum", "Diff", "Multiply", "Divide", "Complement"];
  var SumNode = _SumNode;

  // src/nodes/core/objects.ts
  var _SwitchObjectNode = class _SwitchObjectNode extends Node {
    /** An id in both lists ends hidden. */
    Run() {
      showEntities(this.entityToDisplay, this.entityManager, this.library.kelvo);
      hideEntities(this.entityToHide, this.entityManager, this.library.kelvo);
      this.Next();
    }
    Next() {
    }
  };
  __name(_SwitchObjectNode, "SwitchObjectNode");
  _SwitchObjectNode.nodeType = "code/SwitchObject";
  _SwitchObjectNode.properties = [
    { name: "entityToDisplay", default: [], entityIdList: true },
    { name: "entityToHide", default: [], entityIdList: true }
  ];
  _SwitchObjectNode.entries = ["Run"];
  _SwitchObjectNode.exits = ["Next"];
  var SwitchObjectNode = _SwitchObjectNode;
  // Shows one entity of a list and hides the others, moving to the next one at each run or to a
  // random one.
  var _ObjectQueueNode = class _ObjectQueueNode extends Node {
    constructor() {
      super(...arguments);
      this.random = false;
      this.indexToDisplay = 0;
    }
    Run() {
      var _a;
      const ids = (_a = this.entityToDisplay) != null ? _a : [];
      const count = ids.length;
      // Overwrites the index, so in random mode the increment below has no lasting effect and the
      // same entity may come up twice in a row.
      if (this.random) this.indexToDisplay = Math.floor(this.library.random() * count);
      const shown = [];
      const hidden = [];
      // The index keeps growing and wraps here: with three ids the fourth run has index 3 and
      // shows position 0. For an empty list the result is NaN, but the loop that uses it does not
      // run.
      const chosen = this.indexToDisplay % count;
      for (let i = 0; i < count; i++) {
        const id = ids[i];
        // Positions are kept when an id names no entity: if the missing one is chosen, this run
        // shows nothing and hides the rest.
        if (!this.getEntityById(id)) continue;
        if (i === chosen) shown.push(id);
        else hidden.push(id);
      }
      this.indexToDisplay += 1;
      showEntities(shown, this.entityManager, this.library.kelvo);
      hideEntities(hidden, this.entityManager, this.library.kelvo);
      this.Next();
    }
    Next() {
    }
  };
  __name(_ObjectQueueNode, "ObjectQueueNode");
  _ObjectQueueNode.nodeType = "code/ObjectQueue";
  _ObjectQueueNode.properties = [
    { name: "entityToDisplay", default: void 0, entityIdList: true },
    { name: "random", default: false },
    { name: "indexToDisplay", default: 0 }
  ];
  _ObjectQueueNode.entries = ["Run"];
  _ObjectQueueNode.exits = ["Next"];
  var ObjectQueueNode = _ObjectQueueNode;
  // Assigns a face index to the FaceTracking component of each listed entity and of its face
  // copies.
  var _CorrelationNode = class _CorrelationNode extends Node {
    constructor() {
      super(...arguments);
      this.faceIndex = -1;
    }
    Run() {
      var _a;
      const { kelvo: kelvo2 } = this.library;
      const ids = (_a = this.entityToDisplay) != null ? _a : [];
      for (let i = 0; i < ids.length; i++) {
        const related = getRelateEntities(ids[i], this.entityManager, kelvo2);
        for (let j = 0; j < related.length; j++) {
          const faceTracking = componentOf(related[j], kelvo2, "FaceTracking");
          if (!faceTracking) continue;
          // A fresh engine vector for each component, so that no two components share one list.
          const indexes = new kelvo2.VectorInt();
          indexes.add(this.faceIndex);
          faceTracking.faceIndex = indexes;
        }
      }
      this.Next();
    }
    Next() {
    }
  };
  __name(_CorrelationNode, "CorrelationNode");
  _CorrelationNode.nodeType = "code/Correlation";
  _CorrelationNode.properties = [
    { name: "entityToDisplay", default: void 0, entityIdList: true },
    { name: "faceIndex", default: -1 }
  ];
  _CorrelationNode.entries = ["Run"];
  _CorrelationNode.exits = ["Next"];
  var CorrelationNode = _CorrelationNode;

  // src/nodes/core/values.ts
  var GLOBAL_VALUE_EVENT = "globalValue";
  // A small publish and subscribe hub with callbacks kept per name in order of subscription. There
  // is no way to unsubscribe, so a callback lives as long as the bus.
  function createEventBus() {
    const callbacks = /* @__PURE__ */ new Map();
    return {
      submitEvent(name, callback) {
        const list = callbacks.get(name);
        if (list) list.push(callback);
        else callbacks.set(name, [callback]);
      },
      emitEvent(name, ...args) {
        const list = callbacks.get(name);
        if (!list) return;
        // The count is fixed before the calls, so a callback added during an emit first hears the
        // next one.
        const count = list.length;
        for (let i = 0; i < count; i++) list[i](...args);
      }
    };
  }
  __name(createEventBus, "createEventBus");
  function eventBusOf(library) {
    // One bus per library instance, created on first use, so that nodes from different flow
    // programs reach each other.
    return library.shared("eventBus", createEventBus);
  }
  __name(eventBusOf, "eventBusOf");
  // Each row gives the stored property, its default and the output it feeds. The constructor,
  // Process and both declarations below are derived from these rows, so a new kind of value needs
  // just a row here.
  var VALUE_SLOTS = [
    ["_numberValue", 2, "numberValue"],
    ["_stringValue", "", "stringValue"],
    ["_colorValue", "#00000000", "colorValue"],
    ["_boolValue", true, "boolValue"],
    ["_fileValue", "", "fileValue"],
    ["_vector2Value", { x: 0, y: 0 }, "vector2Value"],
    ["_vector3Value", { x: 1, y: 1, z: 0 }, "vector3Value"],
    ["_vector4Value", { x: 0, y: 0, z: 0, w: 0 }, "vector4Value"],
    ["_rectValue", { top: 0, right: 0, bottom: 0, left: 0 }, "rectValue"],
    ["_areaValue", { x: 0, y: 0, w: 0, h: 0 }, "areaValue"]
  ];
  // Offers one stored value of each kind; Process publishes them all, whatever valueType says.
  var _ValueNode = class _ValueNode extends DataProcessNode {
    /** The node's own copies of the defaults, for a node the flow program gave nothing. */
    constructor() {
      super();
      // Record defaults are copied, because the table's objects are shared and a change through
      // one node would show up in the others.
      for (const [name, fallback] of VALUE_SLOTS) this[name] = ownCopy(fallback);
      this.valueType = "number";
    }
    /** Records are handed on as stored; each write is delivered as it happens. */
    Process() {
      for (let i = 0; i < VALUE_SLOTS.length; i++) {
        const [stored, , output] = VALUE_SLOTS[i];
        this[output] = this[stored];
      }
    }
  };
  __name(_ValueNode, "ValueNode");
  _ValueNode.nodeType = "code/value";
  _ValueNode.properties = [
    ...VALUE_SLOTS.map(([name, fallback]) => ({ name, default: fallback })),
    { name: "valueType", default: "number" }
  ];
  _ValueNode.outputs = VALUE_SLOTS.map(([, , output]) => output);
  var ValueNode = _ValueNode;
  // Passes its input on: a data delivery sets numberValue and then calls Process, whose write to
  // outValue continues along the node's own links.
  var _ValueObserveNode = class _ValueObserveNode extends DataProcessNode {
    constructor() {
      super(...arguments);
      this.valueType = "number";
      this.numberValue = 2;
      this.outValue = 2;
    }
    Process() {
      this.outValue = this.numberValue;
    }
  };
  __name(_ValueObserveNode, "ValueObserveNode");
  _ValueObserveNode.nodeType = "code/valueObserve";
  _ValueObserveNode.properties = [
    { name: "valueType", default: "number" },
    { name: "numberValue", default: 2 }
  ];
  _ValueObserveNode.inputs = ["numberValue"];
  _ValueObserveNode.outputs = ["outValue"];
  var ValueObserveNode = _ValueObserveNode;
  // Sends a named value to other nodes without a link between them. Run publishes under _propName
  // on the shared bus, and nodes listening to the same name take the value as their output.
  var _GlobalValue = class _GlobalValue extends Node {
    /**
     * The node subscribes while it is created, before any property is assigned, so receivers
     * hear in creation order. The installation arrives right after the constructor, when the
     * node context sets `library`; that is the moment of subscription.
     */
    constructor() {
      super();
      let installation;
      Object.defineProperty(this, "library", {
        configurable: true,
        enumerable: true,
        get: /* @__PURE__ */ __name(() => installation, "get"),
        set: /* @__PURE__ */ __name((library) => {
          // Subscribes on the first assignment only; setting the library again must not add a
          // second callback.
          const first = installation === void 0;
          installation = library;
          if (first)
            eventBusOf(library).submitEvent(GLOBAL_VALUE_EVENT, (name, value) => this.receive(name, value));
        }, "set")
      });
    }
    /** Reads the properties as they are when the value comes. */
    receive(name, value) {
      // Nodes whose _methodType is 1 listen. Names are compared strictly, and the write to
      // outValue passes the value on to linked nodes.
      if (this._methodType === 1 && this._propName === name) this.outValue = value;
    }
    Run() {
      this.outValue = this.inValue;
      // The bus calls receivers directly, so they hold the new value before Next fires on the
      // sender.
      eventBusOf(this.library).emitEvent(GLOBAL_VALUE_EVENT, this._propName, this.inValue);
      this.Next();
    }
    Next() {
    }
  };
  __name(_GlobalValue, "GlobalValue");
  _GlobalValue.nodeType = "code/globalValue";
  _GlobalValue.properties = [
    { name: "_propName", default: void 0 },
    { name: "_methodType", default: void 0 }
  ];
  _GlobalValue.entries = ["Run"];
  _GlobalValue.exits = ["Next"];
  _GlobalValue.inputs = ["inValue"];
  _GlobalValue.outputs = ["outValue"];
  var GlobalValue = _GlobalValue;
  // Copies one level, which is enough for the flat records in the table above.
  function ownCopy(value) {
    return value !== null && typeof value === "object" ? __spreadValues({}, value) : value;
  }
  __name(ownCopy, "ownCopy");

  // src/nodes/media/playback.ts
  var _play = class _play extends Node {
    constructor() {
      super(...arguments);
      this.loopType = LoopType.FIXED;
      this.playtimes = 1;
      this.keepLastFrame = false;
    }
    Run() {
      var _a;
      const { kelvo: kelvo2 } = this.library;
      const entity = this.getEntityById(this.entityId);
      if (!entity) {
        this.Next();
        return;
      }
      // Showing also rewinds the content, so playback starts from its beginning.
      showEntities([this.entityId], this.entityManager, kelvo2);
      if (loopsForever(this.loopType)) return;
      const offset = componentOf(entity, kelvo2, "TimeOffset");
      if (!offset) {
        this.Next();
        return;
      }
      const nowUs = currentTimeUs(kelvo2);
      const controls = (_a = componentOf(entity, kelvo2, "TimeControlList")) == null ? void 0 : _a.timeControlArray;
      const control = componentOf(entity, kelvo2, "TimeControl");
      // Rewinds through the most specific clock found: the list of controls, then the single
      // control, and otherwise the start offset.
      if (controls !== void 0 && controls !== null) {
        forEachInList(controls, restartTimeControl);
      } else if (control) {
        restartTimeControl(control);
      } else {
        offset.startOffset = nowUs;
      }
      // loopCount holds the extra rounds after the first, so playing twice is stored as 1.
      offset.loopCount = this.playtimes - 1;
      offset.visibleWhileOverTime = this.keepLastFrame;
      // Taken once at Run: starting at 500000, a duration of 1000000 played twice ends at 2500000,
      // and Finish fires on the first update later than that. Changing playtimes afterwards does
      // not move it.
      const endUs = nowUs + offset.duration * this.playtimes;
      let finished = false;
      this.addListener("update", (timeUs) => {
        if (finished || !(timeUs > endUs)) return;
        finished = true;
        this.Finish();
      });
      this.Next();
    }
    /** Stops the content's clock where it is and keeps its frame; a pending `Finish` still comes. */
    Pause() {
      const { kelvo: kelvo2 } = this.library;
      const entity = this.getEntityById(this.entityId);
      if (!entity) return;
      const control = componentOf(entity, kelvo2, "TimeControl");
      if (control) {
        // Setting the loop count to 0 and keeping content visible past its end go together:
        // without the second flag the frozen frame could vanish once the time runs out.
        control.pause = true;
        control.loopCount = 0;
        control.visibleWhileOverTime = true;
      }
      const offset = componentOf(entity, kelvo2, "TimeOffset");
      if (offset) {
        offset.loopCount = 0;
        offset.visibleWhileOverTime = true;
      }
    }
    Next() {
    }
    Finish() {
    }
  };
  __name(_play, "play");
  _play.nodeType = "code/play";
  _play.properties = [
    { name: "entityId", default: void 0, entityId: true },
    { name: "loopType", default: LoopType.FIXED },
    { name: "playtimes", default: 1 },
    { name: "keepLastFrame", default: false }
  ];
  _play.entries = ["Run", "Pause"];
  _play.exits = ["Next", "Finish"];
  var play = _play;

  // src/nodes/index.ts
  var libraryNodeClasses = [
    // scene objects
    SwitchObjectNode,
    ObjectQueueNode,
    CorrelationNode,
    // events and timing
    TimerNode,
    DelayNode,
    UpdateNode,
    TimesNode,
    ThrottleNode,
    StateEventNode,
    ParallelNode,
    CameraEventNode,
    // logic, branching and numbers
    AndNode,
    OrNode,
    InvertNode,
    IfNode,
    CompareNode,
    QueueBranchNode,
    QueueNode,
    RandomNode,
    ConstNumberNode,
    AccumulationNumberNode,
    RandomNumberNode,
    LotteryNode,
    SumNode,
    MergeNode,
    FusionNode,
    // values
    ValueNode,
    ValueObserveNode,
    GlobalValue,
    // media playback
    play
  ];

  // src/runtime/actions.ts
  var FaceAction = /* @__PURE__ */ ((FaceAction2) => {
    // Fills both directions, so FaceAction["OpenMouth"] is 1 and FaceAction[1] is "OpenMouth". The
    // numbers are what flow graphs store, so existing ones must not be renumbered.
    FaceAction2[FaceAction2["FaceDetected"] = 0] = "FaceDetected";
    FaceAction2[FaceAction2["OpenMouth"] = 1] = "OpenMouth";
    FaceAction2[FaceAction2["BlinkEyebrow"] = 2] = "BlinkEyebrow";
    FaceAction2[FaceAction2["BlinkEye"] = 3] = "BlinkEye";
    FaceAction2[FaceAction2["ShakeHead"] = 4] = "ShakeHead";
    FaceAction2[FaceAction2["Kiss"] = 5] = "Kiss";
    FaceAction2[FaceAction2["BlinkLeftEye"] = 6] = "BlinkLeftEye";
    FaceAction2[FaceAction2["BlinkRightEye"] = 7] = "BlinkRightEye";
    FaceAction2[FaceAction2["Nod"] = 8] = "Nod";
    FaceAction2[FaceAction2["Smile"] = 9] = "Smile";
    FaceAction2[FaceAction2["MouthOccluded"] = 10] = "MouthOccluded";
    FaceAction2[FaceAction2["LeftEyeOccluded"] = 11] = "LeftEyeOccluded";
    FaceAction2[FaceAction2["RightEyeOccluded"] = 12] = "RightEyeOccluded";
    FaceAction2[FaceAction2["DoubleEyeOccluded"] = 13] = "DoubleEyeOccluded";
    return FaceAction2;
  })(FaceAction || {});
  var GestureAction = /* @__PURE__ */ ((GestureAction2) => {
    GestureAction2[GestureAction2["HEART"] = 0] = "HEART";
    GestureAction2[GestureAction2["PAPER"] = 1] = "PAPER";
    GestureAction2[GestureAction2["SCISSOR"] = 2] = "SCISSOR";
    GestureAction2[GestureAction2["FIST"] = 3] = "FIST";
    GestureAction2[GestureAction2["ONE"] = 4] = "ONE";
    GestureAction2[GestureAction2["LOVE"] = 5] = "LOVE";
    GestureAction2[GestureAction2["LIKE"] = 6] = "LIKE";
    GestureAction2[GestureAction2["OK"] = 7] = "OK";
    GestureAction2[GestureAction2["ROCK"] = 8] = "ROCK";
    GestureAction2[GestureAction2["SIX"] = 9] = "SIX";
    GestureAction2[GestureAction2["EIGHT"] = 10] = "EIGHT";
    GestureAction2[GestureAction2["LIFT"] = 11] = "LIFT";
    GestureAction2[GestureAction2["CONGRATULATE"] = 12] = "CONGRATULATE";
    return GestureAction2;
  })(GestureAction || {});

  // src/runtime/behavior.ts
  function createBehaviorModel(host) {
    // Finished definitions by class, read when a subclass is registered so that it can take over
    // its base's properties.
    const definitions = /* @__PURE__ */ new WeakMap();
    // Properties collected from field decorators, which run before the class decorator; register
    // picks them up and clears the entry.
    const pending = /* @__PURE__ */ new WeakMap();
    // Owns the list of live behaviours and drives them: created and configured once, updated in
    // list order each frame, destroyed at the end.
    const _SDKRuntime = class _SDKRuntime {
      constructor() {
        this.currentTime = 0;
        this.behaviors = [];
        /** Index of the behaviour being updated by the running frame pass, -1 between passes. */
        /** @internal */
        this.passIndex = -1;
      }
      addBehavior(behavior) {
        this.behaviors.push(behavior);
      }
      removeBehavior(behavior) {
        const index = this.behaviors.indexOf(behavior);
        if (index < 0) return;
        this.behaviors.splice(index, 1);
        // Removing an entry at or before the running position shifts the rest down by one. If
        // behaviour 2 destroys itself while passIndex is 2, the index drops to 1 and the loop's
        // increment lands on the former number 3 instead of skipping it.
        if (index <= this.passIndex) this.passIndex--;
      }
      /**
       * Creates the behaviours described by entity components, then configures the full list,
       * including those constructed elsewhere earlier.
       */
      initialize(scene, queue, scriptSystem) {
        const typeName = host.scriptBehaviorsType();
        if (typeName !== void 0) {
          forEachInList(scene.entitiesWithComponents(typeName), (entity) => {
            const identifier = entity.getComponent(host.entityIdentifier());
            const component = entity.getComponent(host.scriptBehaviors());
            host.log(`JS::kelvoBehaviorComponent: ${JSON.stringify(component)}`);
            if (!component) return;
            // Without an identifier component the id becomes NaN, which equals nothing, instead of
            // the step failing.
            const entityId = identifier ? identifier.id : Number.NaN;
            forEachInList(component.behaviorProperties, (text) => {
              host.log(`JS::behaviorPropertiesJson: ${text}`);
              let descriptor;
              try {
                descriptor = JSON.parse(String(text));
              } catch (e) {
                host.log(`json parse error: behaviour descriptor of entity ${entityId}: ${text}`);
                return;
              }
              if (descriptor === null || typeof descriptor !== "object") return;
              const Class = _SDKRuntime.BehaviorClasses.get(descriptor.type);
              if (!Class) return;
              // The constructor adds the behaviour to the runtime's list, so the instance is not
              // stored here.
              const behavior = new Class(entityId, scene, queue, scriptSystem);
              // Descriptor fields are assigned after construction and so override values set by
              // the class's own field initialisers.
              for (const key of Object.keys(descriptor)) behavior[key] = descriptor[key];
            });
          });
        }
        const list = this.behaviors;
        // Runs after the creation loop, so a configure method can already find the other
        // behaviours. The length is read live, which includes behaviours added along the way.
        for (let i = 0; i < list.length; i++) {
          const behavior = list[i];
          if (typeof behavior.configure === "function") behavior.configure();
        }
      }
      update(timeUs, scene, queue) {
        // Set before the pass, so that getCurrentTime gives this frame's time inside behaviours
        // and in the listeners that follow.
        this.currentTime = timeUs;
        const list = this.behaviors;
        // The position is kept on the instance so that removeBehavior can correct it during the
        // pass. Behaviours added meanwhile land at the end and are updated in the same frame.
        for (this.passIndex = 0; this.passIndex < list.length; this.passIndex++) {
          const behavior = list[this.passIndex];
          if (!behavior.enabled || behavior.destroyed) continue;
          // The scene and event manager are handed over anew each frame, just before the behaviour
          // uses them.
          behavior.entityManager = scene;
          behavior.eventManager = queue;
          if (typeof behavior.update === "function") behavior.update(timeUs);
        }
        this.passIndex = -1;
      }
      destroy() {
        // Works on a copy, because each destroy removes its entry from the list being walked.
        const all = this.behaviors.slice();
        for (const behavior of all) behavior.destroy();
      }
    };
    __name(_SDKRuntime, "SDKRuntime");
    _SDKRuntime.BehaviorClasses = /* @__PURE__ */ new Map();
    let SDKRuntime = _SDKRuntime;
    const runtime = new SDKRuntime();
    // Base class for scripted behaviours. Constructing one is enough to have it updated each
    // frame; destroy marks it and takes it out of the runtime.
    const _BaseBehavior = class _BaseBehavior {
      constructor(entityId, scene, queue, scriptSystem) {
        this.enabled = true;
        this.destroyed = false;
        this.entityId = entityId;
        this.entityManager = scene;
        this.eventManager = queue;
        this.scriptSystem = scriptSystem;
        runtime.addBehavior(this);
      }
      get entity() {
        // Looked up on each access rather than stored, so it follows the entity manager set for
        // the current frame.
        return this.entityManager.getEntityById(this.entityId);
      }
      /**
       * Plain default; registering a class defines a getter on its own prototype that hides this
       * one.
       */
      get definition() {
        return void 0;
      }
      destroy() {
        this.destroyed = true;
        this.enabled = false;
        runtime.removeBehavior(this);
      }
    };
    __name(_BaseBehavior, "BaseBehavior");
    let BaseBehavior = _BaseBehavior;
    function pendingOf(target) {
      let definition = pending.get(target);
      if (!definition) {
        definition = { type: "", properties: [] };
        pending.set(target, definition);
      }
      return definition;
    }
    __name(pendingOf, "pendingOf");
    function register(Class, definition, metadata) {
      var _a, _b, _c;
      // Collected properties are found under the decorator metadata object when there is one and
      // under the class itself otherwise. This must be the same key that Property used.
      const own = (_a = pending.get(metadata != null ? metadata : Class)) != null ? _a : { type: "", properties: [] };
      const base = Object.getPrototypeOf(Class);
      const baseDefinition = base ? definitions.get(base) : void 0;
      // A deep copy, so that changes to a subclass's property records do not reach the base class.
      const inherited = baseDefinition ? deepCopy(baseDefinition) : { type: "", properties: [] };
      if (!definition.properties) definition.properties = [];
      definitions.set(Class, definition);
      // Order: properties given in the decorator call, then inherited ones, then those from field
      // decorators. Repeated names are kept, not merged.
      definition.properties = [
        ...definition.properties,
        ...(_b = inherited.properties) != null ? _b : [],
        ...(_c = own.properties) != null ? _c : []
      ];
      pending.delete(metadata != null ? metadata : Class);
      Object.defineProperty(Class.prototype, "definition", {
        configurable: true,
        get: /* @__PURE__ */ __name(() => definition, "get")
      });
      // From here on a descriptor with this type creates the class; registering the same type
      // again replaces it.
      SDKRuntime.BehaviorClasses.set(definition.type, Class);
    }
    __name(register, "register");
    function Behavior(definition) {
      return (Class, context) => {
        register(Class, definition, context == null ? void 0 : context.metadata);
        return void 0;
      };
    }
    __name(Behavior, "Behavior");
    // Field decorator that works under both conventions. A context object as the second argument
    // means the standard form, while a plain name means the older form, where the first argument
    // is the prototype.
    function Property(record) {
      return (target, field) => {
        var _a, _b;
        let owner;
        let name;
        if (typeof field === "object" && field !== null) {
          owner = (_a = field.metadata) != null ? _a : {};
          name = String(field.name);
        } else {
          owner = target.constructor;
          name = field;
        }
        record.name = name;
        // Fields are editable unless false was given explicitly.
        if (record.editable !== false) record.editable = true;
        (_b = pendingOf(owner).properties) == null ? void 0 : _b.push(record);
        return void 0;
      };
    }
    __name(Property, "Property");
    return { SDKRuntime, runtime, BaseBehavior, Behavior, Property, definitions };
  }
  __name(createBehaviorModel, "createBehaviorModel");

  // src/runtime/flow-program.ts
  function createFlowProgram(library, graph) {
    const fragmentRoots = [];
    const { kelvo: kelvo2 } = library;
    kelvo2.on("start", (scene, queue, scriptSystem) => {
      var _a;
      // Takes the oldest bound root, so each start consumes one and several placed fragments are
      // matched in the order they were bound. With none bound, authored ids are used unchanged.
      const rootId = fragmentRoots.length > 0 ? fragmentRoots.shift() : void 0;
      const mapId = /* @__PURE__ */ __name((authored) => {
        var _a2;
        if (rootId === void 0) return authored;
        // Translates an id as written in the fragment into that of the entity placed under this
        // root. A lookup that finds nothing is passed on as the property's value.
        const placed = (_a2 = kelvo2.EntityUtils) == null ? void 0 : _a2.GetRuntimeEntityByID(scene, rootId, authored);
        return placed ? placed.id : placed;
      }, "mapId");
      const context = new library.NodeContext(scene, queue, scriptSystem);
      const nodes = /* @__PURE__ */ new Map();
      for (const record of graph.nodes) {
        const node = context.create(record.type);
        // An unknown type has been logged by create; the node is left out, and so are the links
        // that touch it.
        if (!node) continue;
        node.id = record.id;
        nodes.set(record.id, node);
      }
      // A second pass, so that nodes all exist before properties are set. Linking comes later
      // still, so these assignments are plain writes and deliver nothing.
      for (const record of graph.nodes) {
        const node = nodes.get(record.id);
        if (!node) continue;
        const mapped = (_a = record.entityIds) != null ? _a : [];
        for (const name of Object.keys(record.properties)) {
          const value = record.properties[name];
          // Only properties named in the record's entityIds are translated; other numbers are
          // ordinary values and must stay as they are.
          node[name] = mapped.indexOf(name) >= 0 ? mapId(value) : value;
        }
      }
      const wire = /* @__PURE__ */ __name((links, connect) => {
        for (const [sourceId, slot, targetId, targetSlot] of links) {
          const source = nodes.get(sourceId);
          const target = nodes.get(targetId);
          if (source && target) connect(source, slot, target, targetSlot);
        }
      }, "wire");
      // Data links come before event links and before the start node runs, so values can already
      // flow when the first event fires.
      wire(graph.data, (s, o, t, i) => context.connectData(s, o, t, i));
      wire(graph.events, (s, o, t, i) => context.connectEvent(s, o, t, i));
      publishDataSources(graph, nodes);
      const start = graph.start === null ? void 0 : nodes.get(graph.start);
      if (start && typeof start.Run === "function") start.Run();
    });
    return {
      bindKelvoAssetFragmentRootEntityId(rootId) {
        fragmentRoots.push(rootId);
      }
    };
  }
  __name(createFlowProgram, "createFlowProgram");
  // Starts the data flow for nodes such as constants, which no event runs. It processes nodes that
  // feed others and are fed by none; the rest are processed as deliveries reach them. For links 1
  // to 2 and 2 to 3, only node 1 is processed here.
  function publishDataSources(graph, nodes) {
    if (graph.data.length === 0) return;
    const fed = new Set(graph.data.map((link) => link[2]));
    const feeding = new Set(graph.data.map((link) => link[0]));
    for (const record of graph.nodes) {
      if (!feeding.has(record.id) || fed.has(record.id)) continue;
      const node = nodes.get(record.id);
      if (node && typeof node.Process === "function") node.Process();
    }
  }
  __name(publishDataSources, "publishDataSources");

  // src/runtime/node-context.ts
  var DATA_LINKS = /* @__PURE__ */ Symbol("dataLinks");
  var EXIT_LINKS = /* @__PURE__ */ Symbol("exitLinks");
  // Creates the node context class for one library, with the node registry and the current probe
  // held in this closure.
  function createNodeContextClass(library) {
    const registry = /* @__PURE__ */ new Map();
    const { kelvo: kelvo2 } = library;
    let probe = kelvo2.sendKelvoCommand;
    // An accessor in place of a plain property lets a probe assigned later reach links made
    // earlier, since dispatchers read the variable at each call. Assigning something that is not a
    // function switches probing off.
    Object.defineProperty(kelvo2, "sendKelvoCommand", {
      configurable: true,
      enumerable: true,
      get: /* @__PURE__ */ __name(() => probe, "get"),
      set: /* @__PURE__ */ __name((value) => {
        probe = typeof value === "function" ? value : void 0;
      }, "set")
    });
    // Makes the function that takes an exit's place and calls the linked entries in the order they
    // were connected. The probe is told before each call.
    function dispatcher(source, exit, links) {
      const { targets, entries } = links;
      // A single link is the short case: target and entry are fixed in the closure and no loop is
      // needed. connectEvent builds a new dispatcher for each added link, so the choice is made
      // afresh when a second one comes.
      if (targets.length === 1) {
        const target = targets[0];
        const entry = entries[0];
        return () => {
          if (probe !== void 0) probe(source, exit, target, entry);
          // The entry is looked up on the target at call time, so an entry that was itself
          // replaced by a dispatcher, as with the start node's Run, is honoured.
          target[entry]();
        };
      }
      return () => {
        for (let i = 0; i < targets.length; i++) {
          const target = targets[i];
          const entry = entries[i];
          if (probe !== void 0) probe(source, exit, target, entry);
          target[entry]();
        }
      };
    }
    __name(dispatcher, "dispatcher");
    // Sends the current values along the source's data links. A write to one output goes through
    // the links of the others too: with Sum and Diff both linked, writing Sum also delivers Diff
    // as it stands at that moment.
    function deliver(source, links) {
      const { outputs, targets, inputs, values } = links;
      for (let i = 0; i < targets.length; i++) {
        const target = targets[i];
        const value = values[outputs[i]];
        if (probe !== void 0) probe(source, outputs[i], target, inputs[i], tryStringify(value));
        // Set before Process, which computes from the inputs. Writes that Process makes to
        // observed outputs continue down the graph within this same call.
        target[inputs[i]] = value;
        if (typeof target.Process === "function") target.Process();
      }
    }
    __name(deliver, "deliver");
    function observe(source, output, links) {
      // The present value is carried over before the accessor replaces the property, so observing
      // an output neither loses it nor delivers it.
      links.values[output] = source[output];
      Object.defineProperty(source, output, {
        configurable: true,
        enumerable: true,
        get: /* @__PURE__ */ __name(() => links.values[output], "get"),
        set: /* @__PURE__ */ __name((value) => {
          links.values[output] = value;
          // Stored first and delivered second, because deliver reads from the values record.
          // Assigning an equal value delivers again.
          deliver(source, links);
        }, "set")
      });
    }
    __name(observe, "observe");
    // Creates nodes bound to one scene and links them. Registration is static and shared by the
    // contexts of this library.
    const _NodeContext = class _NodeContext {
      static registerNode(Class) {
        // A later class with the same nodeType replaces the earlier one.
        registry.set(Class.nodeType, Class);
      }
      static unregisterNode(nodeType) {
        registry.delete(nodeType);
      }
      static getAllNodesMap() {
        return registry;
      }
      constructor(scene, queue, scriptSystem) {
        this.entityManager = scene;
        this.eventManager = queue;
        this.scriptSystem = scriptSystem;
      }
      create(nodeType) {
        const Class = registry.get(nodeType);
        if (!Class) {
          library.log(`Cannot find node: ${nodeType}`);
          return void 0;
        }
        const node = new Class();
        node.entityManager = this.entityManager;
        node.eventManager = this.eventManager;
        node.scriptSystem = this.scriptSystem;
        // Assigned last on purpose: a node may react to it, as the global value node does by
        // subscribing, and the scene fields are then already in place.
        node.library = library;
        return node;
      }
      connectEvent(source, exit, target, entry) {
        // Links are collected per exit on the source node, so connecting the same exit again adds
        // a target instead of replacing the first.
        const own = linkRecordOf(source, EXIT_LINKS, () => ({}));
        let links = own[exit];
        if (!links) {
          links = { targets: [], entries: [] };
          own[exit] = links;
        }
        links.targets.push(target);
        links.entries.push(entry);
        // An own property on the instance hides the class's method of that name; other nodes of
        // the class are unaffected.
        source[exit] = dispatcher(source, exit, links);
      }
      connectData(source, output, target, input) {
        const links = linkRecordOf(source, DATA_LINKS, () => ({
          outputs: [],
          targets: [],
          inputs: [],
          values: {}
        }));
        // The accessor is installed once per output. A second one would put the value through the
        // same record again without need.
        if (!Object.hasOwn(links.values, output)) observe(source, output, links);
        // The three arrays run in parallel: position i in each describes the same link, so they
        // must grow together.
        links.outputs.push(output);
        links.targets.push(target);
        links.inputs.push(input);
      }
    };
    __name(_NodeContext, "NodeContext");
    let NodeContext = _NodeContext;
    return NodeContext;
  }
  __name(createNodeContextClass, "createNodeContextClass");
  function linkRecordOf(node, key, create) {
    const holder = node;
    let record = holder[key];
    if (record === void 0) {
      record = create();
      // Defined as non-enumerable and read-only, so the record stays out of key listings. Links
      // are added by changing its contents.
      Object.defineProperty(node, key, { value: record });
    }
    return record;
  }
  __name(linkRecordOf, "linkRecordOf");

  // src/runtime/library.ts
  function installStudioLibrary(kelvo2, options) {
    var _a, _b;
    // A second load on the same namespace does nothing and returns undefined, which keeps one
    // runtime and one set of hooks.
    if (kelvo2.studioLibLoaded === true) return void 0;
    kelvo2.studioLibLoaded = true;
    const hostConsole = options.console;
    const log = /* @__PURE__ */ __name((text) => hostConsole.log(text), "log");
    const componentTypeName = /* @__PURE__ */ __name((type) => type == null ? void 0 : type.componentType, "componentTypeName");
    const behaviors = createBehaviorModel({
      log,
      scriptBehaviorsType: /* @__PURE__ */ __name(() => {
        var _a2;
        return (_a2 = componentTypeName(kelvo2.ScriptBehaviors)) != null ? _a2 : "ScriptBehaviors";
      }, "scriptBehaviorsType"),
      entityIdentifier: /* @__PURE__ */ __name(() => {
        var _a2;
        return (_a2 = kelvo2.EntityIdentifier) != null ? _a2 : "EntityIdentifier";
      }, "entityIdentifier"),
      scriptBehaviors: /* @__PURE__ */ __name(() => {
        var _a2;
        return (_a2 = kelvo2.ScriptBehaviors) != null ? _a2 : "ScriptBehaviors";
      }, "scriptBehaviors")
    });
    const { SDKRuntime, runtime } = behaviors;
    kelvo2.SDKRuntime = SDKRuntime;
    kelvo2.runtime = runtime;
    kelvo2.BaseBehavior = behaviors.BaseBehavior;
    kelvo2.Behavior = behaviors.Behavior;
    kelvo2.Property = behaviors.Property;
    kelvo2.GestureAction = __spreadValues({}, GestureAction);
    kelvo2.FaceAction = __spreadValues({}, FaceAction);
    const sharedState = /* @__PURE__ */ new Map();
    // NodeContext starts out undefined because its class needs this object; it is filled in just
    // below, before any node can be created.
    const library = {
      kelvo: kelvo2,
      behaviors,
      NodeContext: void 0,
      log,
      random: /* @__PURE__ */ __name(() => Math.random(), "random"),
      shared: /* @__PURE__ */ __name((key, create) => {
        if (!sharedState.has(key)) sharedState.set(key, create());
        return sharedState.get(key);
      }, "shared")
    };
    const NodeContext = createNodeContextClass(library);
    library.NodeContext = NodeContext;
    kelvo2.NodeContext = NodeContext;
    kelvo2.Node = Node;
    kelvo2.EventNode = EventNode;
    kelvo2.DataProcessNode = DataProcessNode;
    kelvo2.StartNode = StartNode;
    if (!kelvo2.FlowNodeClasses) kelvo2.FlowNodeClasses = [];
    // Order matters: behaviour classes are registered before initialize looks them up, and custom
    // nodes before "start" makes the flow programs create theirs.
    kelvo2.afterconfigure = (scene, queue, scriptSystem) => {
      var _a2, _b2, _c;
      const provided = kelvo2.BehaviorClasses;
      if (provided) {
        for (let i = 0; i < provided.length; i++) {
          const Class = provided[i];
          // The type may sit on the class or on its prototype, where register puts its getter.
          // Classes without one are passed over.
          const type = (_c = (_a2 = Class.definition) == null ? void 0 : _a2.type) != null ? _c : (_b2 = Class.prototype.definition) == null ? void 0 : _b2.type;
          if (type !== void 0) SDKRuntime.BehaviorClasses.set(type, Class);
        }
      }
      runtime.initialize(scene, queue, scriptSystem);
      registerCustomNodes(kelvo2, NodeContext);
      kelvo2.emit("start", scene, queue, scriptSystem);
    };
    kelvo2.getCurrentTime = () => runtime.currentTime;
    kelvo2.update = (timeUs, scene, queue) => {
      // Behaviours come before listeners, and the clock is set in this call, so nodes reading the
      // current time during "update" see the new frame.
      runtime.update(timeUs, scene, queue);
      kelvo2.emit("update", timeUs, scene, queue);
    };
    kelvo2.receive = (event) => receive(kelvo2, log, event);
    kelvo2.createFlowProgram = (graph) => createFlowProgram(library, graph);
    // These run before the node classes are registered, so a listener that replaces something on
    // the library takes effect ahead of that.
    for (const listener of (_a = options.startListeners) != null ? _a : []) listener(library);
    NodeContext.registerNode(StartNode);
    for (const Class of (_b = options.nodeClasses) != null ? _b : []) NodeContext.registerNode(Class);
    const global = options.global;
    // Hosts that call plain global functions find the same entry points there.
    if (global) {
      global.configure = kelvo2.configure;
      global.update = kelvo2.update;
    }
    return library;
  }
  __name(installStudioLibrary, "installStudioLibrary");
  // Registers node classes that scripts placed in FlowNodeClasses, reading the type from their
  // definition's meta record.
  function registerCustomNodes(kelvo2, NodeContext) {
    var _a, _b, _c;
    const custom = (_a = kelvo2.FlowNodeClasses) != null ? _a : [];
    const registry = NodeContext.getAllNodesMap();
    for (let i = 0; i < custom.length; i++) {
      const Class = custom[i];
      const nodeType = (_c = (_b = Class.definition) == null ? void 0 : _b.meta) == null ? void 0 : _c.nodeType;
      // A type already registered wins, so a custom class cannot replace a built-in node, and
      // repeating this step changes nothing.
      if (nodeType === void 0 || registry.has(nodeType)) continue;
      // registerNode files a class under its static nodeType, so it has to be set first.
      Class.nodeType = nodeType;
      NodeContext.registerNode(Class);
    }
  }
  __name(registerCustomNodes, "registerCustomNodes");
  // Turns host events into hub events. An ordinary one is emitted under its type name with the
  // event object; a custom data event goes out under its own event_type with the parsed JSON as
  // payload.
  function receive(kelvo2, log, event) {
    const typeName = event.type();
    log(typeName);
    if (typeName !== "CustomDataEvent") {
      kelvo2.emit(typeName, event);
      return;
    }
    const custom = event;
    let payload;
    // The try covers parsing alone: bad JSON is logged and dropped, while an error thrown by a
    // listener in the emit below still reaches the caller.
    try {
      payload = JSON.parse(custom.json_data);
    } catch (e) {
      log(`json parse error: ${custom.event_type}: ${custom.json_data}`);
      return;
    }
    kelvo2.emit(custom.event_type, payload);
  }
  __name(receive, "receive");

  // src/entries/studio-lib.ts
  installStudioLibrary(kelvo, {
    console,
    global: globalThis,
    nodeClasses: libraryNodeClasses
  });
})();
