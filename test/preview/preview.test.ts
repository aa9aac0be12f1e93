/*
 * Runs the built command line tool as a child process and checks the pages its preview command
 * writes or serves, and the input it refuses. Pages open in one shared browser context and are
 * driven like a user would, by scrubber, keys and clicks. Expected values come from the examples'
 * own templates, sessions and traces, and from the geometry functions in src. Tests within a group
 * share pages or a server, so each scrubs to the frame it needs and resets the filters and
 * switches it touched.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { HEIGHT, normalizeTouch, rotatedEntityRect, touchHit } from "../../src/math/screen-geometry";
import { openBrowser } from "./browser";

// biome-ignore lint/suspicious/noExplicitAny: tests read raw template JSON and trace records freely
type Raw = any;

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
/**
 * The child processes run this bundle while touchHit and its companions are imported from src, so
 * dist has to be built from the same sources before the tests start.
 */
const CLI = join(ROOT, "dist/cli.js");
const example = (name: string) => join(ROOT, "examples", name);
const REFERENCE = join(ROOT, "test/preview/reference");
const ARTEFACTS = join(ROOT, ".tmp/preview");
const UPDATE = process.env.UPDATE_PREVIEW === "1";

// A browser's first screenshot and a sandboxed re-run take seconds on a busy machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });
/**
 * expect.poll gives up after one second by default, too soon for a re-run. Two such waits in one
 * test still fit into the 60 seconds a test may take.
 */
const RERUN = { timeout: 20_000 };

/**
 * Made while the module loads, not in a hook, because the table of bad inputs below joins paths
 * onto it while the tests are being collected.
 */
const scratch = mkdtempSync(join(tmpdir(), "kelvo-preview-test-"));
let browser: Awaited<ReturnType<typeof openBrowser>>;
let context: BrowserContext;
beforeAll(async () => {
  browser = await openBrowser();
  context = browser.context;
});
afterAll(async () => {
  // browser is still undefined if openBrowser threw in the hook above; the optional call lets the
  // scratch folder be removed even then.
  await browser?.close();
  rmSync(scratch, { recursive: true, force: true });
});

function kelvo(...argv: string[]) {
  // Blocks this process until the tool exits, so it suits runs that end by themselves. The served
  // page needs the asynchronous spawn instead.
  return spawnSync(process.execPath, [CLI, ...argv], { encoding: "utf8" });
}

/** Writes the page of an example's run and answers its path. */
function writtenPage(name: string): string {
  // The file is named after the example, so a second call for the same example writes over the
  // first file and answers the same path.
  const out = join(scratch, `${name}.html`);
  const result = kelvo(
    "preview",
    example(name),
    "--session",
    join(example(name), "session.json"),
    "--out",
    out,
  );
  expect(result.stderr).toBe("");
  expect(result.status).toBe(0);
  return out;
}

/** A page that fails the test on any script error and on any request that leaves this machine. */
async function openPage(url: string): Promise<{ page: Page; outside: string[]; errors: string[] }> {
  const page = await context.newPage();
  const outside: string[] = [];
  const errors: string[] = [];
  // Both listeners are attached before goto, so the requests and script errors of the first load
  // are caught too. The two arrays are returned by reference and go on filling while the page is
  // open.
  page.on("request", (request) => {
    const address = request.url();
    if (!/^(file:|data:|blob:|http:\/\/127\.0\.0\.1[:/])/.test(address)) outside.push(address);
  });
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(url);
  // Waits for the layer to be in the document, not to be visible: the first layer may well be
  // hidden at the frame the page opens with.
  await page.locator("#stage-inner .layer").first().waitFor({ state: "attached" });
  return { page, outside, errors };
}

async function scrubTo(page: Page, frame: number): Promise<void> {
  await page.locator("#scrubber").fill(String(frame));
  // Returns once the page itself reports the frame, so that what a test reads next does not belong
  // to the frame before.
  await expect.poll(() => page.locator("body").getAttribute("data-frame")).toBe(String(frame));
}

