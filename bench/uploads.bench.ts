// Memory of the server while uploads arrive: 20 anonymous posts of 5 × 4.9 MB (refused unread),
// then 20 signed-in manual top-ups with a 4.9 MB screenshot each (streamed to disk), all at once.
// Prints the peak growth of the server process's resident memory. Figures only; nothing here fails.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { startTestServer } from "../appserver/testing/testServer.ts";

const POSTS = 20;
/**
 * 4.9 × 1,048,576 is 5,138,022.4, so a file has 5,138,022 bytes.
 */
const FILE_BYTES = Math.floor(4.9 * 1024 * 1024);
const PNG_START = Buffer.from("89504e470d0a1a0a", "hex");

/**
 * The result is passed to fetch without a content type header, because fetch itself writes the one
 * with the matching multipart boundary.
 */
function multipart(fields: Record<string, string>, files: [string, Blob][]) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const [name, data] of files) form.append(name, data, "shot.png");
  return form;
}

// The server runs in a child process of its own, so the client's copies of the bodies do not count.
if (process.argv[2] === "server") {
  const server = await startTestServer();
  let peak = process.memoryUsage().rss;
  // Memory is sampled every 5 ms, so a shorter spike can go unseen. `unref` keeps the timer from
  // holding the process open.
  setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5).unref();
  // Reading also restarts the peak at the present level, so a reply covers the time since the
  // previous read.
  server.app.get("/bench/rss", async () => {
    const figure = { rss: process.memoryUsage().rss, peak };
    peak = process.memoryUsage().rss;
    return figure;
  });
  const base = await server.listen();
  const cookie = await server.signIn("9000000002");
  // This single line is the handshake: the parent waits for its newline before it sends requests.
  process.stdout.write(`${JSON.stringify({ base, cookie })}\n`);
  process.stdin.on("end", () => void server.close().then(() => process.exit(0)));
  // Without reading from stdin the "end" event would not arrive, and the server would not notice
  // that the parent is done.
  process.stdin.resume();
} else {
  // The child runs this same script with the extra argument "server" and inherits the runtime
  // flags of the parent.
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), "server"], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const firstLine = await new Promise<string>((resolve) => {
    let text = "";
    child.stdout.on("data", (chunk) => {
      text += chunk;
      if (text.includes("\n")) resolve(text.split("\n")[0]);
    });
  });
  const { base, cookie } = JSON.parse(firstLine) as { base: string; cookie: string };
  const rss = async () => (await (await fetch(`${base}/bench/rss`)).json()) as { rss: number; peak: number };
  const bytes = new Uint8Array(FILE_BYTES);
  bytes.fill(1).set(PNG_START);
  const picture = new Blob([bytes], { type: "image/png" });
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  // The first read resets the peak, the second returns the highest value since. With 120 MB before
  // and a peak of 165 MB the growth is 45 MB.
  const peakGrowth = async (run: () => Promise<unknown>) => {
    const before = await rss();
    await run();
    const after = await rss();
    return after.peak - before.rss;
  };

  // The server may close the connection before a body is fully sent; the rejected fetch then
  // counts as "closed" and does not stop the other posts.
  const anonymous = await peakGrowth(() =>
    Promise.all(
      Array.from({ length: POSTS }, () =>
        fetch(`${base}/appcode/manual_wallet_topup.php`, {
          method: "POST",
          body: multipart({ phone: "9000000002", amount: "100" }, [
            ["screenshot", picture],
            ["a", picture],
            ["b", picture],
            ["c", picture],
            ["d", picture],
          ]),
        }).then(
          (response) => response.text(),
          () => "closed",
        ),
      ),
    ),
  );
  console.log(`${POSTS} anonymous posts of 5 × 4.9 MB: resident memory grew by at most ${mb(anonymous)}`);

  // The baseline is read again, so memory still held from the anonymous posts is not counted as
  // growth here.
  const signedIn = await peakGrowth(() =>
    Promise.all(
      Array.from({ length: POSTS }, () =>
        fetch(`${base}/appcode/manual_wallet_topup.php`, {
          method: "POST",
          headers: { cookie },
          body: multipart({ phone: "9000000002", amount: "100" }, [["screenshot", picture]]),
        }).then((response) => response.json()),
      ),
    ),
  );
  console.log(`${POSTS} signed-in top-ups with 4.9 MB each: resident memory grew by at most ${mb(signedIn)}`);
  child.stdin.end();
}
