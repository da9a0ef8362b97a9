// The wallet query of one signed-in member while 16 connections guess another member's password, on a
// real port with concurrent HTTP clients: its p99 unloaded; under guessing as shipped (5 tries are
// hashed, then the number is locked, and every refused try is answered after a 1 s pause); and under
// guessing with the limits and the pause lifted, so that every guess runs a full scrypt back to back
// (what the hashing off the event loop alone gives). Figures only.
import { Agent } from "node:http";
import { realPause } from "../appserver/auth/limits.ts";
import { startTestServer } from "../appserver/testing/testServer.ts";
import { post } from "./http.ts";

const MEMBER = "9000000001";
const GUESSED = "9000000002";
const GUESSERS = 16;
const SAMPLES = 5_000;
const WARM_UP = 200;

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];

interface Run {
  p50: number;
  p99: number;
  guesses: number;
  hashed: number;
  seconds: number;
}

async function measure(lifted: boolean, guessing: boolean): Promise<Run> {
  const hours = 24 * 60 * 60_000;
  const server = await startTestServer({
    pause: lifted ? async () => {} : realPause,
    limits: lifted
      ? {
          passwordTriesPerPhone: { max: 1e9, windowMs: hours },
          passwordTriesPerAddress: { max: 1e9, windowMs: hours },
        }
      : undefined,
  });
  try {
    const base = new URL(await server.listen());
    const cookie = await server.signIn(MEMBER);
    const member = new Agent({ keepAlive: true, maxSockets: 1 });
    const wallet = async () => {
      const reply = await post(base, member, "/appcode/fetch_user_wallet.php", { phone: MEMBER }, cookie);
      if (!reply.body.includes('"status":1')) throw new Error(`wallet query failed: ${reply.body}`);
    };

    let stop = false;
    const guessingFrom = performance.now();
    let guesses = 0;
    let hashed = 0;
    const guessers = guessing
      ? Array.from({ length: GUESSERS }, async (_, index) => {
          // One connection per guesser.
          const agent = new Agent({ keepAlive: true, maxSockets: 1 });
          while (!stop) {
            const reply = await post(base, agent, "/appcode/singing-user.php", {
              phone: GUESSED,
              password: `guess-${index}-${guesses}`,
            });
            guesses += 1;
            if (reply.body.includes("Wrong password")) hashed += 1;
          }
          agent.destroy();
        })
      : [];

    for (let i = 0; i < WARM_UP; i++) await wallet();
    const times: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const at = performance.now();
      await wallet();
      times.push(performance.now() - at);
    }
    stop = true;
    const seconds = (performance.now() - guessingFrom) / 1000;
    await Promise.all(guessers);
    member.destroy();
    times.sort((a, b) => a - b);
    return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), guesses, hashed, seconds };
  } finally {
    await server.close();
  }
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const unloaded = await measure(false, false);
console.log(`wallet query, unloaded: p50 ${ms(unloaded.p50)}, p99 ${ms(unloaded.p99)} (${SAMPLES} requests)`);
for (const [label, lifted] of [
  ["limits as shipped", false],
  ["limits and pause lifted, every guess hashed", true],
] as const) {
  const loaded = await measure(lifted, true);
  const ratio = loaded.p99 / unloaded.p99;
  console.log(
    `wallet query, ${GUESSERS} connections guessing (${label}): p50 ${ms(loaded.p50)}, p99 ${ms(loaded.p99)}` +
      ` = ${ratio.toFixed(2)}x the unloaded p99 (target: within 3x the unloaded p99, ${ratio <= 3 ? "met" : "NOT met"});` +
      ` ${Math.round(loaded.guesses / loaded.seconds)} guesses/s, ${loaded.hashed} hashed`,
  );
}
