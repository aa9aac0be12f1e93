/// <reference lib="dom" />
import "./page.css";
import type { LayerState, PerceptionMark, PreviewData } from "../cli/preview-data";
import { recordText } from "../engine/trace/timeline-format";
import type { TraceRecord } from "../engine/trace/trace";

/** How many frames a touch mark stays on the picture after the touch. */
const TOUCH_AFTERGLOW = 8;
/**
 * createElementNS needs this namespace string; without it the browser would make plain HTML
 * elements of the same names and draw nothing.
 */
const SVG = "http://www.w3.org/2000/svg";

/**
 * The element with this id must already be in the page and hold the JSON when the script runs. In
 * a live page refresh swaps the value after each answer, so code reads data afresh instead of
 * keeping parts of it.
 */
let data: PreviewData = JSON.parse(document.getElementById("preview-data")!.textContent!);
/**
 * Live pages talk to a server for taps, data and the session file; otherwise the page works from
 * its embedded data alone.
 */
const live = document.body.dataset.live === "true";
let frame = 0;
let playing = false;
/**
 * Message of the last run if it failed, or null. The data shown is then that of the run before it.
 */
let problem: string | null = null;
/**
 * Index into data.records of the record last clicked, -1 while none has been.
 */
let selected = -1;

/**
 * Strings among the children become text nodes, so a layer name or record text that contains "<"
 * is shown as written and never parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

function svg(tag: string, attributes: Record<string, string | number>): SVGElement {
  const node = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, String(value));
  return node;
}

/**
 * Times are in microseconds: 1500000 gives "1.500s".
 */
const seconds = (us: number) => `${(us / 1e6).toFixed(3)}s`;
/** A record in one line, as the run's timeline says it. */
const describe = (record: TraceRecord): string => recordText(record).split("\n")[0];

/**
 * A touch event that was not delivered fails this test, so it gets no circle on the picture and
 * falls into the chart's "events" row.
 */
const isTouch = (record: TraceRecord) =>
  record.kind === "event" && record.event === "TouchEvent" && record.delivered;

// ---- the page's parts ----

const summaryBox = el("section", { id: "summary" });
const stage = el("div", { id: "stage", title: live ? "click to add a tap here at this time" : "" });
const stageInner = el("div", { id: "stage-inner" });
const overlay = svg("svg", { id: "overlay" }) as SVGSVGElement;
// The overlay is a sibling of the layers, not a child, so the scale set on stageInner does not
// touch it. Coming later in the document, it is painted over the picture by default.
stage.append(stageInner, overlay);
/**
 * The upper end is set in refresh, since it depends on the number of frames.
 */
const scrubber = el("input", { id: "scrubber", type: "range", min: "0", step: "1", "aria-label": "frame" });
const playButton = el("button", { id: "play", type: "button" }, "▶ play");
const clock = el("span", { id: "clock" });
const hiddenToggle = el("input", { id: "show-hidden", type: "checkbox" });
const download = el("a", { id: "download", download: "session.json" }, "download session");
const controls = el(
  "div",
  { id: "controls" },
  playButton,
  scrubber,
  clock,
  el("label", {}, hiddenToggle, " hidden layers"),
  download,
  el(
    "span",
    { class: "hint" },
    `← → step a frame, space plays${live ? ", a click on the picture adds a tap there now" : ""}; hover the chart, click it or a record to jump`,
  ),
);
const chart = el("section", { id: "chart" });
const kindFilter = el("select", { id: "filter-kind", "aria-label": "kind" });
const entityFilter = el("select", { id: "filter-entity", "aria-label": "entity" });
const componentFilter = el("select", { id: "filter-component", "aria-label": "component" });
const traceList = el("ol", { id: "trace" });
const tracePanel = el(
  "aside",
  { id: "trace-panel" },
  el("div", { id: "filters" }, kindFilter, entityFilter, componentFilter),
  traceList,
);
const heading = el("h1", {});
// The parts must be in the document before the first draw: scale() reads the stage's laid-out
// width, which is 0 while detached, and goTo finds the chart cursor by id.
document.body.append(
  el("header", {}, heading, summaryBox),
  el(
    "main",
    {},
    el("div", { id: "picture-column" }, stage),
    el("div", { id: "run-column" }, controls, chart, tracePanel),
  ),
);

