// Sign-in under a flood. Two floods in turn, each for a fixed time: first one client sends wrong
// sign-ins for sprayed addresses, 20 at a time; then 300 client addresses keep a wrong sign-in
// each in flight. Meanwhile real users sign in now and then: during the first flood from a fresh
// address each time, during the second alternately on a known device (one that signed in to the
// account before, holding its mark) and on a new device. The service runs in-process with its own
// password cost (scrypt N = 2^17) behind a trusted proxy, so the client address is the
// X-Forwarded-For each request names. Prints the real users' sign-in times at rest and during
// each flood (goals in the second: known device within 2 s, new device within 5 s), and how each
// flood was answered. All traffic stays on 127.0.0.1.
import { performance } from "node:perf_hooks";
import { startService } from "../dev/service/server";
import { hashPassword } from "../dev/service/secrets";
import { cookieFetch } from "../dev/service/testing";
import { median } from "./measure";

const DURATION_MS = Number(process.env.BENCH_MS ?? 10_000);
const CROWD = 300;
const PASSWORD = "bench password";
const EMAIL = "real.user@example.org";

const service = await startService({ database: ":memory:", trustProxy: true });
service.store.accounts.create({
  email: EMAIL,
  name: "Real User",
  passwordHash: await hashPassword(PASSWORD),
  verifiedAt: Date.now(),
  now: Date.now(),
});

/**
 * One device: its cookies and a sign-in from its address. A real user's device asks for the CSRF
 * token before each sign-in, as the app does (once signed in, the token is the session's); a
 * flooding one reuses its first.
 */
async function device(address: string, asTheAppDoes = true) {
  const { fetch } = cookieFetch();
  const token = async () =>
    ((await (await fetch(`${service.url}/api/auth/csrf`)).json()) as { csrfToken: string }).csrfToken;
  const first = await token();
  return async (email: string, password: string) =>
    fetch(`${service.url}/api/auth/callback/credentials`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", "X-Forwarded-For": address },
      body: new URLSearchParams({
        csrfToken: asTheAppDoes ? await token() : first,
        email,
        password,
        json: "true",
      }).toString(),
    });
}

/** Real sign-ins of one kind: their times and how many did not sign in. */
interface Tally {
  times: number[];
  failed: number;
}
const tally = (): Tally => ({ times: [], failed: 0 });

/** Times one real sign-in (the CSRF token and the sign-in itself) into `into`. */
async function timed(signIn: (email: string, password: string) => Promise<Response>, into: Tally) {
  const started = performance.now();
  const answer = await signIn(EMAIL, PASSWORD);
  await answer.arrayBuffer();
  into.times.push(performance.now() - started);
  if (answer.status !== 200) into.failed += 1;
}

let freshSerial = 0;
/** A new device at a fresh address, as a first sign-in on a new phone. */
const newDevice = () => device(`198.51.100.${(freshSerial++ % 250) + 1}`);

/** Runs `senders` loops of wrong sign-ins until `stopAt`; gives the count of each answer. */
function flood(senders: { send: (email: string, password: string) => Promise<Response> }[], stopAt: number) {
  const answers = new Map<number, number>();
  let sprayed = 0;
  const done = Promise.all(
    senders.map(async ({ send }) => {
      while (performance.now() < stopAt) {
        sprayed += 1;
        const answer = await send(`guess${sprayed}@example.org`, "wrong password");
        answers.set(answer.status, (answers.get(answer.status) ?? 0) + 1);
        await answer.arrayBuffer();
      }
    }),
  );
  return { done, answers, sprayed: () => sprayed };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `step`, a quarter of a second apart, until `done` settles. */
async function whileRunning(done: Promise<unknown>, step: () => Promise<void>) {
  let over = false;
  void done.then(() => (over = true));
  while (!over) {
    await step();
    await pause(250);
  }
  await done;
}

const atRest = tally();
for (let i = 0; i < 5; i++) await timed(await newDevice(), atRest);

// First flood: one client, 20 wrong sign-ins at a time.
const oneClient = await device("203.0.113.7", false);
const first = flood(
  Array.from({ length: 20 }, () => ({ send: oneClient })),
  performance.now() + DURATION_MS,
);
const duringFirst = tally();
await whileRunning(first.done, async () => timed(await newDevice(), duringFirst));

// Second flood: 300 client addresses, one wrong sign-in each in flight, while the owner signs in
// on the known device and on new ones in turn.
const known = await device("198.51.100.254");
await timed(known, tally());
const crowd = await Promise.all(
  Array.from({ length: CROWD }, async (_, i) => ({
    send: await device(`10.${(i >> 8) & 255}.${i & 255}.7`, false),
  })),
);
const second = flood(crowd, performance.now() + DURATION_MS);
const knownDuring = tally();
const newDuring = tally();
await pause(500);
let turn = 0;
await whileRunning(second.done, async () =>
  turn++ % 2 === 0 ? timed(known, knownDuring) : timed(await newDevice(), newDuring),
);
await service.close();

const most = (values: number[]) => (values.length ? Math.max(...values) : NaN);
const ms = (value: number) => `${value.toFixed(0)} ms`;
const line = (what: string, t: Tally) =>
  `${what}: median ${ms(median(t.times))}, max ${ms(most(t.times))} (${t.times.length} sign-ins${
    t.failed ? `, ${t.failed} not signed in` : ""
  })`;
const answered = (answers: Map<number, number>) =>
  [...answers]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${status}×${n}`)
    .join(", ");
const seconds = (DURATION_MS / 1000).toFixed(0);

console.log(line("real user's sign-in at rest", atRest));
console.log(line("during one client's flood, a new device", duringFirst));
console.log(`  that flood: ${first.sprayed()} wrong sign-ins in ${seconds} s, answered ${answered(first.answers)}`);
console.log(line(`during ${CROWD} client addresses' flood, the known device (goal within 2 s)`, knownDuring));
console.log(line(`during ${CROWD} client addresses' flood, a new device (goal within 5 s)`, newDuring));
console.log(`  that flood: ${second.sprayed()} wrong sign-ins in ${seconds} s, answered ${answered(second.answers)}`);
