/*
 * Flow nodes that push values from a flow program into components of host objects, or watch such a
 * component and fire exits. The assigning nodes work inside a single Run: find the object by id,
 * look up one component on it, write its fields and fire Next, which also happens when the
 * component is not there. The material watcher instead subscribes in Run and fires its exits from
 * a frame handler that remembers the last list it reported. Small helpers decide which candidate
 * value wins and whether a field is changed in place or replaced. The closing list gathers these
 * classes with the post effect and gradient nodes.
 */
import type { Component, ComponentType, EngineList, Vec3Value } from "../../host";
import type { StudioKelvo } from "../../runtime/installation";
import { EventNode, membersOf, Node } from "../../runtime/node";
import { declaredNode, declareNode, type NodeClass } from "../../runtime/node-declaration";
import { deepCopy, forEachInList } from "../../runtime/util";
import { showEntities } from "../core/visibility";
import { componentOf } from "../node-support";
import { GradientNode } from "./gradient";
import { PostEffectNode } from "./post-effect";

export { GradientNode, GradientType, gradientCurve } from "./gradient";
export { jsonParse, PostEffectNode } from "./post-effect";

/**
 * The first of the candidates that is a finite number: a present 0 counts, while NaN, the
 * infinities and values of other types fall through, so none of them reaches an emitter.
 */
function firstNumber(...candidates: unknown[]): number | undefined {
  for (const candidate of candidates) {
    // The type test, not truthiness, decides: firstNumber(undefined, NaN, 0, 5) passes over two
    // candidates and returns 0, and 5 is never looked at.
    if (typeof candidate === "number" && Number.isFinite(candidate)) return candidate;
  }
  // Undefined leaves the fallback to the caller: ParticleNode adds its own with ??, LutNode leaves
  // the filter as it was.
  return undefined;
}