/** Entities whose picture is drawn as shown, by id. */
async function shownLayers(page: Page): Promise<number[]> {
  const ids = await page
    .locator("#stage-inner .layer.content.shown")
    .evaluateAll((nodes) => nodes.map((node) => Number((node as HTMLElement).dataset.entity)));
  // Without the comparison function sort would order the ids as text and put 13 before 5.
  // shownByTrace sorts the same way, so the two lists can be compared directly.
  return ids.sort((a, b) => a - b);
}

/** The layers with a picture the trace has shown by a frame: the document's `Image.enabled`, then every write to it. */
function shownByTrace(name: string, frame: number): number[] {
  const document = JSON.parse(readFileSync(join(example(name), "template.json"), "utf8"));
  const enabled = new Map<number, boolean>();
  const walk = (entity: Raw) => {
    const image = (entity.components ?? []).find((c: Raw) => c.type === "Image");
    // A missing enabled counts as true, for the image and for its entity. A disabled parent is not
    // looked at here.
    if (image) enabled.set(entity.id, image.enabled !== false && entity.enabled !== false);
    for (const child of entity.children ?? []) walk(child);
  };
  walk(document.root);
  for (const line of readFileSync(join(example(name), "expected.trace.jsonl"), "utf8")
    .trim()
    .split("\n")) {
    const record = JSON.parse(line);
    // Relies on the trace being in frame order: the first later record ends the replay. Writes
    // made in the asked frame itself still count, so frame 15 includes what was switched at frame
    // 15.
    if (record.frame > frame) break;
    if (record.kind === "write" && record.component === "Image" && record.field === "enabled")
      enabled.set(record.entity, record.to === true);
  }
  return [...enabled]
    .filter(([, on]) => on)
    .map(([id]) => id)
    .sort((a, b) => a - b);
}

/**
 * Searches depth first and answers the entity object itself, not a copy, so a caller that changes
 * it changes the document.
 */
function findEntity(entity: Raw, id: number): Raw {
  if (entity.id === id) return entity;
  for (const child of entity.children ?? []) {
    const found = findEntity(child, id);
    if (found) return found;
  }
  return undefined;
}

describe("kelvo preview on bad input: one line on stderr, exit 2, as kelvo run", () => {
  it.each([
    [
      "a missing folder",
      ["preview", join(scratch, "nowhere")],
      /^kelvo preview: .*nowhere: no such template folder or project$/,
    ],
    [
      "no folder at all",
      ["preview"],
      /^kelvo preview: name the template folder or editor project to preview$/,
    ],
    [
      "an unknown option",
      ["preview", example("face-hello"), "--speed", "2"],
      /^kelvo preview: unknown option --speed(; did you mean "--[a-z-]+"\?)?$/,
    ],
    [
      "a bad port",
      ["preview", example("face-hello"), "--port", "http"],
      /^kelvo preview: --port expects a port number, found "http"$/,
    ],
    [
      "a file together with serving",
      ["preview", example("face-hello"), "--out", join(scratch, "x.html"), "--watch"],
      /^kelvo preview: --out writes a file: --port, --open and --watch serve the page instead$/,
    ],
    [
      "a missing session file",
      [
        "preview",
        example("face-hello"),
        "--session",
        join(scratch, "none.json"),
        "--out",
        join(scratch, "y.html"),
      ],
      /none\.json.*the session file does not exist$/,
    ],
    [
      "a folder that is no template",
      ["preview", scratch, "--out", join(scratch, "z.html")],
      /^kelvo preview: .*template\.json/,
    ],
  ])("%s", (_what, argv, message) => {
    const result = kelvo(...argv);
    expect(result.status).toBe(2);
    expect(result.stdout).toBe("");
    // trimEnd drops the last newline, which would otherwise leave an empty string in rest and fail
    // the check below. After the message only usage text may follow: a line starting with "usage:"
    // or one indented by four spaces.
    const [first, ...rest] = result.stderr.trimEnd().split("\n");
    expect(first).toMatch(message);
    expect(rest.every((line) => line.startsWith("usage:") || line.startsWith("    "))).toBe(true);
    // z.html is the output named in the last row: a refused folder must leave no file behind.
    expect(existsSync(join(scratch, "z.html"))).toBe(false);
  });

  it("a script that does not return: one line, exit 3", () => {
    const folder = join(scratch, "endless");
    cpSync(example("face-hello"), folder, { recursive: true });
    // The loop never gives control back, so nothing but the timeout can end this run. It hangs in
    // the very first update, which is why the message names frame 0. The script is replaced in a
    // copy, so the example stays as it is.
    writeFileSync(join(folder, "controller.js"), "const template = { onFrameUpdate() { for (;;) {} } };\n");
    const out = join(scratch, "endless.html");
    const result = kelvo("preview", folder, "--script-timeout", "300ms", "--out", out);
    expect(result.status).toBe(3);
    expect(result.stderr).toBe(
      "kelvo preview: script did not return within 300ms in onFrameUpdate at frame 0 (0.000s)\n",
    );
    expect(existsSync(out)).toBe(false);
  });

  it("a malformed session names the member", () => {
    const session = join(scratch, "bad-session.json");
    writeFileSync(session, JSON.stringify({ faces: [{ box: [0, 0, 1] }] }));
    const result = kelvo(
      "preview",
      example("face-hello"),
      "--session",
      session,
      "--out",
      join(scratch, "w.html"),
    );
    expect(result.status).toBe(2);
    // Unlike the bad arguments above, a bad session file gets no usage lines after its message.
    expect(result.stderr.trimEnd().split("\n")).toHaveLength(1);
    expect(result.stderr).toMatch(/faces\[0\]\.box/);
  });
});