// ---- the picture ----

function scale(): number {
  // CSS pixels per canvas unit: a stage 360 pixels wide showing a canvas 720 wide gives 0.5.
  return stage.clientWidth / data.canvas.width;
}

/**
 * Builds one layer in canvas units; the zoom to page size happens once, on stageInner. Hidden
 * layers get an element too, told apart by class, so the checkbox can show them through the style
 * sheet.
 */
function layerElement(index: number, state: LayerState): HTMLElement {
  const layer = data.layers[index];
  const node = el("div", {
    class: `layer${layer.content ? " content" : " group"}${state.shown ? " shown" : " hidden"}`,
    "data-entity": String(layer.id),
    title: `#${layer.id} ${layer.name}`,
  });
  node.style.left = `${state.left}px`;
  node.style.top = `${state.top}px`;
  node.style.width = `${state.width}px`;
  node.style.height = `${state.height}px`;
  node.style.transformOrigin = `${state.originX}px ${state.originY}px`;
  // CSS turns clockwise for a positive angle, so the minus sign makes a positive state angle turn
  // counter-clockwise. The scale applies first and the rotation second, both about the origin set
  // above.
  node.style.transform = `rotate(${-state.angle}rad) scale(${state.scaleX}, ${state.scaleY})`;
  if (layer.content) {
    // A picture without a url has nothing to display, so its label is added to the layer's caption
    // instead.
    const picture = state.src ? data.pictures[state.src] : undefined;
    if (picture?.url) node.append(el("img", { src: picture.url, alt: layer.name, draggable: "false" }));
    node.append(
      el("span", { class: "label" }, `${layer.name}${picture && !picture.url ? ` · ${picture.label}` : ""}`),
    );
  }
  return node;
}

function drawLayers(): void {
  // Frames don't hold states themselves: frameStates gives for each frame an index into
  // data.states, so frames that look alike can share one entry.
  const states = data.states[data.frameStates[frame]] ?? [];
  const byId = new Map<number, HTMLElement>();
  stageInner.replaceChildren();
  stageInner.style.width = `${data.canvas.width}px`;
  stageInner.style.height = `${data.canvas.height}px`;
  stageInner.style.transform = `scale(${scale()})`;
  stageInner.classList.toggle("with-hidden", hiddenToggle.checked);
  data.layers.forEach((layer, index) => {
    const node = layerElement(index, states[index]);
    byId.set(layer.id, node);
    // Nesting a layer in its parent's element makes the parent's position, rotation and scale
    // carry over to it. This relies on parents coming before their children in data.layers; a
    // child whose parent isn't built yet goes directly on the stage.
    (layer.parent === null ? stageInner : (byId.get(layer.parent) ?? stageInner)).append(node);
  });
}

function drawPerception(): void {
  const { width, height } = data.surface;
  // The overlay draws in surface units and the browser fits them to its size, which is why a
  // window resize redraws only the layers.
  overlay.setAttribute("viewBox", `0 0 ${width} ${height}`);
  overlay.replaceChildren();
  for (const mark of data.perception[frame] ?? []) drawMark(mark, width, height);
  // Touches are in canvas units, 1280 high.
  const toSurface = height / data.canvas.height;
  data.records.forEach((record) => {
    // At frame 20 this keeps touches from frames 12 to 20; the one made at frame 20 itself is
    // drawn larger, with radius 22 instead of 14.
    if (!isTouch(record) || record.frame > frame || record.frame < frame - TOUCH_AFTERGLOW) return;
    const { x, y, action } = record as unknown as { x: number; y: number; action: string };
    const fresh = record.frame === frame;
    overlay.append(
      svg("circle", {
        class: `touch${fresh ? " now" : ""}`,
        cx: x * toSurface,
        cy: y * toSurface,
        r: fresh ? 22 : 14,
        "data-action": action,
      }),
    );
  });
}