/** A member of a component's record, which the document may lack. */
function memberOf(record: unknown, name: string): unknown {
  // The null test is needed because typeof null is "object", and indexing null would throw. A
  // number or an unset field gives undefined, which firstNumber passes over.
  return record !== null && typeof record === "object"
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

/**
 * Prefers the host's own vector constructor and falls back to a plain record with the same three
 * members. Each call makes a new object, so two emitter fields never share one.
 */
function vec3(kelvo: StudioKelvo, x: number, y: number, z: number): Vec3Value {
  return kelvo.Vec3 ? new kelvo.Vec3(x, y, z) : { x, y, z };
}

/**
 * The defaults stay undefined on purpose of the lookup in Run: a default of 0 would be a finite
 * number and would hide the emitter's own value.
 */
const particle = declareNode({
  type: "code/Particle",
  className: "ParticleNode",
  base: Node,
  description:
    "Shows an object and sets its particle emitter's size, direction, speed and particle count, each from its input, else its property, else the emitter's own; then fires Next.",
  entries: ["Run"],
  exits: ["Next"],
  inputs: [
    "xInput",
    "yInput",
    "zInput",
    "directionXInput",
    "directionYInput",
    "directionZInput",
    "speedInput",
    "maxInput",
  ],
  properties: {
    entityId: {
      type: "entityId",
      default: undefined,
      description: "The object with the ParticleEffect component; 0 or unset makes the node do nothing.",
    },
    x: { type: "number", default: undefined, description: "Emitter size along x." },
    y: { type: "number", default: undefined, description: "Emitter size along y." },
    z: { type: "number", default: undefined, description: "Emitter size along z." },
    xInput: { type: "number", default: undefined, description: "Emitter size along x, ahead of x." },
    yInput: { type: "number", default: undefined, description: "Emitter size along y, ahead of y." },
    zInput: { type: "number", default: undefined, description: "Emitter size along z, ahead of z." },
    directionX: { type: "number", default: undefined, description: "Emission direction, x." },
    directionY: { type: "number", default: undefined, description: "Emission direction, y." },
    directionZ: { type: "number", default: undefined, description: "Emission direction, z." },
    directionXInput: {
      type: "number",
      default: undefined,
      description: "Emission direction x, ahead of directionX.",
    },
    directionYInput: {
      type: "number",
      default: undefined,
      description: "Emission direction y, ahead of directionY.",
    },
    directionZInput: {
      type: "number",
      default: undefined,
      description: "Emission direction z, ahead of directionZ.",
    },
    speed: {
      type: "number",
      default: undefined,
      description: "Particle speed; 0.1 when neither it nor the emitter has one.",
    },
    speedInput: { type: "number", default: undefined, description: "Particle speed, ahead of speed." },
    max: {
      type: "number",
      default: undefined,
      description: "Most particles at once; 0 when neither it nor the emitter has one.",
    },
    maxInput: { type: "number", default: undefined, description: "Most particles at once, ahead of max." },
  },
});

/**
 * Resolves every axis, the speed and the count separately, in the order input, property, emitter,
 * so a flow can change one axis and leave the others as they are.
 */
export class ParticleNode extends declaredNode(particle) {
  Run(): void {
    // Returning here skips Next as well, so the flow does not go on past a node without an object.
    if (this.entityId === undefined || this.entityId === null || this.entityId === 0) return;
    const { kelvo } = this.library;
    const entity = this.getEntityById(this.entityId);
    showEntities([this.entityId], this.entityManager, kelvo);
    const emitter = entity ? componentOf(entity, kelvo, "ParticleEffect") : undefined;
    if (emitter) {
      // The emitter's present records supply the axes the node leaves open. With a size of (2, 3,
      // 4), x set to 5 and yInput to 0, the new size is (5, 0, 4).
      const size = emitter.emitterLength;
      const direction = emitter.emissionVector;
      emitter.emitterLength = vec3(
        kelvo,
        firstNumber(this.xInput, this.x, memberOf(size, "x")) ?? 0,
        firstNumber(this.yInput, this.y, memberOf(size, "y")) ?? 0,
        firstNumber(this.zInput, this.z, memberOf(size, "z")) ?? 0,
      );
      emitter.emissionVector = vec3(
        kelvo,
        firstNumber(this.directionXInput, this.directionX, memberOf(direction, "x")) ?? 0,
        firstNumber(this.directionYInput, this.directionY, memberOf(direction, "y")) ?? 0,
        firstNumber(this.directionZInput, this.directionZ, memberOf(direction, "z")) ?? 0,
      );
      // Since ?? reacts to null and undefined alone, a speed of 0 is kept; 0.1 is used just when
      // no candidate is a finite number.
      emitter.speed = firstNumber(this.speedInput, this.speed, emitter.speed) ?? 0.1;
      emitter.maxParticles = firstNumber(this.maxInput, this.max, emitter.maxParticles) ?? 0;
      // Both flags are cleared on each run that finds an emitter, even when the node was given no
      // speed or direction.
      emitter.speedRandom = false;
      emitter.emissionVectorRandom = false;
      // Tells the engine to take up the new emitter data.
      emitter.updateComponentData = true;
    }
    // Outside the emitter check, so an object without the component still lets the flow continue.
    this.Next();
  }
}

/**
 * The -1 default of strengthInput marks a link that brought no value. A default of 0 would pass
 * the test in Run and override strength.
 */
const lut = declareNode({
  type: "code/Lut",
  className: "LutNode",
  base: Node,
  description:
    "Shows an object and sets the intensity of its colour lookup-table filter, from strengthInput when that is 0 or more, else from strength; then fires Next.",
  entries: ["Run"],
  exits: ["Next"],
  inputs: ["strengthInput"],
  properties: {
    lutEntityId: {
      type: "entityId",
      default: undefined,
      description: "The object with the LUTFilter component.",
    },
    strength: { type: "number", default: undefined, description: "Intensity set in the editor." },
    strengthInput: {
      type: "number",
      default: -1,
      description: "Intensity from a data link; negative when no value came through the link.",
    },
  },
});

/**
 * Picks one intensity from two sources; a run that finds no object, filter or usable number
 * changes no intensity but still fires Next.
 */
export class LutNode extends declaredNode(lut) {
  Run(): void {
    const { kelvo } = this.library;
    showEntities([this.lutEntityId], this.entityManager, kelvo);
    const entity = this.getEntityById(this.lutEntityId);
    const filter = entity ? componentOf(entity, kelvo, "LUTFilter") : undefined;
    if (filter) {
      // With a single candidate firstNumber is just a finiteness test. A strengthInput of 0 beats
      // a strength of 0.8, while -1 or NaN gives way to it.
      const linked = firstNumber(this.strengthInput);
      // Without a usable intensity the filter keeps the one it has.
      const intensity = linked !== undefined && linked >= 0 ? linked : firstNumber(this.strength);
      if (intensity !== undefined) filter.intensity = intensity;
    }
    this.Next();
  }
}

const userMaterial = declareNode({
  type: "code/userMaterial",
  className: "UserMaterialNode",
  base: EventNode,
  description:
    "From Run on, watches the clip data paths of an object's user material each frame: Next for the first list that is not empty, Change for each later different one.",
  entries: ["Run"],
  exits: ["Next", "Change"],
  properties: {
    entityId: {
      type: "entityId",
      default: undefined,
      description: "The object with the UserMaterial component.",
    },
  },
});

/**
 * Compares by position, so ["a", "b"] and ["b", "a"] differ and a mere reordering of the paths
 * counts as a change.
 */
function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Polls once per frame and compares with the last reported list. The lists [], ["a"], [], ["a"],
 * ["a", "b"] on successive frames give nothing, Next, nothing, nothing, Change.
 */
export class UserMaterialNode extends declaredNode(userMaterial) {
  /** The last list reported; a list that empties again is not reported and leaves it. */
  lastPaths: string[] = [];

  /**
   * Does not clear lastPaths, so running the node again does not report an unchanged list a second
   * time, nor fire Next again after the first one.
   */
  Run(): void {
    this.addListener("update", this.onFrame);
  }

  /**
   * Looks up the object and its component afresh each frame, so a material that turns up after Run
   * is still noticed.
   */
  private onFrame(): void {
    const entity = this.getEntityById(this.entityId);
    const material = entity ? componentOf(entity, this.library.kelvo, "UserMaterial") : undefined;
    if (!material || typeof material.getClipDataPaths !== "function") return;
    // The cast only gives the method a type; the call still has the material as its receiver.
    // Storing the method in a variable first would lose that.
    const found = (material.getClipDataPaths as () => EngineList<string> | null | undefined)();
    // The paths are gathered in a new array because it is kept in lastPaths for later frames and
    // must not be the engine's own list.
    const paths: string[] = [];
    forEachInList(found, (path) => paths.push(path));
    if (paths.length === 0 || sameTexts(paths, this.lastPaths)) return;
    // An empty lastPaths means nothing has been reported yet. Empty lists return above and are
    // never stored, so this branch cannot be taken again once a list has been stored.
    if (this.lastPaths.length === 0) this.Next();
    else this.Change();
    this.lastPaths = paths;
  }
}

/**
 * The values to assign are not declared here one by one: openProperties lets the node carry extra
 * properties, and componentProps says which names Run may read.
 */
const commonComponent = declareNode({
  type: "code/commonComponent",
  className: "CommonComponent",
  base: Node,
  description:
    "Assigns the listed properties of one component of an object from the node's properties of the same names, then fires Next.",
  entries: ["Run"],
  exits: ["Next"],
  properties: {
    entityId: {
      type: "entityId",
      default: undefined,
      description: "The object; 0 or unset makes the node do nothing.",
    },
    componentType: {
      type: "text",
      default: undefined,
      description: 'The name of a component type of kelvo, such as "ScreenTransform".',
    },
    componentProps: {
      type: "value",
      default: [],
      description:
        "A list of the component's property names that the node may assign, each from the node's property of that name; a property the component has not got, or holds a false-like value in, is passed over.",
    },
  },
  openProperties: {
    listedIn: "componentProps",
    description: "the values to assign, one property per name in componentProps",
  },
});

/** The component type object that `kelvo` holds under a name; nothing when the name names none. */
function componentTypeOf(kelvo: StudioKelvo, name: unknown): ComponentType | undefined {
  if (typeof name !== "string" || name === "") return undefined;
  // The name comes from flow data and may reach some other member of kelvo. "Vec3", for one, leads
  // to a constructor, whose typeof is "function", so the check below turns it down.
  const type = kelvo[name] as Partial<ComponentType> | undefined;
  return type !== null && typeof type === "object" && typeof type.componentType === "string"
    ? (type as ComponentType)
    : undefined;
}

/**
 * The member sets by which assignField recognises a value; it goes by shape and not by class, so
 * plain records from a flow program qualify.
 */
const VECTOR_MEMBERS = ["x", "y", "z"];
const POINT_MEMBERS = ["x", "y"];
const RECT_MEMBERS = ["top", "left", "right", "bottom"];

/**
 * Only undefined counts as lacking: a member that is 0 or null is present and will be copied.
 */
function hasMembers(value: object, members: readonly string[]): boolean {
  for (const member of members) if ((value as Record<string, unknown>)[member] === undefined) return false;
  return true;
}

/** Records and lists of data, as flow programs hold them, in any realm. */
function isPlainData(value: object): boolean {
  // Lists need their own test, since an array's prototype has Object.prototype above it and would
  // fail the check below.
  if (Array.isArray(value)) return true;
  const prototype = Object.getPrototypeOf(value);
  // A plain record's prototype is the top of its chain, whichever realm made it; comparing with
  // this realm's Object.prototype would miss records from another. Class instances have a longer
  // chain, so assignField passes them on by reference, uncopied.
  return prototype === null || Object.getPrototypeOf(prototype) === null;
}

/**
 * Vectors, points and rectangles go member by member into the component's own record, which
 * the engine keeps; anything else replaces the field. A field that holds no record (a number
 * given a vector, say) is replaced as a whole, as members cannot be set on it.
 */
function assignField(component: Component, name: string, value: unknown): void {
  const current = component[name];
  // Both sides must be records before members can be copied; null is ruled out on each side
  // because its typeof is "object" too.
  if (value !== null && typeof value === "object" && current !== null && typeof current === "object") {
    // The vector test has to come first: { x: 1, y: 2, z: 3 } also has all the members of a point,
    // and matching that would drop z.
    const members = hasMembers(value, VECTOR_MEMBERS)
      ? VECTOR_MEMBERS
      : hasMembers(value, POINT_MEMBERS)
        ? POINT_MEMBERS
        : hasMembers(value, RECT_MEMBERS)
          ? RECT_MEMBERS
          : undefined;
    if (members) {
      const target = current as Record<string, unknown>;
      // Members outside the matched set stay as they were: { x: 1, y: 2 } assigned to a field of {
      // x: 0, y: 0, z: 5 } leaves { x: 1, y: 2, z: 5 }.
      for (const member of members) target[member] = (value as Record<string, unknown>)[member];
      return;
    }
  }
  // A copy, so that what the engine does to its field never changes the node's value for the next run.
  component[name] =
    value !== null && typeof value === "object" && isPlainData(value) ? deepCopy(value) : value;
}

/**
 * Works from names alone: the component type, the fields and the node's values are all looked up
 * by text at run time, so a wrong name is passed over quietly and Next still fires.
 */
export class CommonComponent extends declaredNode(commonComponent) {
  Run(): void {
    // An unset id or 0 ends the flow here, without Next.
    if (!this.entityId) return;
    const { kelvo } = this.library;
    const entity = this.getEntityById(this.entityId);
    const type = componentTypeOf(kelvo, this.componentType);
    const component = entity && type ? entity.getComponent(type) : undefined;
    if (component) {
      const values = membersOf(this);
      forEachInList(this.componentProps as readonly unknown[] | null | undefined, (name) => {
        if (typeof name !== "string") return;
        const value = values[name];
        // Only unset values are passed over; a value of 0, false or empty text goes on to be
        // assigned.
        if (value === undefined || value === null) return;
        // Editor-only properties (an Euler angle, say) are absent from the component, and so passed over.
        if (!component[name]) return;
        assignField(component, name, value);
      });
    }
    this.Next();
  }
}

/** The effect parameter node types. */
export const effectNodes: readonly NodeClass[] = [
  PostEffectNode,
  ParticleNode,
  LutNode,
  GradientNode,
  UserMaterialNode,
  CommonComponent,
];
