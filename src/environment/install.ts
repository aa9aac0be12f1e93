import type { Listener } from "../host";
import type { NativeScope } from "./natives";

/** The standard canvas size of the templates; their scene documents give the same layout. */
export const INNER_WIDTH = 720;
export const INNER_HEIGHT = 1280;

export const NAVIGATOR = {
  language: "zh-CN",
  userAgent: "kelvo sdk",
  appVersion: "2.3.0",
  platform: "cross platform",
} as const;

/**
 * Natives bound into the script machine cannot be called with a list of arguments, and web
 * graphics libraries call some of them so: this gives such a native the `apply` of a script
 * function. It calls the native as a member of the receiver, which is how the native is bound.
 */
function callableWithList(owner: Record<string, unknown>, name: string): void {
  const native = owner[name] as Function & { apply?: unknown };
  native.apply = function apply(
    self: Record<string, (...args: unknown[]) => unknown>,
    args?: ArrayLike<unknown>,
  ) {
    return self[name](...Array.prototype.slice.call(args ?? []));
  };
}

function linkElements(scope: NativeScope): void {
  const { HTMLElement, HTMLCanvasElement, HTMLImageElement } = scope;
  HTMLElement.prototype.appendChild = function appendChild(_element: unknown) {};
  // Order is ignored: the engine keeps no document tree.
  HTMLElement.prototype.insertBefore = function insertBefore(
    this: { appendChild(element: unknown): unknown },
    element: unknown,
    _existing: unknown,
  ) {
    return this.appendChild(element);
  };

  Object.setPrototypeOf(HTMLCanvasElement.prototype, HTMLElement.prototype);
  Object.assign(HTMLCanvasElement.prototype, {
    offsetLeft: 0,
    offsetTop: 0,
    offsetWidth: 0,
    offsetHeight: 0,
  });

  const image = HTMLImageElement.prototype;
  Object.setPrototypeOf(image, HTMLElement.prototype);
  image.constructor = HTMLImageElement;
  const forwarded = (member: "width" | "height" | "complete"): PropertyDescriptor => ({
    get(this: { image: Record<string, unknown> }) {
      return this.image[member];
    },
    set(this: { image: Record<string, unknown> }, value: unknown) {
      this.image[member] = value;
    },
    configurable: true,
  });
  Object.defineProperties(image, {
    width: forwarded("width"),
    height: forwarded("height"),
    complete: forwarded("complete"),
    onload: {
      set(this: { image: Record<string, unknown> }, listener: unknown) {
        this.image.onload = listener;
      },
      configurable: true,
    },
  });
}

/**
 * Completes the browser-like global scope over the engine's natives, once, before the web code
 * that needs it runs. Nothing is reported: what the engine cannot honour is accepted and ignored.
 */
export function installWebEnvironment(scope: NativeScope): void {
  scope.window = scope;
  scope.self = scope;
  scope.top = scope;
  scope.parent = scope;

  scope.innerWidth = INNER_WIDTH;
  scope.innerHeight = INNER_HEIGHT;
  scope.screen = { availWidth: scope.innerWidth, availHeight: scope.innerHeight };

  scope.navigator = { ...NAVIGATOR };
  scope.location = { origin: "" };

  linkElements(scope);

  const { canvas } = scope;
  canvas.type = "canvas";
  // Taken now: the style keeps this size when the canvas is resized later.
  canvas.style = { width: `${canvas.width}px`, height: `${canvas.height}px` };

  callableWithList(canvas.getContext("webgl") as Record<string, unknown>, "compressedTexImage2D");
  callableWithList(scope.XMLHttpRequest.prototype, "send");
  scope.XMLHttpRequest.prototype.setRequestHeader = function setRequestHeader(
    _header: unknown,
    _value: unknown,
  ) {};

  // `console`, `require`, `setInterval`, `clearTimeout`, `clearInterval`, `GetJsStacktrace` and
  // `HTMLImageElementInternal` are the natives, already members of the scope that `window` is.
  scope.setTimeout = scope.setTimeoutInDom;

  const { kelvo } = scope;
  // An animation frame is a listener of the runtime's "update" event, the callback itself, so
  // its id is the listener. A second listener right behind it takes it off after its one frame.
  scope.requestAnimationFrame = function requestAnimationFrame(callback: Listener) {
    const done = () => {
      kelvo.removeListener("update", callback);
      kelvo.removeListener("update", done);
    };
    kelvo.on("update", callback);
    kelvo.on("update", done);
    return callback;
  };
  scope.cancelAnimationFrame = function cancelAnimationFrame(id: Listener) {
    return kelvo.removeListener("update", id);
  };

  // The global scope is the context's own: `window.Image` and `Image` are one member here.
  scope.Image = scope.HTMLImageElement;
  scope.Audio = kelvo.Audio;

  class HTMLVideoElement {
    canPlayType(_type: unknown): boolean {
      return true;
    }
  }
  scope.HTMLVideoElement = HTMLVideoElement;
}