function drawMark(mark: PerceptionMark, width: number, height: number): void {
  // The box holds left, top, right and bottom as fractions of the surface, hence the
  // multiplication below, while the points are already in surface units.
  const [l, t, r, b] = mark.box;
  const group = svg("g", { class: `${mark.kind}${mark.cached ? " cached" : ""}`, "data-track": mark.track });
  group.append(
    svg("rect", { x: l * width, y: t * height, width: (r - l) * width, height: (b - t) * height }),
  );
  // Points are a flat list of x, y, x, y; the bound i + 1 leaves out a last value that has no
  // partner.
  for (let i = 0; i + 1 < mark.points.length; i += 2)
    group.append(svg("circle", { cx: mark.points[i], cy: mark.points[i + 1], r: 2.5 }));
  const caption = svg("text", { x: l * width + 4, y: t * height - 6 });
  caption.textContent = `${mark.kind} ${mark.track}${mark.cached ? " (lost)" : ""}${mark.actions.length ? `: ${mark.actions.join(", ")}` : ""}`;
  group.append(caption);
  overlay.append(group);
}

// ---- the strip chart ----

interface ChartRow {
  label: string;
  entity?: number;
  records: number[];
}

/**
 * Collects the rows in two groups: entities by ascending id, then touches, other events and
 * failures, of which empty ones are dropped. Rows hold indexes into data.records, not the records,
 * so a mark can lead back to its record.
 */
function chartRows(): ChartRow[] {
  const rows = new Map<string, ChartRow>();
  // Finds or creates a row. The first caller's label stays, so a layer's name wins over the name
  // in a later write record.
  const row = (key: string, label: string, entity?: number) => {
    const found = rows.get(key) ?? { label, entity, records: [] };
    rows.set(key, found);
    return found;
  };
  // A layer that comes and goes has a row even when the engine, not a script, moved it.
  data.layers.forEach((layer, index) => {
    // Two different values across the states mean the layer changes visibility at some point; one
    // that is shown or hidden throughout gets a row only through its writes.
    const shown = new Set(data.states.map((states) => states[index]?.shown));
    if (shown.size > 1) row(`e${layer.id}`, `#${layer.id} ${layer.name}`, layer.id);
  });
  data.records.forEach((record, index) => {
    if (record.kind === "write")
      row(`e${record.entity}`, `#${record.entity} ${record.name}`, record.entity).records.push(index);
  });
  const entities = [...rows.values()].sort((a, b) => (a.entity ?? 0) - (b.entity ?? 0));
  const other: ChartRow[] = [
    { label: "touches", records: [] },
    { label: "events", records: [] },
    { label: "failures", records: [] },
  ];
  data.records.forEach((record, index) => {
    if (isTouch(record)) other[0].records.push(index);
    else if (record.kind === "event") other[1].records.push(index);
    else if (record.kind === "error") other[2].records.push(index);
  });
  return [...entities, ...other.filter((r) => r.records.length > 0)];
}

/**
 * With 5 frames, frame 1 sits at 25% and frame 4 at 100%. The lower bound of 1 avoids dividing by
 * zero when there is a single frame.
 */
const framePercent = (f: number) => `${(100 * f) / Math.max(1, data.times.length - 1)}%`;

