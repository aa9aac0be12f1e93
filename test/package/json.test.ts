/*
 * Checks the JSON reader by the positions it reports. Good text must give plain data, and bad text
 * a TemplateError that templateErrorOf catches and hands back. Syntax errors are compared by line,
 * column and an empty member path, while a repeated member name must also carry the path of that
 * member.
 */
import { describe, expect, it } from "vitest";
import { parseJsonText } from "../../src/package";
import { templateErrorOf } from "./template-fixtures";

describe("parseJsonText", () => {
  it("accepts a text that starts with a byte order mark", () => {
    expect(parseJsonText('\ufeff{"madeIn": "KelvoStudio"}', "template.json")).toEqual({
      madeIn: "KelvoStudio",
    });
  });

  it.each([
    {
      text: '{\n  "a": 1\n  "b": 2\n}',
      line: 3,
      column: 3,
      detail: 'expected "," or "}" after a member, found "\\""',
    },
    { text: "[1, 2,]", line: 1, column: 7, detail: 'expected a value, found "]"' },
    { text: '{"a": 1,\n}', line: 2, column: 1, detail: 'expected a member name in double quotes, found "}"' },
    { text: "{'a': 1}", line: 1, column: 2, detail: 'expected a member name in double quotes, found "\'"' },
    { text: '{"a": "b', line: 1, column: 9, detail: 'expected a closing ", found the end of the text' },
    { text: '{"a": "x\ny"}', line: 1, column: 9, detail: "expected a character allowed in a text" },
    { text: '{"a": 01}', line: 1, column: 8, detail: 'expected "," or "}" after a member, found "1"' },
    { text: '{"a": tru}', line: 1, column: 10, detail: 'expected "true", found "}"' },
    { text: "{}\n{}", line: 2, column: 1, detail: 'expected the end of the text, found "{"' },
    { text: "", line: 1, column: 1, detail: "expected a value, found the end of the text" },
    { text: '{\r\n"a": 1,\r\n}', line: 3, column: 1, detail: "expected a member name" },
  ])("reports line $line, column $column of $text", ({ text, line, column, detail }) => {
    const error = templateErrorOf(() => parseJsonText(text, "t/template.json"));
    expect(error).toMatchObject({ file: "t/template.json", line, column, path: "" });
    expect(error.message).toContain(`t/template.json:${line}:${column}: not valid JSON: ${detail}`);
  });

  it.each([
    { what: "plain names", text: '{"a": 1, "b": {"c": 2, "c": 3}}', path: "b.c", column: 24 },
    {
      what: "a name written with an escape, then without",
      text: '{"b\\u0041": 1, "bA": 2}',
      path: "bA",
      column: 16,
    },
    {
      what: "a name written without an escape, then with",
      text: '{"bA": 1, "b\\u0041": 2}',
      path: "bA",
      column: 11,
    },
    { what: "names with escaped quotes", text: '{"x\\"y": 1, "x\\"y": 2}', path: '["x\\"y"]', column: 13 },
  ])("refuses a member name given twice in one object: $what", ({ text, path, column }) => {
    const error = templateErrorOf(() => parseJsonText(text, "t/template.json"));
    expect(error).toMatchObject({ line: 1, column, path });
    expect(error.message).toContain("expected each member name once in an object");
  });

  it("keeps member names that differ only in what their escapes stand for", () => {
    // The doubled backslashes reach the parser as JSON escapes: the first name decodes to a real
    // line break, the second to a backslash followed by n, so both must survive as separate
    // members.
    expect(parseJsonText('{"a\\nb": 1, "a\\\\nb": 2, "a\\u00e9": 3, "a\u00e9x": 4}', "t.json")).toEqual({
      "a\nb": 1,
      "a\\nb": 2,
      "a\u00e9": 3,
      "a\u00e9x": 4,
    });
  });
});