describe("the page of a run, written to one file", () => {
  let faceHello: Page;
  let tapCycle: Page;
  const problems: { outside: string[]; errors: string[] }[] = [];
  beforeAll(async () => {
    const first = await openPage(`file://${writtenPage("face-hello")}`);
    const second = await openPage(`file://${writtenPage("tap-cycle")}`);
    faceHello = first.page;
    tapCycle = second.page;
    problems.push(first, second);
  });

  it("loads nothing from outside and runs without script errors", () => {
    for (const { outside, errors } of problems) {
      expect(outside).toEqual([]);
      expect(errors).toEqual([]);
    }
  });

  it("shows at each frame the layers the trace has shown by then", async () => {
    // Frames 14 and 15 lie on either side of the write that shows the hat, 51 is where the mouth
    // sticker is switched off, and 119 is the last frame of the run.
    for (const frame of [0, 14, 15, 40, 51, 60, 80, 119]) {
      await scrubTo(faceHello, frame);
      expect(await shownLayers(faceHello), `face-hello frame ${frame}`).toEqual(
        shownByTrace("face-hello", frame),
      );
    }
    for (const frame of [0, 15, 50, 75, 80, 104]) {
      await scrubTo(tapCycle, frame);
      expect(await shownLayers(tapCycle), `tap-cycle frame ${frame}`).toEqual(
        shownByTrace("tap-cycle", frame),
      );
    }
  });

  it("draws a turned layer where its screen transform through its parents puts it", async () => {
    const document = JSON.parse(readFileSync(join(example("tap-cycle"), "template.json"), "utf8"));
    const transform = (id: number) =>
      findEntity(document.root, id).components.find((c: Raw) => c.type === "ScreenTransform");
    const ratio = 720 / 1280;
    // The parents are listed from the nearest outwards: entity 5 directly holds entity 20.
    const placed = rotatedEntityRect(transform(20), [transform(5), transform(1)], ratio)!;
    const width = ratio * HEIGHT;
    // The box's corners, turned counter-clockwise on screen about the transform's origin.
    const { rect, transformOrigin: o, angle } = placed;
    const corners = [
      [rect.left, rect.top],
      [rect.right, rect.top],
      [rect.right, rect.bottom],
      [rect.left, rect.bottom],
    ].map(([x, y]) => {
      // The turn is done in canvas units, not in fractions of width and height, because on a
      // canvas that is not square turning the fractions would skew the box. Since y grows
      // downwards, a point 100 to the right of the origin goes to 100 above it after a quarter
      // turn: x is 100 * cos = 0, y is -100 * sin = -100.
      const dx = (x - o.x) * width;
      const dy = (y - o.y) * HEIGHT;
      return [
        o.x * width + dx * Math.cos(angle) + dy * Math.sin(angle),
        o.y * HEIGHT - dx * Math.sin(angle) + dy * Math.cos(angle),
      ];
    });
    // getBoundingClientRect answers the upright box around a turned element, so the expected value
    // is the smallest upright box around the four corners.
    const expected = {
      left: Math.min(...corners.map((c) => c[0])),
      right: Math.max(...corners.map((c) => c[0])),
      top: Math.min(...corners.map((c) => c[1])),
      bottom: Math.max(...corners.map((c) => c[1])),
    };
    // Guards the test itself: with an unturned button the comparison below would hold even if the
    // page ignored rotation.
    expect(angle).toBeGreaterThan(0.5);

    await scrubTo(tapCycle, 30);
    const drawn = await tapCycle.evaluate(() => {
      const stage = document.getElementById("stage-inner")!.getBoundingClientRect();
      // CSS pixels per canvas unit, which makes the result independent of how large the stage is
      // drawn. With a stage 360 pixels wide the unit is 0.5, and a box 90 pixels from its left
      // edge is at 180.
      const unit = stage.width / 720;
      const box = document.querySelector('[data-entity="20"]')!.getBoundingClientRect();
      return {
        left: (box.left - stage.left) / unit,
        right: (box.right - stage.left) / unit,
        top: (box.top - stage.top) / unit,
        bottom: (box.bottom - stage.top) / unit,
      };
    });
    // With zero digits toBeCloseTo accepts a difference below half a canvas unit, which leaves
    // room for rounding in the browser's layout.
    for (const side of ["left", "right", "top", "bottom"] as const)
      expect(drawn[side]).toBeCloseTo(expected[side], 0);

    // The session's taps: the picture holds a point exactly when the engine's hit test does.
    for (const [x, y] of [
      [360, 640],
      [455, 505],
      // Along the turned box's long side, and its mirror image: only a turn the right way holds the first.
      [290, 515],
      [430, 515],
    ]) {
      const hit = touchHit(normalizeTouch(x, y, ratio), placed, ratio);
      // elementsFromPoint lists the whole stack under the point, so an overlay drawn above the
      // picture does not hide it, and it respects the element's turn. The last two points lie 70
      // to either side of the button's centre at x 360, at the same height.
      const onPicture = await tapCycle.evaluate(
        ([cx, cy]) => {
          const stage = document.getElementById("stage-inner")!.getBoundingClientRect();
          const unit = stage.width / 720;
          return document
            .elementsFromPoint(stage.left + cx * unit, stage.top + cy * unit)
            .some((node: Element) => (node as HTMLElement).dataset?.entity === "20");
        },
        [x, y],
      );
      expect(onPicture, `(${x}, ${y})`).toBe(hit);
    }
  });

  it("places a layer through its parents: their places, turns and scales", async () => {
    // tap-cycle's turned button inside a parent as large as the canvas, moved by (100, 200),
    // turned a quarter and halved: the button's centre goes to the parent's, its bounds turn and halve.
    const folder = join(scratch, "nested");
    cpSync(example("tap-cycle"), folder, { recursive: true });
    const file = join(folder, "template.json");
    const document = JSON.parse(readFileSync(file, "utf8"));
    const canvas = findEntity(document.root, 5);
    const button = canvas.children.find((child: Raw) => child.id === 20);
    // The button is taken out before the holder takes it in; otherwise entity 20 would be in the
    // document twice, and a lookup by id could find the wrong one.
    canvas.children = canvas.children.filter((child: Raw) => child !== button);
    // A quaternion about z holds the sine and cosine of half the angle. For 90 degrees both are
    // those of 45 degrees, the square root of one half.
    const quarter = Math.SQRT1_2;
    // Anchors from -1 to 1 span the whole parent, and equal offsets on opposite sides move the box
    // without resizing it. Y points up in these offsets, so -200 moves it down: the centre goes
    // from (360, 640) to (460, 840).
    canvas.children.unshift({
      id: 900,
      name: "holder",
      enabled: true,
      children: [button],
      components: [
        { type: "EntityIdentifier", name: "holder", id: 900, originID: 900, enabled: true },
        {
          type: "ScreenTransform",
          entityId: 900,
          enabled: true,
          anchor: { left: -1, right: 1, top: 1, bottom: -1 },
          offset: { left: 100, right: 100, top: -200, bottom: -200 },
          pivot: { x: 0, y: 0 },
          rotation: { x: 0, y: 0, z: quarter, w: quarter },
          scale: { x: 0.5, y: 0.5, z: 1 },
        },
      ],
    });
    writeFileSync(file, JSON.stringify(document));
    const out = join(scratch, "nested.html");
    expect(kelvo("preview", folder, "--out", out).status).toBe(0);
    const { page } = await openPage(`file://${out}`);
    const bounds = (target: Page) =>
      target.evaluate(() => {
        const stage = document.getElementById("stage-inner")!.getBoundingClientRect();
        const unit = stage.width / 720;
        const box = document.querySelector('[data-entity="20"]')!.getBoundingClientRect();
        return {
          x: (box.left + box.right) / 2 / unit - stage.left / unit,
          y: (box.top + box.bottom) / 2 / unit - stage.top / unit,
          width: box.width / unit,
          height: box.height / unit,
        };
      });
    const alone = await bounds(tapCycle);
    const held = await bounds(page);
    expect(alone.x).toBeCloseTo(360, 0);
    expect(alone.y).toBeCloseTo(640, 0);
    expect(held.x).toBeCloseTo(460, 0);
    expect(held.y).toBeCloseTo(840, 0);
    // A quarter turn swaps the sides of the upright box and the scale halves them, so the held
    // width is half the former height.
    expect(held.width).toBeCloseTo(alone.height / 2, 0);
    expect(held.height).toBeCloseTo(alone.width / 2, 0);
    await page.close();
  });

  it("gives the same page sandboxed as in its own process, and stops an endless script in both", () => {
    const alone = join(scratch, "no-sandbox.html");
    const session = join(example("face-hello"), "session.json");
    expect(
      kelvo("preview", example("face-hello"), "--session", session, "--out", alone, "--no-sandbox").status,
    ).toBe(0);
    // Compares the whole text, so the page may contain nothing that varies from run to run, such
    // as the time or the name of the output file.
    expect(readFileSync(alone, "utf8")).toBe(readFileSync(writtenPage("face-hello"), "utf8"));

    const folder = join(scratch, "endless-alone");
    cpSync(example("face-hello"), folder, { recursive: true });
    writeFileSync(join(folder, "controller.js"), "const template = { onFrameUpdate() { for (;;) {} } };\n");
    const result = kelvo(
      "preview",
      folder,
      "--script-timeout",
      "300ms",
      "--out",
      join(scratch, "e.html"),
      "--no-sandbox",
    );
    expect(result.status).toBe(3);
    expect(result.stderr).toBe(
      "kelvo preview: script did not return within 300ms in onFrameUpdate at frame 0 (0.000s)\n",
    );
  });

  it("previews an editor project as the template folder it exports", () => {
    const name = "counter-compare";
    const out = join(scratch, "project.html");
    const session = join(example(name), "session.json");
    const result = kelvo(
      "preview",
      join(example(name), `${name}.studio`),
      "--session",
      session,
      "--out",
      out,
    );
    expect(result.status).toBe(0);
    const embedded = (file: string) => {
      const text = readFileSync(file, "utf8");
      // The s flag lets the dot cross line breaks, and the lazy match ends at the first closing
      // tag, just as an HTML parser would. The template member is taken out before the comparison;
      // all other data must agree.
      const json = /<script type="application\/json" id="preview-data">(.*?)<\/script>/s.exec(text)![1];
      const { template: _template, ...rest } = JSON.parse(json);
      return rest;
    };
    expect(embedded(out)).toEqual(embedded(writtenPage(name)));
  });

  it("draws hidden layers faintly on request, and offers the session to download", async () => {
    await scrubTo(tapCycle, 30);
    const pictureOf = (id: number) => tapCycle.locator(`[data-entity="${id}"] > img`);
    // Sticker B is shown at frame 30, A and C are not.
    expect(await pictureOf(14).isVisible()).toBe(true);
    expect(await pictureOf(13).isVisible()).toBe(false);
    await tapCycle.locator("#show-hidden").check();
    expect(await pictureOf(13).isVisible()).toBe(true);
    // Playwright counts a transparent element as visible, so isVisible cannot tell faint from full
    // and the computed opacity is read as well.
    expect(Number(await pictureOf(13).evaluate((node) => getComputedStyle(node).opacity))).toBeLessThan(0.5);
    expect(Number(await pictureOf(14).evaluate((node) => getComputedStyle(node).opacity))).toBe(1);
    // The page is shared with the tests that follow, so the switch goes back to where it was.
    await tapCycle.locator("#show-hidden").uncheck();
    expect(await pictureOf(13).isVisible()).toBe(false);

    // The wait has to be in place before the click, or a quick download could be over before
    // anyone listens for it.
    const [saved] = await Promise.all([
      tapCycle.waitForEvent("download"),
      tapCycle.locator("#download").click(),
    ]);
    expect(saved.suggestedFilename()).toBe("session.json");
    const downloaded = JSON.parse(readFileSync((await saved.path())!, "utf8"));
    // Both sides are parsed first, so the download may differ from the file in spacing but not in
    // content.
    expect(downloaded).toEqual(JSON.parse(readFileSync(join(example("tap-cycle"), "session.json"), "utf8")));
  });

  it("shows faces with their key points and actions, and touches as marks", async () => {
    await scrubTo(faceHello, 40);
    const face = faceHello.locator("#overlay g.face");
    await expect.poll(() => face.count()).toBe(1);
    expect(await face.locator("circle").count()).toBe(90);
    expect(await face.locator("text").textContent()).toBe("face 1: OpenMouth");
    await scrubTo(faceHello, 10);
    // The marks of a face are taken out of the document at a frame without one, not just hidden,
    // as the count of zero shows.
    expect(await faceHello.locator("#overlay g.face").count()).toBe(0);

    // The session's first tap is at 0.5 seconds, which at 30 frames a second is frame 15. The
    // mark's centre is in canvas units, so it equals the tap's own coordinates at any stage size.
    await scrubTo(tapCycle, 15);
    const touch = tapCycle.locator("#overlay circle.touch.now");
    expect(await touch.count()).toBe(1);
    expect(Number(await touch.getAttribute("cx"))).toBeCloseTo(360, 5);
    expect(Number(await touch.getAttribute("cy"))).toBeCloseTo(640, 5);
  });

  it("moves with the scrubber, the arrow keys and clicks on trace records and chart marks", async () => {
    await scrubTo(faceHello, 20);
    // Frames are counted from zero: 119 is the last of 120, and frame 20 is at 20 / 30 = 0.667
    // seconds.
    expect(await faceHello.locator("#clock").textContent()).toBe("0.667s  frame 20 / 119");
    // A focused range input moves on arrow keys by itself. With the focus on the play button the
    // steps must come from the page's own key handling: 20 + 1 + 1 - 1 = 21.
    await faceHello.locator("#play").focus();
    await faceHello.keyboard.press("ArrowRight");
    await faceHello.keyboard.press("ArrowRight");
    await faceHello.keyboard.press("ArrowLeft");
    expect(await faceHello.locator("#scrubber").inputValue()).toBe("21");

    const record = faceHello
      .locator("#trace .record", { hasText: "#13 mouth sticker  Image.enabled true → false" })
      .first();
    // A locator is looked up again at each use, so the checks after the click read the list as it
    // is then, even if the page has rebuilt it.
    await record.click();
    expect(await faceHello.locator("#scrubber").inputValue()).toBe("51");
    expect(await record.getAttribute("class")).toContain("current");
    expect(await record.getAttribute("class")).toContain("selected");
    expect(await faceHello.locator("#trace .record.current").count()).toBe(1);

    // nth counts from zero, so this is the second time the sticker is switched on, at 75 / 30 =
    // 2.5 seconds.
    const mark = faceHello.locator('#chart .mark[title*="mouth sticker  Image.enabled false → true"]').nth(1);
    expect(await mark.getAttribute("title")).toMatch(/^2\.500s frame 75 /);
    await mark.click();
    expect(await faceHello.locator("#scrubber").inputValue()).toBe("75");
  });

  it("filters the trace by kind, entity and component", async () => {
    await faceHello.locator("#filter-entity").selectOption("14");
    expect(await faceHello.locator("#trace .record").allTextContents()).toEqual([
      "0.500s f15[onFemale]  #14 hat  Image.enabled false → true",
    ]);
    // Each filter is cleared before the next is set: they would otherwise narrow the list
    // together, and the later counts would be wrong.
    await faceHello.locator("#filter-entity").selectOption("");
    await faceHello.locator("#filter-kind").selectOption("log");
    expect(await faceHello.locator("#trace .record").count()).toBe(2);
    await faceHello.locator("#filter-kind").selectOption("");
    await faceHello.locator("#filter-component").selectOption("Script");
    expect(await faceHello.locator("#trace .record").allTextContents()).toEqual([
      '0.000s f0[onTemplateInit]  #30 controller  Script.aiRequire [] → ["Expression","Gender"]',
    ]);
    await faceHello.locator("#filter-component").selectOption("");
    expect(await faceHello.locator("#summary .notes li").allTextContents()).toEqual([
      "3.967s  note  the session has Face_Point data, but nothing opened the feature, so no script saw it",
      "3.967s  note  the session has Age data, but nothing opened the feature, so no script saw it",
    ]);
  });

  it("draws a known frame as the reference picture has it", async () => {
    await scrubTo(faceHello, 40);
    const shot = await faceHello.locator("#stage").screenshot();
    // The shot is saved before anything is compared, so that there is a picture to look at when
    // the comparison fails.
    mkdirSync(ARTEFACTS, { recursive: true });
    writeFileSync(join(ARTEFACTS, "face-hello-frame-40.png"), shot);
    const reference = join(REFERENCE, "face-hello-frame-40.png");
    // With UPDATE_PREVIEW=1 the new shot becomes the reference and is then compared with itself,
    // so such a run records a picture and does not test one.
    if (UPDATE) {
      mkdirSync(REFERENCE, { recursive: true });
      writeFileSync(reference, shot);
    }
    expect(existsSync(reference), "no reference picture: run with UPDATE_PREVIEW=1 and look at it").toBe(
      true,
    );
    const difference = await comparePictures(shot, readFileSync(reference));
    expect(difference.sizes).toBe(true);
    // Text is drawn with the machine's fonts: a few pixels may differ, the picture may not.
    expect(difference.changedShare).toBeLessThan(0.01);
  });
});

