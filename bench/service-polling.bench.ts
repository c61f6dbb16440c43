// Polling load on the development service: 200 signed-in clients on loopback, each reading its
// session and its devices list back to back for a fixed time, as the app's shell and battery
// screen do. The service runs in a child process of its own (in-memory store), the clients here
// over keep-alive connections. Prints requests a second and latency percentiles; any failed
// request fails the run.
import { performance } from "node:perf_hooks";
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import http from "node:http";
import { quantile } from "./measure";

const CLIENTS = 200;
const DURATION_MS = Number(process.env.BENCH_MS ?? 10_000);
const PASSWORD = "bench password";

if (process.argv.includes("--serve")) {
  // The child: the service with CLIENTS verified accounts, each owning one reporting unit.
  const { startService } = await import("../dev/service/server");
  const { hashPassword, hashToken, randomToken } = await import("../dev/service/secrets");
  const service = await startService({ database: ":memory:" });
  const passwordHash = await hashPassword(PASSWORD);
  const cookies: string[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const userId = service.store.accounts.create({
      email: `bench${i}@example.org`,
      name: `Driver ${i}`,
      passwordHash,
      verifiedAt: Date.now(),
      now: Date.now(),
    });
    const unit = service.provisionUnit();
    service.store.units.pair(unit.id, userId, `Car ${i}`);
    service.store.units.recordReport(unit.id, 12.6, -60, Date.now());
    // Sessions are opened here rather than by 200 sign-ins from one address, which the service's
    // sign-in limits would rightly hold back; the load measured is the polling.
    const id = randomToken(32);
    service.store.sessions.create(hashToken(id), userId, Date.now(), 60 * 60 * 1000);
    cookies.push(`carvoy.session=${id}`);
  }
  console.log(JSON.stringify({ url: service.url, cookies }));
  process.stdin.resume();
  process.stdin.on("end", () => void service.close().then(() => process.exit(0)));
} else {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), "--serve"], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const firstLine = await new Promise<string>((resolve) =>
    createInterface({ input: child.stdout! }).once("line", resolve),
  );
  const started = JSON.parse(firstLine) as { url: string; cookies: string[] };
  const base = new URL(started.url);
  const cookies = started.cookies;
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

  const request = (method: string, path: string, headers: Record<string, string>, body?: string) =>
    new Promise<{ status: number; cookies: string[]; text: string }>((resolve, reject) => {
      const call = http.request({ host: base.hostname, port: base.port, method, path, headers, agent }, (answer) => {
        let text = "";
        answer.setEncoding("utf8");
        answer.on("data", (chunk) => (text += chunk));
        answer.on("end", () =>
          resolve({ status: answer.statusCode ?? 0, cookies: answer.headers["set-cookie"] ?? [], text }),
        );
      });
      call.on("error", reject);
      call.end(body);
    });

  const latencies: number[] = [];
  let errors = 0;
  const stopAt = performance.now() + DURATION_MS;

  const client = async (cookie: string) => {
    for (let turn = 0; performance.now() < stopAt; turn++) {
      const path = turn % 2 === 0 ? "/api/auth/session" : "/api/nodlet-pro/pair";
      const started = performance.now();
      try {
        const answer = await request("GET", path, { Cookie: cookie });
        const body = JSON.parse(answer.text) as { user?: unknown; devices?: unknown[] };
        const good = answer.status === 200 && (turn % 2 === 0 ? body.user !== undefined : body.devices?.length === 1);
        if (!good) errors++;
      } catch {
        errors++;
      }
      latencies.push(performance.now() - started);
    }
  };

  const began = performance.now();
  await Promise.all(cookies.map(client));
  const seconds = (performance.now() - began) / 1000;
  child.stdin!.end();
  agent.destroy();

  latencies.sort((a, b) => a - b);
  const at = (q: number) => quantile(latencies, q);
  console.log(`clients                 ${CLIENTS} (session and devices, alternately)`);
  console.log(`requests                ${latencies.length} in ${seconds.toFixed(1)} s`);
  console.log(`requests a second       ${Math.round(latencies.length / seconds)}`);
  console.log(`latency p50             ${at(0.5).toFixed(1)} ms`);
  console.log(`latency p99             ${at(0.99).toFixed(1)} ms`);
  console.log(`errors                  ${errors}`);
  process.exitCode = errors === 0 ? 0 : 1;
}
