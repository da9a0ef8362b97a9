/*
 * Checks that counting the downline piece by piece gives the same result as `countTeam` on the
 * whole parsed reply. The helper cuts a text into chunks, feeds them through `ListStream` into a
 * reading and returns its outcome.
 */
import { describe, expect, it } from "vitest";
import { ListStream } from "../../server/listStream";
import { teamCountReading } from "./teamCountReading";
import { countTeam } from "./teamCounts";

// Sponsor lists with commas and quotes escaped, names with unicode, odd spacing, entries that are
// not people, a "member" that is not the text "Y", and levels past the counted eight.
const REPLY = `[
 {"sponsors_list":"me","member":"Y","name":"Zo\\u00eb \\"Z\\", \\\\ \\u2028","phone":"1"},
 {"member" : "N" , "sponsors_list" : "VM1,me" },{"sponsors_list":"VM\\u002c1,me,VM2","member":"y"},
 {"sponsors_list":"a,b,c,d,e,f,g,h,me","member":"Y","name":"नेहा"}, 7, "me", null, ["me"],
 {"sponsors_list":"a,b,c,d,e,f,g,me","member":true},{"sponsors_list":" me","member":"Y"},
 {"sponsors_list":"me,x","name":"}]{[,\\"","member":"Y"}, {}
]`;

function streamed(text: string, username: string, size: number) {
  const reading = teamCountReading(username);
  const stream = new ListStream((entries) => reading.add(entries), reading.fields);
  for (let at = 0; at < text.length; at += size) stream.push(text.slice(at, at + size));
  // Entries of a list have already reached `reading.add` by now, so `end` only hands out the sums;
  // any other JSON value goes whole to `other`.
  const read = stream.end();
  return read.kind === "list"
    ? reading.end()
    : read.kind === "other"
      ? reading.other(read.reply)
      : "not-json";
}

describe("the downline counted as it streams in", () => {
  it("gives the counts countTeam gives for the whole reply, however the reply is cut", () => {
    const whole = countTeam(JSON.parse(REPLY), "me");
    // Guards the comparison: if every level were zero, equal results would prove little.
    expect(whole?.levels.some((count) => count > 0)).toBe(true);
    // Size 1 splits every escape sequence, and the last size pushes the reply in one piece.
    for (const size of [1, 2, 7, 64, REPLY.length]) expect(streamed(REPLY, "me", size)).toEqual(whole);
  });

  it("gives the same counts for a reply with no escapes, read by fields alone", () => {
    const plain = REPLY.replace(/\\./g, "");
    expect(plain).not.toContain("\\");
    const whole = countTeam(JSON.parse(plain), "me");
    for (const size of [1, 5, 64, plain.length]) expect(streamed(plain, "me", size)).toEqual(whole);
  });

  it("leaves the counts as they were for a reply that is not a list", () => {
    // Null is what `countTeam` returns for a non-list, distinct from the helper's "not-json".
    expect(streamed('{"sponsors_list":"me"}', "me", 3)).toBeNull();
  });
});
