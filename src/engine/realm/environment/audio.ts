import type { RealmBridge } from "../bridge";
import { defineNativeMethods } from "./native";

/** `Audio` of `kelvo`: a sound by its source; playing it is recorded as a service call. */
export function createAudioType(bridge: Pick<RealmBridge, "call">): new (src?: string) => object {
  class Audio {
    src: string;
    loop = false;
    volume = 1;
    paused = true;
    currentTime = 0;
    constructor(src?: string) {
      this.src = src === undefined ? "" : String(src);
    }
  }
  defineNativeMethods(Audio.prototype, {
    play(this: Audio) {
      this.paused = false;
      bridge.call("Audio", "play", JSON.stringify([this.src]));
    },
    pause(this: Audio) {
      this.paused = true;
    },
  });
  return Audio;
}
