// Benchmarks of the Nodlet link: the app side's handshake compute time against its scalar
// multiplications alone, sealing and opening a largest message, and one largest message through
// the simulated radio at 15 ms per write against the floor of (chunks × 15 ms).
// Run: npx tsx bench/nodlet-link.bench.ts

import { performance } from "node:perf_hooks";
import { authenticatedFixture } from "../dev/nodlet/session-fixture";
import { responderShare } from "../dev/nodlet/responder";
import { parsePoint, Point, POINT_M, POINT_N } from "../src/nodlet-link/curve";
import { encodeMessage } from "../src/nodlet-link/message";
import { SessionCipher, MAX_PLAINTEXT_BYTES } from "../src/nodlet-link/session-cipher";
import { deriveSession } from "../src/nodlet-link/handshake";
import { pinScalar, randomScalar } from "../src/nodlet-link/spake2";
import { splitFrame } from "../src/nodlet-link/framing";
import { median } from "./measure";

function timeEach(runs: number, work: (i: number) => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    work(i);
    times.push(performance.now() - start);
  }
  return median(times);
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

function handshakeFigures(): void {
  const pin = "31415926";
  const runs = 100;
  const inputs = Array.from({ length: runs + 10 }, () => {
    const nonce = crypto.getRandomValues(new Uint8Array(32));
    return { nonce, eph: responderShare(pin, randomScalar()), x: randomScalar() };
  });
  const w = pinScalar(pin);
  const handshakeOnce = (i: number): void => {
    const { keys } = deriveSession(pin, inputs[i], inputs[i].x);
    const cipher = new SessionCipher(keys, "APP");
    cipher.seal(encodeMessage({ confirm: "pin" }));
    cipher.reset();
  };
  const multiplicationsOnce = (i: number): void => {
    const { x, eph } = inputs[i];
    Point.BASE.multiply(x).add(POINT_M.multiply(w));
    parsePoint(eph).subtract(POINT_N.multiply(w)).multiply(x);
  };
  // Warm both paths up, then measure them alternately so that both see the same machine state.
  for (let i = runs; i < inputs.length; i += 1) {
    handshakeOnce(i);
    multiplicationsOnce(i);
  }
  const handshakeTimes: number[] = [];
  const multiplicationTimes: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    handshakeTimes.push(timeEach(1, () => handshakeOnce(i)));
    multiplicationTimes.push(timeEach(1, () => multiplicationsOnce(i)));
  }
  const handshake = median(handshakeTimes);
  const multiplications = median(multiplicationTimes);
  console.log("handshake (app side)");
  console.log(`  compute, median of ${runs}:            ${ms(handshake)}`);
  console.log(`  its four scalar multiplications:     ${ms(multiplications)}`);
  console.log(`  ratio compute / multiplications:     ${(handshake / multiplications).toFixed(3)}`);
}

function sealFigures(): void {
  const keys = () => ({
    app: crypto.getRandomValues(new Uint8Array(16)),
    dongle: crypto.getRandomValues(new Uint8Array(16)),
  });
  const shared = keys();
  const app = new SessionCipher({ app: shared.app.slice(), dongle: shared.dongle.slice() }, "APP");
  const unit = new SessionCipher({ app: shared.app.slice(), dongle: shared.dongle.slice() }, "DGL");
  const plaintext = crypto.getRandomValues(new Uint8Array(MAX_PLAINTEXT_BYTES));
  const runs = 300;
  const sealed: Uint8Array[] = [];
  for (let i = 0; i < 20; i += 1) unit.open(app.seal(plaintext)); // warm-up
  const seal = timeEach(runs, () => sealed.push(app.seal(plaintext)));
  let next = 0;
  const open = timeEach(runs, () => unit.open(sealed[next++]));
  const rate = (t: number) => `${(MAX_PLAINTEXT_BYTES / 1024 / 1024 / (t / 1000)).toFixed(1)} MiB/s`;
  console.log(`seal and open of ${MAX_PLAINTEXT_BYTES} bytes, median of ${runs}`);
  console.log(`  seal: ${ms(seal)} (${rate(seal)})`);
  console.log(`  open: ${ms(open)} (${rate(open)})`);
}

async function radioFigures(mtu: number): Promise<void> {
  const latency = 15;
  const f = await authenticatedFixture({ radio: { mtu, writeLatencyMs: latency } });
  // A request whose sealed form is exactly 8192 bytes.
  const bare = encodeMessage({ id: 1, op: "status", pad: "" }).length;
  const request = { op: "status", pad: "x".repeat(MAX_PLAINTEXT_BYTES - bare) };
  const chunks = splitFrame({ kind: 2, seq: 0, data: new Uint8Array(8192) }, f.transport.writeCapacity).length;
  const before = f.nodlet.received.length;
  const start = performance.now();
  const reply = f.session.request(request);
  while (f.nodlet.received.length === before) await new Promise((resolve) => setTimeout(resolve, 1));
  const wall = performance.now() - start;
  await reply;
  f.session.close();
  const floor = chunks * latency;
  console.log(`8192-byte message through the simulated radio, MTU ${mtu}, ${latency} ms per write`);
  console.log(
    `  ${chunks} chunks; wall ${ms(wall)} against the floor ${floor} ms (ratio ${(wall / floor).toFixed(3)})`,
  );
}

handshakeFigures();
sealFigures();
await radioFigures(247);
await radioFigures(517);
