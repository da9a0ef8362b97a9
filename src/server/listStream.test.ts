/*
 * Feeds whole replies to `ListStream` in pieces of chosen sizes and compares the outcome with what
 * `JSON.parse` makes of the same text. Valid replies must give the same entries wherever the cuts
 * fall; broken ones must end as "not-json". The groups go from plain reading, through reading with
 * a set of fields, to compact records that hold those fields first.
 */
import { describe, expect, it } from "vitest";
import { ListStream } from "./listStream";

/** Feeds `text` in pieces of `size` characters; the entries handed on, and how the reply ended. */
function read(text: string, size: number, fields?: ReadonlySet<string>) {
  // Runs are joined into one array, since where one run ends and the next starts depends on the
  // cuts.
  const entries: unknown[] = [];
  const stream = new ListStream((more) => entries.push(...more), fields);
  // `size` must be above zero or the loop never ends. Empty text pushes nothing, so `end` is then
  // called on a fresh stream.
  for (let at = 0; at < text.length; at += size) stream.push(text.slice(at, at + size));
  return { entries, end: stream.end() };
}

/**
 * Brackets and commas inside strings must not count as structure. Two backslashes before a quote
 * leave it closing the string, while three, as in the "e" value, make it part of the text.
 */
const TRICKY = [
  ' \n[ {"a":"x,y}]","b":"say \\"hi\\", \\\\"}, {"c":[1,{"d":"]"}]},',
  '"Zoë, नेहा \\u2028 😀",\t[],{}, null ,12.5e1, {"e":"\\\\\\""}\r\n] \n',
].join("");

