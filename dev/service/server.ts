// The development Carvoy service: accounts and sessions, remote configuration, the user's Nodlets
// and their reports, the message intake, the web pages, and the built app at the same origin.
// `startService` runs it in-process (tests use an ephemeral port and ":memory:"); main.ts runs it
// from the command line.
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import fastifyCookie from "@fastify/cookie";
import fastifyFormbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import { existsSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { resolve } from "node:path";
import { openStore, type Store } from "./store";
import { Outbox } from "./outbox";
import { RateLimiter } from "./rate-limit";
import { PasswordGate, type PasswordGateSettings } from "./password-gate";
import { SignInBackoff } from "./sign-in-backoff";
import { PASSWORD_COST_N } from "./secrets";
import { SESSION_TTL_MS, type Limiters, type ServiceContext } from "./context";
import { holdsBrokenText } from "./input";
import { hostAllowed, hostName, MISDIRECTED } from "./service-names";
import { securityHeaders } from "./security-headers";
import { authRoutes } from "./routes/auth";
import { registerRoutes } from "./routes/register";
import { accountRoutes } from "./routes/account";
import { deviceRoutes } from "./routes/devices";
import { devicePageRoutes } from "./routes/device-page";
import { pageRoutes } from "./routes/pages";
import { configIntakeRoutes } from "./routes/config-intake";
import { devPageRoutes } from "./routes/dev-pages";
import { appAuthRoutes, devTokenRoute, type AppAuthSettings } from "./routes/app-auth";
import type { LocalIssuer } from "./id-tokens";
import { devNodletPageRoutes } from "./routes/dev-nodlet-page";
import { devAdapterPageRoutes } from "./routes/dev-adapter-page";
import { devIndexRoutes } from "./routes/dev-index";
import { startSimulatedUnits, type SimulatedUnits } from "./simulated-units";
import { provisionUnit, type ProvisionedUnit } from "./units";
import { html, page } from "./html";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** How many calls of each kind one key may make in its window. */
export interface LimitSettings {
  signIn: [number, number];
  signInByClient: [number, number];
  register: [number, number];
  resendByClient: [number, number];
  verify: [number, number];
  demoDriver: [number, number];
  intake: [number, number];
  pairing: [number, number];
  report: [number, number];
  appAuth: [number, number];
}

export const DEFAULT_LIMITS: LimitSettings = {
  signIn: [10, 15 * MINUTE],
  signInByClient: [30, 15 * MINUTE],
  register: [10, HOUR],
  resendByClient: [20, HOUR],
  verify: [20, 15 * MINUTE],
  demoDriver: [5, HOUR],
  intake: [5, 10 * MINUTE],
  pairing: [10, 10 * MINUTE],
  report: [30, MINUTE],
  appAuth: [30, 15 * MINUTE],
};

/** How to run the service. */
export interface ServiceOptions {
  /** SQLite file, or ":memory:" (the default). */
  database?: string;
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Development mode: the outbox and messages pages, and the simulated units. */
  devMode?: boolean;
  /** How many simulated units development mode runs. */
  simulatedUnits?: number;
  /** The configuration document's file; the built-in document without one. */
  appConfigPath?: string;
  /** The built app to serve at "/"; not served when absent. */
  appDir?: string;
  /** Key of the CSRF cookie's signature; random when not given. */
  csrfKey?: Buffer;
  /** Origins besides our own that may send cookie-bearing JSON calls; the phone shells' unless set. */
  trustedOrigins?: string[];
  /** Host names besides its own address, "localhost" and that of `publicUrl` the service answers to. */
  serviceNames?: string[];
  /** Behind a TLS proxy: trust its X-Forwarded-* headers (so cookies are marked Secure). */
  trustProxy?: boolean;
  /** Where people reach the service; links in e-mails point here. Its own address when not given. */
  publicUrl?: string;
  limits?: Partial<LimitSettings>;
  /** The scrypt cost of new password hashes; 2^17 unless set (tests may set a cheaper one). */
  passwordCostN?: number;
  /** The password checks' queue: how many run, how many wait, places per client. */
  passwordGate?: PasswordGateSettings;
  /** The Google and Apple token checks of the app sign-in exchange; a provider left out is refused. */
  appAuth?: AppAuthSettings;
  /** Development mode: stand-ins for the providers, whose tokens POST /dev/id-token signs. */
  devIssuers?: Partial<Record<"google" | "apple", LocalIssuer>>;
  now?: () => number;
}

/** A running service. */
export interface RunningService {
  /** The address it listens on, e.g. "http://127.0.0.1:43121". */
  url: string;
  store: Store;
  outbox: Outbox;
  /** Its rate limiters (tests look at how much they hold). */
  limits: Limiters;
  /** Makes a unit as the factory would, with its label code and reporting token. */
  provisionUnit(model?: string): ProvisionedUnit;
  /** The codes of the simulated units, when they run. */
  simulatedCodes: string[];
  close(): Promise<void>;
}

function limiters(settings: LimitSettings, now: () => number): Limiters {
  const make = ([limit, windowMs]: [number, number]) => new RateLimiter(limit, windowMs, now);
  return {
    signIn: make(settings.signIn),
    signInByClient: make(settings.signInByClient),
    register: make(settings.register),
    resendByClient: make(settings.resendByClient),
    verify: make(settings.verify),
    demoDriver: make(settings.demoDriver),
    intake: make(settings.intake),
    pairing: make(settings.pairing),
    report: make(settings.report),
    appAuth: make(settings.appAuth),
  };
}

const BROKEN_UTF8 = "CARVOY_BROKEN_UTF8";

/** Returns the service's error answer: a JSON `error`, a 4xx for anything the client sent wrong. */
function errorAnswer(error: FastifyError): { status: number; error: string } {
  if (error.validation) return { status: 400, error: `The request is not valid: ${error.message}.` };
  const status = error.statusCode ?? 500;
  if (status === 413) return { status, error: "The request is too large." };
  if (status === 415) return { status, error: "This content type is not accepted." };
  if (error.code === BROKEN_UTF8) return { status: 400, error: "The request holds text that is not valid UTF-8." };
  if (error.code === "FST_ERR_CTP_EMPTY_JSON_BODY") return { status: 400, error: "The request body is empty." };
  if (error.code === "FST_ERR_CTP_INVALID_JSON_BODY" || error instanceof SyntaxError) {
    return { status: 400, error: "The request body is not valid JSON." };
  }
  if (status >= 400 && status < 500) return { status, error: "The request could not be read." };
  return { status: 500, error: "Something went wrong on our side." };
}

/** Builds the service on a context (no listening yet). */
export async function buildService(
  ctx: ServiceContext,
  appDir?: string,
  trustProxy = false,
  appAuth: AppAuthSettings = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    // No request log: addresses such as the verification link carry tokens.
    logger: false,
    trustProxy,
    bodyLimit: 16 * 1024,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
  });
  // JSON bodies are decoded strictly: bytes that are not UTF-8 are refused, never stored as U+FFFD.
  const parseJson = app.getDefaultJsonParser("error", "error");
  const utf8 = new TextDecoder("utf-8", { fatal: true });
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(Object.assign(new Error("The request body is not valid UTF-8."), { statusCode: 400, code: BROKEN_UTF8 }));
      return;
    }
    parseJson(request, text, done);
  });
  // A name that is not ours (DNS rebinding: an attacker's name pointed at this address) gets nothing.
  app.addHook("onRequest", async (request, reply) => {
    if (!hostAllowed(ctx.serviceNames, request.hostname)) return reply.code(421).send({ error: MISDIRECTED });
    // Form bodies only where a form posts; everything else speaks JSON, which no other site can
    // send here without a preflight we never grant.
    const type = request.headers["content-type"];
    const formBody = type !== undefined && /^\s*application\/x-www-form-urlencoded/i.test(type);
    if (formBody && !request.is404 && !request.routeOptions.config?.form) {
      return reply.code(415).send({ error: "This content type is not accepted." });
    }
  });
  await securityHeaders(app);
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: 16 * 1024 });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const { status, error: text } = errorAnswer(error);
    void reply.code(status).send({ error: text });
  });

  // Text that is not valid Unicode would reach the database mangled: refuse it whole.
  app.addHook("preValidation", async (request, reply) => {
    if (holdsBrokenText(request.body) || holdsBrokenText(request.query)) {
      return reply.code(400).send({ error: "The request holds text that is not valid Unicode." });
    }
  });

  authRoutes(app, ctx);
  registerRoutes(app, ctx);
  accountRoutes(app, ctx);
  deviceRoutes(app, ctx);
  devicePageRoutes(app, ctx);
  pageRoutes(app, ctx);
  configIntakeRoutes(app, ctx);
  devPageRoutes(app, ctx);
  appAuthRoutes(app, ctx, appAuth);
  devNodletPageRoutes(app, ctx);
  devAdapterPageRoutes(app, ctx);

  if (appDir && existsSync(resolve(appDir, "index.html"))) {
    await app.register(fastifyStatic, { root: resolve(appDir), index: "index.html", wildcard: true });
  }
  if (!appDir || !existsSync(resolve(appDir, "favicon.ico"))) {
    // Browsers ask for it unprompted; answer "nothing here" rather than a 404 in their console.
    app.get("/favicon.ico", async (_request, reply) => reply.code(204).header("Cache-Control", "max-age=86400").send());
  }

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith("/api/") || request.method !== "GET")
      return reply.code(404).send({ error: "Not found." });
    return reply
      .code(404)
      .type("text/html; charset=utf-8")
      .send(page("Page not found", html`<p>There is no page at this address.</p>`));
  });
  return app;
}

