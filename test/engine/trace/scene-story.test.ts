/*
 * Checks how scene moments are merged into timeline lines that are already in order. Two ways must
 * agree: `withSceneMoments` takes the whole list and reads times from the text, while `SceneStory`
 * gets one line at a time with its time text beside it. The last test covers the time format that
 * both kinds of line share.
 */
import { describe, expect, it } from "vitest";
import { SceneStory, withSceneMoments } from "../../../src/engine/trace/scene-story";
import { formatTimeUs } from "../../../src/engine/trace/timeline-format";

describe("the timeline with the scene's moments", () => {
  const moments = [
    { timeUs: 0, text: "face 1 appears" },
    { timeUs: 1_033_333, text: "face 1 starts OpenMouth" },
    { timeUs: 1_033_333, text: "touch press at 1, 2" },
    { timeUs: 10_000_000, text: "face 1 leaves" },
    { timeUs: 12_000_000, text: "face 2 appears" },
  ];

  // Times meet at the precision of the printed text: the moment at 1,033,333 µs goes before a line
  // marked `1.033s`. The `100.000s` line follows the moment at 12 s, so times are compared as
  // numbers; as text, "100" would sort before "12". Lines without a readable time pass straight
  // through and release no moment, which is why four of them precede even the moment at 0.
  it.each([
    {
      name: "each moment before the lines of its time, and after the lines before it",
      lines: ["0.000s  [update]  log  a", "1.033s  [update]  log  b", "1.033s  [update]  log  c"],
      expected: [
        "0.000s  scene  face 1 appears",
        "0.000s  [update]  log  a",
        "1.033s  scene  face 1 starts OpenMouth",
        "1.033s  scene  touch press at 1, 2",
        "1.033s  [update]  log  b",
        "1.033s  [update]  log  c",
        "10.000s  scene  face 1 leaves",
        "12.000s  scene  face 2 appears",
      ],
    },
    {
      name: "a line without a time of its own stays with the line above",
      lines: ["1.000s  error  x", "          at f (a.js:1:1)", "10.000s  log  y", "100.000s  log  z"],
      expected: [
        "0.000s  scene  face 1 appears",
        "1.000s  error  x",
        "          at f (a.js:1:1)",
        "1.033s  scene  face 1 starts OpenMouth",
        "1.033s  scene  touch press at 1, 2",
        "10.000s  scene  face 1 leaves",
        "10.000s  log  y",
        "12.000s  scene  face 2 appears",
        "100.000s  log  z",
      ],
    },
    {
      name: "nothing read as a time that is not one: other decimals, no two spaces, a sign, a lead",
      lines: ["11.0333s  a", "11.033s b", "-11.033s  c", "x11.033s  d", "11.033s  e"],
      expected: [
        "11.0333s  a",
        "11.033s b",
        "-11.033s  c",
        "x11.033s  d",
        "0.000s  scene  face 1 appears",
        "1.033s  scene  face 1 starts OpenMouth",
        "1.033s  scene  touch press at 1, 2",
        "10.000s  scene  face 1 leaves",
        "11.033s  e",
        "12.000s  scene  face 2 appears",
      ],
    },
  ])("places $name, read from the lines or given with them", ({ lines, expected }) => {
    expect(withSceneMoments(lines, moments)).toEqual(expected);
    // The timeline hands on with each line the text before its first two spaces, if any.
    const told: string[] = [];
    const story = new SceneStory(moments, (line) => told.push(line));
    // A line that begins with spaces gives an empty text, and one without two spaces in a row
    // gives `undefined`. Neither is a time.
    for (const line of lines)
      story.lineAt(line, line.includes("  ") ? line.slice(0, line.indexOf("  ")) : undefined);
    // Hands on the moments later than the last line, such as the one at 12 s in the first case.
    story.finish();
    expect(told).toEqual(expected);
  });

  it("writes every time anew, whatever came before", () => {
    // Values repeat and go backwards, so a result remembered from an earlier call would show up.
    // 999,999,999 µs rounds up to a fourth digit before the point, and −0 prints without a sign.
    expect([0, 1_033_333, 1_033_333, 0, -0, 999_999_999, 1_033_333].map(formatTimeUs)).toEqual([
      "0.000s",
      "1.033s",
      "1.033s",
      "0.000s",
      "0.000s",
      "1000.000s",
      "1.033s",
    ]);
  });
});