describe("a list reply read as it streams in", () => {
  it("hands on exactly what parsing the whole reply gives, however the text is cut", () => {
    const whole = JSON.parse(TRICKY);
    // Going through every size puts cuts between a backslash and its quote, and between the two
    // code units of the emoji, which `slice` can part.
    for (let size = 1; size <= TRICKY.length; size += 1) {
      const { entries, end } = read(TRICKY, size);
      expect(end, `pieces of ${size}`).toEqual({ kind: "list" });
      expect(entries, `pieces of ${size}`).toEqual(whole);
    }
  });

  it.each([
    ["an empty list", "[]", { kind: "list" }, []],
    ["a reply that is not a list", ' {"a":[1,2]}', { kind: "other", reply: { a: [1, 2] } }, []],
    ["a plain text reply", '"x"', { kind: "other", reply: "x" }, []],
  ])("%s", (_case, text, end, entries) => {
    for (const size of [1, 3, 100]) expect(read(text, size)).toEqual({ entries, end });
  });

  it.each([
    ["not JSON at all", "<html>"],
    ["nothing", ""],
    ["a list that never ends", '[{"a":1},{"a":2}'],
    ["a trailing comma", "[1,2,]"],
    ["a leading comma", "[,1]"],
    ["an empty entry", "[1,,2]"],
    ["a wrong closing bracket", "[1,2}"],
    ["a broken entry", '[{"a":1},{"a":}]'],
    ["text after the list", "[1] x"],
    ["a string that never ends", '["abc]'],
  ])("says the reply is not JSON on %s", (_case, text) => {
    expect(() => JSON.parse(text)).toThrow();
    // Only `end` is compared: entries before the fault may have been handed on already, as the
    // first one of the list that never ends is.
    for (const size of [1, 2, 100]) expect(read(text, size).end).toEqual({ kind: "not-json" });
  });

  describe("with the fields a reader needs", () => {
    const FIELDS = new Set(["a", "n"]);
    const cut = (entry: unknown) =>
      entry !== null && typeof entry === "object" && !Array.isArray(entry)
        ? Object.fromEntries(Object.entries(entry).filter(([key]) => FIELDS.has(key)))
        : entry;
    // The "a" nested under "b" must not be taken for the record's own, and of two "a" fields the
    // last counts, so the second entry becomes {"a":"last"}.
    const PLAIN =
      '[{"a":"x,y}]","b":"Zoë","n":[1,{"a":"]"}]},\t{ "b" : {"a":"q"} , "a" : "नेहा 😀" , "a":"last"},' +
      ' {}, [ ], null, -0.5e+3, true, "s", {"n":12.5,"z":false}\r\n]';

    it("cuts object entries down to them, and parses every other entry whole", () => {
      const whole = (JSON.parse(PLAIN) as unknown[]).map(cut);
      // The entries are not cut again here, so a field the reader wrongly kept would fail the
      // comparison.
      for (const size of [1, 2, 9, PLAIN.length]) expect(read(PLAIN, size, FIELDS).entries).toEqual(whole);
      // Escapes: the run goes to JSON.parse, whole records and all.
      expect(read(TRICKY, 1000, FIELDS).entries).toEqual(JSON.parse(TRICKY));
    });

    it.each([
      ['{"a":"x" "b":"y"}'],
      ['{"a":"x",}'],
      ['{"a" "x"}'],
      ['{a:"x"}'],
      ['{"a":tru}'],
      ['{"a":01}'],
      ['{"b":[1,]}'],
      ['{"b":{"c"}}'],
      ['{"a":"x"} 2'],
      ['{"a":"x\u0001"}'.replace("\\u0001", "\u0001")],
    ])("says %s is not JSON", (entry) => {
      const text = `[${entry}]`;
      expect(() => JSON.parse(text)).toThrow();
      expect(read(text, 100, FIELDS).end).toEqual({ kind: "not-json" });
    });
  });

  describe("with records as the server writes them", () => {
    // The order matters: the quick reading matches only records that start with "s" and then "m",
    // as this set lists them.
    const FIELDS = new Set(["s", "m"]);
    const cut = (entry: unknown) =>
      entry !== null && typeof entry === "object" && !Array.isArray(entry)
        ? Object.fromEntries(Object.entries(entry).filter(([key]) => FIELDS.has(key)))
        : entry;
    // Compact records with the fields first, between records that must not be read that way: a
    // field given twice (the last counts), another order, a field missing, an escape, blanks, a
    // value that is no text, a control character's escape and text that looks like a record.
    const SERVER = [
      '[{"s":"a,me","m":"Y","n":"Zoë 😀","p":""}',
      '{"s":"me","m":"Y","x":"1","m":"N"}',
      '{"m":"Y","s":"b,me"}',
      '{"s":"me","n":"no m"}',
      '{"s":"c,\\u002cme","m":"Y"}',
      '{"s":"me", "m":"Y"}',
      '{"s":"me","m":"Y","k":7}',
      '{"s":"me","m":"Y","t":"\\t"}',
      '{"s":"{\\"s\\":\\"x\\"}","m":"}],{"}',
      '{"s":"","m":""}',
      '{"s":"me","m":"N","s":"d,me"}]',
    ].join(",");

    it("reads exactly the fields JSON.parse gives, however the text is cut", () => {
      const whole = (JSON.parse(SERVER) as unknown[]).map(cut);
      // A cut inside a record leaves it incomplete at the end of the buffer, where it must wait
      // for the rest and be neither lost nor handed on twice.
      for (let size = 1; size <= SERVER.length; size += 1) {
        const { entries, end } = read(SERVER, size, FIELDS);
        expect(end, `pieces of ${size}`).toEqual({ kind: "list" });
        // Records parsed whole (escapes) keep their other fields: a reader looks at its own.
        expect(entries.map(cut), `pieces of ${size}`).toEqual(whole);
      }
    });

    it.each([
      ["a list that never ends", '[{"s":"a","m":"Y"},{"s":"b","m":"N"}'],
      ["a trailing comma", '[{"s":"a","m":"Y"},]'],
      ["no comma between records", '[{"s":"a","m":"Y"}{"s":"b","m":"N"}]'],
      ["text after the list", '[{"s":"a","m":"Y"}] x'],
      ["a second list", '[{"s":"a","m":"Y"}][]'],
      ["a control character in a value", '[{"s":"a\u0001","m":"Y"}]'.replace("\\u0001", "\u0001")],
    ])("says the reply is not JSON on %s", (_case, text) => {
      expect(() => JSON.parse(text)).toThrow();
      // Some faults show only in `end`: the second list is text left after the `]`, and the
      // trailing comma leaves a blank last entry.
      for (const size of [1, 4, 100]) expect(read(text, size, FIELDS).end).toEqual({ kind: "not-json" });
    });
  });
});