function drawChart(): void {
  chart.replaceChildren();
  // Write records name an entity by id while states are ordered like data.layers, so this map
  // translates one to the other. An entity that is no layer has no entry and gets marks but no
  // bars.
  const index = new Map(data.layers.map((layer, i) => [layer.id, i]));
  for (const row of chartRows()) {
    const track = el("div", { class: "track" });
    const layerIndex = row.entity === undefined ? undefined : index.get(row.entity);
    // Only a layer with a picture is ever on screen to have a bar.
    if (layerIndex !== undefined && data.layers[layerIndex].content) {
      // First frame of the open bar, or -1 while the layer is hidden.
      let start = -1;
      const close = (end: number) => {
        const bar = el("div", {
          class: "bar",
          title: `${row.label} shown ${seconds(data.times[start])} – ${seconds(data.times[end])}`,
        });
        bar.style.left = framePercent(start);
        // The extra 2 pixels keep a bar visible when the layer is shown for one frame only, where
        // start and end are equal.
        bar.style.width = `calc(${framePercent(end)} - ${framePercent(start)} + 2px)`;
        track.append(bar);
      };
      data.frameStates.forEach((state, f) => {
        const shown = data.states[state][layerIndex]?.shown;
        if (shown && start < 0) start = f;
        if (!shown && start >= 0) {
          // A layer shown in frames 3 to 5 is found hidden at 6, so its bar ends at 5.
          close(f - 1);
          start = -1;
        }
      });
      // A layer still shown in the last frame never meets a hidden one, so its bar is closed here.
      if (start >= 0) close(data.frameStates.length - 1);
    }
    for (const at of row.records) {
      const record = data.records[at];
      const mark = el("div", {
        class: `mark ${record.kind}${isTouch(record) ? " touch" : ""}`,
        title: `${seconds(record.t)} frame ${record.frame}  ${describe(record)}`,
        "data-record": String(at),
      });
      mark.style.left = framePercent(record.frame);
      track.append(mark);
    }
    chart.append(
      el("div", { class: "row" }, el("span", { class: "row-label", title: row.label }, row.label), track),
    );
  }
  // The cursor is rebuilt with the chart and has no position until goTo runs, so goTo must follow
  // each drawChart.
  const cursor = el("div", { id: "chart-cursor" });
  chart.append(cursor);
}

chart.addEventListener("click", (event) => {
  const target = event.target as HTMLElement;
  const at = target.dataset.record;
  // Marks lie inside the track, so they are tested first; otherwise a click on one would only jump
  // to the nearest frame without selecting the record.
  if (at !== undefined) return selectRecord(Number(at));
  const track = target.closest(".track");
  if (!track) return;
  const box = track.getBoundingClientRect();
  // The click's share of the track's width becomes a frame: 30% along a run of 101 frames gives
  // frame 30.
  goTo(Math.round(((event.clientX - box.left) / box.width) * (data.times.length - 1)));
});

// ---- the trace ----

function fillFilters(): void {
  const fill = (select: HTMLSelectElement, all: string, values: string[]) => {
    const kept = select.value;
    select.replaceChildren(
      el("option", { value: "" }, all),
      ...values.map((v) => el("option", { value: v }, v)),
    );
    if (values.includes(kept)) select.value = kept;
  };
  const kinds = new Set<string>();
  const entities = new Map<string, string>();
  const components = new Set<string>();
  for (const record of data.records) {
    kinds.add(record.kind);
    if (record.kind === "write") {
      entities.set(String(record.entity), `#${record.entity} ${record.name}`);
      components.add(record.component);
    }
  }
  fill(kindFilter, "every kind", [...kinds]);
  fill(componentFilter, "every component", [...components].sort());
  // Entities need their own version of fill because the value is the id while the text also shows
  // the name.
  const kept = entityFilter.value;
  entityFilter.replaceChildren(
    el("option", { value: "" }, "every entity"),
    ...[...entities].map(([id, label]) => el("option", { value: id }, label)),
  );
  if (entities.has(kept)) entityFilter.value = kept;
}

function drawTrace(): void {
  const kind = kindFilter.value;
  const entity = entityFilter.value;
  const component = componentFilter.value;
  traceList.replaceChildren();
  data.records.forEach((record, index) => {
    if (kind && record.kind !== kind) return;
    // Only write records have an entity and a component, so choosing either one hides records of
    // other kinds.
    if (entity && !(record.kind === "write" && String(record.entity) === entity)) return;
    if (component && !(record.kind === "write" && record.component === component)) return;
    traceList.append(
      el(
        "li",
        { class: `record ${record.kind}`, "data-record": String(index), "data-frame": String(record.frame) },
        el("span", { class: "time" }, `${seconds(record.t)} f${record.frame}`),
        el("span", { class: "text" }, describe(record)),
      ),
    );
  });
}

for (const filter of [kindFilter, entityFilter, componentFilter])
  filter.addEventListener("change", () => {
    drawTrace();
    // The new items carry no highlight yet. Passing false leaves the list's scroll position alone
    // while the user is filtering.
    markCurrent(false);
  });

traceList.addEventListener("click", (event) => {
  const item = (event.target as HTMLElement).closest<HTMLElement>(".record");
  if (item) selectRecord(Number(item.dataset.record));
});

