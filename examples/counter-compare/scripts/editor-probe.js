/*** kelvo-js-config
***/
"use strict";
// Installs a probe on the kelvo object that reports link traffic between flow nodes to an editor.
// For each call it describes the target node and slot as a text message and sends it through the
// command queue of the first entity holding a ClientProxy component. Without such an entity, queue
// or command class it does nothing.
(() => {
  var __defProp = Object.defineProperty;
  var __name = (target, value) => __defProp(target, "name", { value, configurable: true });

  // src/runtime/probe.ts
  function liteGraphEventText(target, targetSlot, valueJson) {
    // Only a missing id becomes "-1"; an id of 0 is sent as "0".
    const message = {
      type: "LiteGraphEvent",
      targetNodeId: target.id === void 0 || target.id === null ? "-1" : String(target.id),
      targetSlotName: targetSlot ? String(targetSlot) : ""
    };
    // Left out when the caller passes no value, which tells a plain event from a data delivery.
    if (valueJson !== void 0) message.value = valueJson;
    return `LiteGraphEvent
${JSON.stringify(message)}`;
  }
  __name(liteGraphEventText, "liteGraphEventText");
  function createProbe(kelvo2) {
    return (_source, _slot, target, targetSlot, valueJson) => {
      var _a;
      // The probe is called in the middle of a flow's dispatch, so a failure here is swallowed
      // rather than allowed to stop the nodes after it.
      try {
        const scene = target.entityManager;
        if (!scene || typeof scene.entitiesWithComponents !== "function") return;
        const proxies = scene.entitiesWithComponents("ClientProxy");
        if (!proxies || proxies.size() === 0) return;
        const entity = proxies.get(0);
        const component = (_a = entity == null ? void 0 : entity.getClientProxyComponent) == null ? void 0 : _a.call(entity);
        const queue = component == null ? void 0 : component.commandQueue;
        const Command = kelvo2.KelvoCommand;
        if (!queue || typeof queue.sendClientCommand !== "function" || typeof Command !== "function") return;
        queue.sendClientCommand(new Command(liteGraphEventText(target, targetSlot, valueJson)));
      } catch (e) {
      }
    };
  }
  __name(createProbe, "createProbe");

  // src/entries/editor-probe.ts
  kelvo.sendKelvoCommand = createProbe(kelvo);
})();