/** Starts the service and resolves once it listens. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const now = options.now ?? Date.now;
  const store = openStore(options.database ?? ":memory:");
  const outbox = new Outbox();
  const ctx: ServiceContext = {
    store,
    outbox,
    limits: limiters({ ...DEFAULT_LIMITS, ...options.limits }, now),
    passwords: new PasswordGate(options.passwordGate, now),
    signInBackoff: new SignInBackoff(now),
    passwordCostN: options.passwordCostN ?? PASSWORD_COST_N,
    now,
    devMode: options.devMode ?? false,
    csrfKey: options.csrfKey ?? randomBytes(32),
    appConfigPath: options.appConfigPath,
    // The phone shells' origins; a page on plain http://localhost is anyone's, so only in development.
    trustedOrigins: new Set(
      options.trustedOrigins ?? [
        "capacitor://localhost",
        "https://localhost",
        ...(options.devMode ? ["http://localhost"] : []),
      ],
    ),
  };
  const app = await buildService(ctx, options.appDir, options.trustProxy ?? false, options.appAuth);
  if (ctx.devMode && options.devIssuers) devTokenRoute(app, options.devIssuers);
  let simulated: SimulatedUnits | undefined;
  devIndexRoutes(app, ctx, () => {
    if (!simulated) throw new Error("The simulated units have not started.");
    return simulated;
  });
  const host = options.host ?? "127.0.0.1";
  await app.listen({ host, port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  const url = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  // Links sent by e-mail never take their host from the request, which anyone can set.
  ctx.publicOrigin = new URL(options.publicUrl ?? url).origin;
  ctx.serviceNames = new Set(
    [host, "localhost", new URL(ctx.publicOrigin).hostname, ...(options.serviceNames ?? [])].map(hostName),
  );

  if (ctx.devMode) {
    simulated = startSimulatedUnits(ctx, `${url}/api/nodlet-pro/report`, options.simulatedUnits ?? 0);
  }
  const prune = setInterval(() => {
    store.sessions.prune(now());
    store.knownDevices.prune(now() - SESSION_TTL_MS);
  }, HOUR);
  prune.unref();

  return {
    url,
    store,
    outbox,
    limits: ctx.limits,
    provisionUnit: (model) => provisionUnit(ctx, model),
    simulatedCodes: simulated?.codes ?? [],
    async close() {
      simulated?.stop();
      clearInterval(prune);
      await app.close();
      store.close();
    },
  };
}
