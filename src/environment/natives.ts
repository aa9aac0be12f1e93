import type { EventHub } from "../host";

/** A type of the script machine: a constructor with the prototype its instances share. */
export interface NativeType<T = object> {
  new (...args: never[]): T;
  prototype: T & Record<string, unknown>;
}

export interface NativeCanvas {
  width: number;
  height: number;
  getContext(type: string): (Record<string, unknown> & { compressedTexImage2D: Function }) | null;
  [member: string]: unknown;
}

export interface NativeInnerImage {
  width: number;
  height: number;
  complete: boolean;
  onload: unknown;
}

/**
 * What the engine's script machine offers before the adapter runs, as the adapter expects it.
 * The element types are not yet elements of one another; natives bound into the machine have
 * no `apply`.
 */
export interface NativeScope {
  HTMLElement: NativeType;
  HTMLCanvasElement: NativeType;
  HTMLImageElement: NativeType<{ image: NativeInnerImage }>;
  HTMLImageElementInternal: NativeType<NativeInnerImage>;
  XMLHttpRequest: NativeType<{ send: Function }>;
  canvas: NativeCanvas;
  console: unknown;
  require: unknown;
  setTimeoutInDom: unknown;
  setInterval: unknown;
  clearTimeout: unknown;
  clearInterval: unknown;
  GetJsStacktrace: unknown;
  kelvo: EventHub & { Audio: unknown };
  [name: string]: unknown;
}
