// Sign-in under a flood: one client sends wrong sign-ins for sprayed addresses, 20 at a time, for
// a fixed time, while a real user signs in now and then from another address. The service runs
// in-process with its own password cost (scrypt N = 2^17) behind a trusted proxy, so the client
// address is the X-Forwarded-For each request names. Prints the real user's sign-in latency at
// rest and during the flood, and how the flood was answered.
import { performance } from "node:perf_hooks";
import { startService } from "../dev/service/server";
import { hashPassword } from "../dev/service/secrets";
import { cookieFetch } from "../dev/service/testing";

const DURATION_MS = Number(process.env.BENCH_MS ?? 10_000);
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

/** One client: its cookies, its CSRF token and a sign-in from its address. */
async function client(address: string) {
  const { fetch } = cookieFetch();
  const csrf = (await (await fetch(`${service.url}/api/auth/csrf`)).json()) as { csrfToken: string };
  return (email: string, password: string) =>
    fetch(`${service.url}/api/auth/callback/credentials`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", "X-Forwarded-For": address },
      body: new URLSearchParams({ csrfToken: csrf.csrfToken, email, password, json: "true" }).toString(),
    });
}

let userSerial = 0;
/** The real user's sign-in from a fresh address, in milliseconds; fails the run unless it worked. */
async function realSignIn(): Promise<number> {
  userSerial += 1;
  const signIn = await client(`198.51.100.${userSerial % 250}`);
  const started = performance.now();
  const answer = await signIn(EMAIL, PASSWORD);
  const took = performance.now() - started;
  if (answer.status !== 200) throw new Error(`the real user's sign-in answered ${answer.status}`);
  return took;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const max = (values: number[]) => Math.max(...values);

const atRest: number[] = [];
for (let i = 0; i < 5; i++) atRest.push(await realSignIn());

const flooder = await client("203.0.113.7");
const answers = new Map<number, number>();
let sprayed = 0;
const stopAt = performance.now() + DURATION_MS;
const worker = async () => {
  while (performance.now() < stopAt) {
    sprayed += 1;
    const answer = await flooder(`guess${sprayed}@example.org`, "wrong password");
    answers.set(answer.status, (answers.get(answer.status) ?? 0) + 1);
    await answer.arrayBuffer();
  }
};
const flood = Promise.all(Array.from({ length: 20 }, worker));
const during: number[] = [];
while (performance.now() < stopAt) {
  during.push(await realSignIn());
  await new Promise((resolve) => setTimeout(resolve, 250));
}
await flood;
await service.close();

const f = (ms: number) => `${ms.toFixed(0)} ms`;
console.log(
  `real user's sign-in at rest: median ${f(median(atRest))}, max ${f(max(atRest))} (${atRest.length} sign-ins)`,
);
console.log(
  `real user's sign-in during the flood: median ${f(median(during))}, max ${f(max(during))} (${during.length} sign-ins)`,
);
console.log(
  `flood: ${sprayed} wrong sign-ins in ${(DURATION_MS / 1000).toFixed(0)} s, answered ${[...answers]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${status}×${n}`)
    .join(", ")}`,
);