/** Scrolls the trace alone, never the page, to show an item. */
function scrollToItem(item: Element | null | undefined): void {
  if (!(item instanceof HTMLElement)) return;
  // offsetTop counts from the nearest positioned ancestor, so the comparison with scrollTop relies
  // on the list being that ancestor.
  const top = item.offsetTop;
  const { scrollTop, clientHeight } = traceList;
  // An item already in full view causes no scrolling; otherwise it is placed about a third of the
  // way down, with some records above it for context.
  if (top < scrollTop || top + item.offsetHeight > scrollTop + clientHeight)
    traceList.scrollTop = Math.max(0, top - clientHeight / 3);
}

function selectRecord(index: number): void {
  // Set before goTo, whose call to markCurrent reads it for the highlight.
  selected = index;
  goTo(data.records[index].frame);
  // goTo scrolls to the first record of the frame, which may not be this one, so the list is
  // scrolled again. A record hidden by the filters yields null, which scrollToItem ignores.
  scrollToItem(traceList.querySelector(`[data-record="${index}"]`));
}

function markCurrent(scroll: boolean): void {
  let first: Element | undefined;
  for (const item of traceList.children) {
    const element = item as HTMLElement;
    const current = Number(element.dataset.frame) === frame;
    element.classList.toggle("current", current);
    element.classList.toggle("selected", Number(element.dataset.record) === selected);
    if (current && !first) first = element;
  }
  if (scroll) scrollToItem(first);
}

// ---- the summary ----

function drawSummary(): void {
  heading.textContent = `kelvo preview  ${data.template}`;
  const s = data.summary;
  const failures = data.records.filter((r) => r.kind === "error");
  const notes = data.records.filter((r) => r.kind === "log" && r.source === "engine");
  const parts: Node[] = [
    el(
      "p",
      { class: "counts" },
      `${data.times.length} frames at ${data.fps} fps, surface ${data.surface.width}×${data.surface.height}, ` +
        `${data.session ? `session ${data.session}` : "no session"}: ${s.writes} writes, ${s.events} events, ` +
        `${s.logs} log lines, ${s.errors} failure${s.errors === 1 ? "" : "s"}` +
        (s.features.length ? `; features opened: ${s.features.join(", ")}` : ""),
    ),
  ];
  if (problem)
    parts.push(el("p", { class: "problem" }, `the last run failed, showing the one before: ${problem}`));
  const list = (cls: string, title: string, records: TraceRecord[]) => {
    // An empty list adds no heading at all.
    if (records.length === 0) return;
    // At most five records are listed: 7 notes show 5 items and "… and 2 more".
    const items = records.slice(0, 5).map((record) => {
      const item = el(
        "li",
        { "data-record": String(data.records.indexOf(record)) },
        `${seconds(record.t)}  ${describe(record)}`,
      );
      // indexOf compares by identity, which works because the filtered lists hold the same objects
      // as data.records.
      item.addEventListener("click", () => selectRecord(data.records.indexOf(record)));
      return item;
    });
    if (records.length > 5) items.push(el("li", {}, `… and ${records.length - 5} more`));
    parts.push(el("div", { class: cls }, el("strong", {}, title), el("ul", {}, ...items)));
  };
  list("failures", `${failures.length} failure${failures.length === 1 ? "" : "s"}`, failures);
  list("notes", "notes", notes);
  summaryBox.replaceChildren(...parts);
}

// ---- time ----

function goTo(target: number): void {
  frame = Math.max(0, Math.min(data.times.length - 1, target));
  scrubber.value = String(frame);
  clock.textContent = `${seconds(data.times[frame] ?? 0)}  frame ${frame} / ${data.times.length - 1}`;
  document.body.dataset.frame = String(frame);
  drawLayers();
  drawPerception();
  const cursor = document.getElementById("chart-cursor");
  if (cursor)
    cursor.style.left = `calc(var(--label) + (100% - var(--label) - 8px) * ${frame / Math.max(1, data.times.length - 1)})`;
  markCurrent(true);
}

scrubber.addEventListener("input", () => goTo(Number(scrubber.value)));