/** Compares two PNGs in a blank page: whether their sizes agree, and the share of pixels that differ clearly. */
async function comparePictures(a: Buffer, b: Buffer): Promise<{ sizes: boolean; changedShare: number }> {
  const page = await context.newPage();
  try {
    // The function runs inside the browser and cannot reach this process's buffers, so the
    // pictures are passed as base64 text. Decoding them there needs no image library on this side.
    return await page.evaluate(
      async ([first, second]) => {
        const load = async (base64: string) => {
          const image = new Image();
          image.src = `data:image/png;base64,${base64}`;
          await image.decode();
          const canvas = document.createElement("canvas");
          canvas.width = image.width;
          canvas.height = image.height;
          const context2d = canvas.getContext("2d")!;
          context2d.drawImage(image, 0, 0);
          return context2d.getImageData(0, 0, image.width, image.height);
        };
        const [x, y] = [await load(first), await load(second)];
        // Pictures of different sizes have no matching pixels to compare, so they count as changed
        // throughout.
        if (x.width !== y.width || x.height !== y.height) return { sizes: false, changedShare: 1 };
        let changed = 0;
        // Image data holds four bytes a pixel: red, green, blue and alpha. The largest colour
        // difference decides, and alpha is left out.
        for (let i = 0; i < x.data.length; i += 4) {
          const delta = Math.max(
            Math.abs(x.data[i] - y.data[i]),
            Math.abs(x.data[i + 1] - y.data[i + 1]),
            Math.abs(x.data[i + 2] - y.data[i + 2]),
          );
          // A channel going from 200 to 152 differs by exactly 48 and is let pass; 151 would count
          // as changed. This absorbs slight differences in the smoothing of edges.
          if (delta > 48) changed++;
        }
        return { sizes: true, changedShare: changed / (x.width * x.height) };
      },
      [a.toString("base64"), b.toString("base64")],
    );
  } finally {
    await page.close();
  }
}

