import type { RealmBridge } from "../bridge";
import { defineNativeMethods } from "./native";

/**
 * The script machine's request type. This host has no network: `send` is recorded as a service
 * call and the request stays open, unanswered.
 */
export function createRequestType(bridge: Pick<RealmBridge, "call">): new () => object {
  class XMLHttpRequest {
    readyState = 0;
    status = 0;
    responseText = "";
    response: unknown = null;
    responseType = "";
    method = "";
    url = "";
    onload: unknown = null;
    onerror: unknown = null;
    onreadystatechange: unknown = null;
  }
  defineNativeMethods(XMLHttpRequest.prototype, {
    open(this: XMLHttpRequest, method: string, url: string) {
      this.method = String(method);
      this.url = String(url);
      this.readyState = 1;
    },
    send(this: XMLHttpRequest) {
      bridge.call("XMLHttpRequest", "send", JSON.stringify([this.method, this.url]));
    },
    abort() {},
  });
  return XMLHttpRequest;
}