function setPlaying(on: boolean): void {
  playing = on;
  playButton.textContent = on ? "❚❚ pause" : "▶ play";
  if (!on) return;
  // Pressing play at the end starts over from the first frame.
  if (frame >= data.times.length - 1) goTo(0);
  // The moment at which the first frame would have played, in milliseconds. Resuming half a second
  // into the run when the clock reads 2000 gives 1500, so at 2100 the elapsed time is 600 ms, or
  // 600000 µs.
  const startedAt = performance.now() - (data.times[frame] - data.times[0]) / 1000;
  const step = (now: number) => {
    // Pausing doesn't cancel the pending callback; it returns here and asks for no further one.
    if (!playing) return;
    const elapsedUs = (now - startedAt) * 1000 + data.times[0];
    let next = frame;
    // Picks the latest frame that is due, so a slow browser skips frames and playback keeps to the
    // run's own time.
    while (next + 1 < data.times.length && data.times[next + 1] <= elapsedUs) next++;
    if (next !== frame) goTo(next);
    if (next >= data.times.length - 1) return setPlaying(false);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

playButton.addEventListener("click", () => setPlaying(!playing));
document.addEventListener("keydown", (event) => {
  // A focused select needs the arrow keys to change its choice.
  if (event.target instanceof HTMLSelectElement) return;
  if (event.key === "ArrowRight" || event.key === "ArrowLeft") {
    // Without this a focused scrubber would also move by itself on the same key press.
    event.preventDefault();
    setPlaying(false);
    goTo(frame + (event.key === "ArrowRight" ? 1 : -1));
  } else if (event.key === " " && !(event.target instanceof HTMLButtonElement)) {
    event.preventDefault();
    setPlaying(!playing);
  }
});
hiddenToggle.addEventListener("change", () => drawLayers());
window.addEventListener("resize", () => drawLayers());

// ---- poking ----

function refresh(next: PreviewData): void {
  // The order below matters: data comes first as everything reads it, and goTo last as it needs
  // the new chart cursor and trace items.
  data = next;
  // A range input clamps its value to its maximum, so this must be set before goTo writes the
  // frame.
  scrubber.max = String(data.times.length - 1);
  stage.style.aspectRatio = `${data.canvas.width} / ${data.canvas.height}`;
  drawSummary();
  drawChart();
  fillFilters();
  drawTrace();
  // Keeps the user's place after a new run, or moves to the last frame if the run got shorter.
  goTo(Math.min(frame, data.times.length - 1));
}

function offlineDownload(): void {
  // The document in the page becomes a file in memory, so the download works with no server. One
  // call is enough, since an offline page never receives new data.
  const blob = new Blob([`${JSON.stringify(data.document, null, 2)}\n`], { type: "application/json" });
  download.href = URL.createObjectURL(blob);
}

if (live) {
  download.href = "/session.json";
  stage.classList.add("pokable");
  stage.addEventListener("click", async (event) => {
    // The picture's own box: the stage's border is not part of the canvas.
    const box = stageInner.getBoundingClientRect();
    // The measured box already includes the zoom, so the fraction holds at any size: a click at
    // 190 in a box starting at 10 and 360 wide is 0.5, or 360 on a canvas 720 wide.
    const x = ((event.clientX - box.left) / box.width) * data.canvas.width;
    const y = ((event.clientY - box.top) / box.height) * data.canvas.height;
    document.body.dataset.busy = "true";
    const response = await fetch("/tap", {
      method: "POST",
      body: JSON.stringify({ t: data.times[frame], x, y }),
    });
    const answer = (await response.json()) as { problem: string | null; data: PreviewData };
    // Set before refresh, because drawSummary shows it.
    problem = answer.problem;
    refresh(answer.data);
    document.body.dataset.busy = "false";
  });
  const events = new EventSource("/events");
  // The message serves only as a signal: its content is ignored and the whole run is fetched anew.
  events.addEventListener("message", async () => {
    const answer = (await (await fetch("/data.json")).json()) as {
      problem: string | null;
      data: PreviewData;
    };
    problem = answer.problem;
    refresh(answer.data);
  });
} else {
  offlineDownload();
}

// The first draw comes last, since constants such as framePercent can't be used before their own
// lines have run.
refresh(data);