describe("the served page", () => {
  // One server serves the whole group, and the order of the tests matters: the last one stops it.
  let server: ChildProcess;
  let url: string;
  let session: string;
  beforeAll(async () => {
    // A copy of the session: watch mode re-runs when it changes.
    session = join(scratch, "tap-cycle-session.json");
    writeFileSync(session, readFileSync(join(example("tap-cycle"), "session.json")));
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The real number is
    // then read from the line the tool prints.
    server = spawn(
      process.execPath,
      [CLI, "preview", example("tap-cycle"), "--session", session, "--port", "0", "--watch"],
      {
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    url = await new Promise((resolve, reject) => {
      let out = "";
      server.stdout!.on("data", (chunk) => {
        // Output can arrive in pieces, so the chunks are joined before matching. The slash and
        // space after the port make sure that its digits are complete.
        out += chunk;
        const found = /^kelvo preview: (http:\/\/127\.0\.0\.1:\d+\/) /m.exec(out);
        if (found) resolve(found[1]);
      });
      // An early exit fails the hook at once, not after its timeout. Once the address has been
      // found, this rejection has no effect.
      server.once("exit", (code) => reject(new Error(`preview exited with ${code}`)));
    });
  });
  afterAll(() => {
    // exitCode stays null while the server runs. After the SIGTERM test it is set, and there is
    // nothing left to stop.
    if (server.exitCode === null) server.kill("SIGTERM");
  });

  it("serves on 127.0.0.1 only", () => {
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  it("adds a tap where the picture is clicked, re-runs, and gives the changed session to download", async () => {
    const { page, outside, errors } = await openPage(url);
    const touches = page.locator("#trace .record", { hasText: "← TouchEvent press" });
    expect(await touches.count()).toBe(4);
    await scrubTo(page, 60);
    const stage = await page.locator("#stage-inner").boundingBox();
    // Canvas (180, 320): in no sticker's way.
    await page.mouse.click(stage!.x + (180 / 720) * stage!.width, stage!.y + (320 / 1280) * stage!.height);
    await expect.poll(() => touches.count(), RERUN).toBe(5);
    expect(
      await page.locator("#trace .record", { hasText: "← TouchEvent press (180, 320)" }).allTextContents(),
    ).toEqual(["2.000s f60← TouchEvent press (180, 320)"]);
    // The re-run must leave the user at the frame where the tap was made: 2 seconds at 30 frames a
    // second is frame 60.
    expect(await page.locator("#scrubber").inputValue()).toBe("60");

    const download = await page.evaluate(async () => (await fetch("/session.json")).json());
    expect(download.touches.at(-1)).toEqual({ at: "2s", tap: [180, 320] });
    // The rest as the author wrote it.
    expect(download.touches[0]).toEqual({ at: "0.5s", tap: [360, 640] });
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("runs again when the session file changes, in watch mode", async () => {
    const { page } = await openPage(url);
    const document = JSON.parse(readFileSync(session, "utf8"));
    document.duration = "2s";
    writeFileSync(session, JSON.stringify(document));
    // The largest scrubber value is the last frame: 2 seconds are 60 frames, numbered 0 to 59, and
    // 1 second ends at 29.
    await expect.poll(() => page.locator("#scrubber").getAttribute("max"), RERUN).toBe("59");
    // Saved as many editors do: a new file renamed over the old one.
    document.duration = "1s";
    writeFileSync(`${session}.new`, JSON.stringify(document));
    // The rename puts a different file in place of the watched one, so a watch tied to the old
    // file itself would not notice the change.
    renameSync(`${session}.new`, session);
    await expect.poll(() => page.locator("#scrubber").getAttribute("max"), RERUN).toBe("29");
    await page.close();
  });

  it("stops on SIGTERM with exit 0", async () => {
    // The listener is added before the signal is sent, so the exit cannot be missed. A process
    // killed by the signal would report null; 0 shows that the tool handled it and ended by
    // itself.
    const exited = new Promise<number | null>((resolve) => server.once("exit", (code) => resolve(code)));
    server.kill("SIGTERM");
    expect(await exited).toBe(0);
  });
});
