/**
 * The time limits of the server tests, beside what they cover. A start (a copy of the run's
 * database, the start's checks, the first operator's password hash) was measured over some 350
 * starts per engine: 0.1–0.3 s on an idle machine; with stress-ng --cpu 12 on the 15 cores beside the
 * whole suite, 0.25 s in the median and 3.4 s at worst. A start whose settings the copy does not fit
 * (another DEMO_PASSWORD) writes the schema and the demo data itself: 1–2 s idle, 3.5 s loaded.
 */

/** What a test server's start may take: about three times the slowest start measured under load. */
export const SERVER_START_MS = 10_000;

/** Vitest's own limit for a test's work, kept for everything but a start. */
export const TEST_WORK_MS = 5_000;

/** The limit of a test that starts a server of its own in its body: its work and the start. */
export const STARTS_A_SERVER_MS = TEST_WORK_MS + SERVER_START_MS;
