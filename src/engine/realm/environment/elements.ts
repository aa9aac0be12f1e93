import type { RealmBridge } from "../bridge";
import { defineNativeMethods } from "./native";

/** The native element types before the adapter links them: none is yet an element of the other. */
export interface ElementTypes {
  HTMLElement: new () => object;
  HTMLCanvasElement: new () => CanvasElement;
  HTMLImageElement: new () => { image: InnerImage };
  HTMLImageElementInternal: new () => InnerImage;
}

export interface CanvasElement {
  width: number;
  height: number;
  getContext(type: string): object | null;
}

export interface InnerImage {
  width: number;
  height: number;
  complete: boolean;
  onload: unknown;
  src: string;
}

/** Byte length of an upload's data, which the trace records instead of the bytes. */
const byteLengthOf = (data: unknown) =>
  data !== null &&
  typeof data === "object" &&
  typeof (data as { byteLength?: unknown }).byteLength === "number"
    ? (data as { byteLength: number }).byteLength
    : null;

/**
 * The element types of the script machine. This host draws nothing: a canvas's "webgl" context
 * has only the call the adapter completes, `compressedTexImage2D`, recorded as a service call
 * because it hands data to the device; an image never loads.
 */
export function createElementTypes(bridge: Pick<RealmBridge, "call">): ElementTypes {
  class WebGLRenderingContext {
    readonly canvas: object;
    constructor(canvas: object) {
      this.canvas = canvas;
    }
  }
  defineNativeMethods(WebGLRenderingContext.prototype, {
    compressedTexImage2D(...args: unknown[]) {
      const numbers = args.slice(0, 6).map(Number);
      bridge.call("WebGL", "compressedTexImage2D", JSON.stringify([...numbers, byteLengthOf(args[6])]));
    },
  });

  class HTMLElement {}

  const contexts = new WeakMap<object, WebGLRenderingContext>();
  class HTMLCanvasElement {
    width = 300;
    height = 150;
    declare getContext: (type: string) => object | null;
  }
  defineNativeMethods(HTMLCanvasElement.prototype, {
    getContext(this: HTMLCanvasElement, type: string) {
      if (String(type) !== "webgl") return null;
      let context = contexts.get(this);
      if (!context) {
        context = new WebGLRenderingContext(this);
        contexts.set(this, context);
      }
      return context;
    },
  });

  class HTMLImageElementInternal {
    width = 0;
    height = 0;
    complete = false;
    onload: unknown = undefined;
    src = "";
  }

  class HTMLImageElement {
    readonly image = new HTMLImageElementInternal();
    get src(): string {
      return this.image.src;
    }
    set src(value: string) {
      this.image.src = String(value);
    }
  }

  return { HTMLElement, HTMLCanvasElement, HTMLImageElement, HTMLImageElementInternal };
}
