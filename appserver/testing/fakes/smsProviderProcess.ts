import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { Behaviour, Received } from "./smsProvider.ts";

const FAKE = fileURLToPath(new URL("./smsProvider.ts", import.meta.url));

export interface FakeSmsProvider {
  /** http://127.0.0.1:<port> */
  base: string;
  /** Sets how it answers from now on and forgets what it received. */
  behave(behaviour: Behaviour, delayMs?: number): Promise<void>;
  /** The requests it received since the last `behave`, in order. */
  received(): Promise<Received[]>;
  stop(): Promise<void>;
}

/** Starts the fake provider as a process of its own and resolves once it listens. */
export function startFakeSmsProvider(): Promise<FakeSmsProvider> {
  const child = spawn(process.execPath, ["--import", "tsx", FAKE], { stdio: ["ignore", "pipe", "inherit"] });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the fake SMS provider exited (${code})`)));
    createInterface({ input: child.stdout }).once("line", (line) => {
      const base = /^listening (http:\/\/127\.0\.0\.1:\d+)$/.exec(line)?.[1];
      if (!base) return reject(new Error(`the fake SMS provider said: ${line}`));
      resolve({
        base,
        async behave(behaviour, delayMs = 0) {
          await fetch(`${base}/__fake/behaviour`, {
            method: "POST",
            body: JSON.stringify({ behaviour, delayMs }),
          });
        },
        async received() {
          return (await (await fetch(`${base}/__fake/received`)).json()) as Received[];
        },
        async stop() {
          child.kill();
          await exited;
        },
      });
    });
  });
}
