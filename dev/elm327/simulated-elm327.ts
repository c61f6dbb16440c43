// A simulated ELM327 and the car behind it, written from the ELM327 command set and SAE J1979:
// the AT commands an app uses, the automatic protocol search, mode 01 with several PIDs to a
// request on CAN, modes 03, 07 and 0A, and the VIN from 09 02, printed as the adapter would with
// echo, line feeds, spaces and headers as set, ISO-TP frames on CAN and several units answering.
// It can play a clone that keeps echoing and prints no headers, a car with the ignition off, a
// slow K-line car, and a car that answers only one PID per request. Time comes from `clock`.
import { carAt, type CarState } from "./car-model";

/** How the simulated adapter and its car behave. */
export interface Elm327Options {
  /** A clone that ignores ATE0 and ATH1 (echo stays on, headers stay off). */
  clone?: boolean;
  /** The ignition is off: the car never answers. */
  ignitionOff?: boolean;
  /** The car talks ISO 9141-2 (slow, one PID per request) instead of CAN 11/500. */
  kline?: boolean;
  /** The car answers only one PID per request. */
  singlePid?: boolean;
  /** The engine is warm from an earlier drive (no cold start). */
  warmEngine?: boolean;
  /** Milliseconds the car takes to answer one request; by default 30 on CAN, 110 on K-line. */
  replyMs?: number;
  /** The stored, pending and permanent codes, and the VIN. */
  stored?: string[];
  pending?: string[];
  permanent?: string[];
  vin?: string;
  /** Replies to these requests ("03", "0101") come back garbled. */
  garbled?: string[];
  /** The drive's clock, in milliseconds. */
  clock?: () => number;
}

/** One answer: the text to send and after how many milliseconds. */
export interface Elm327Answer {
  readonly text: string;
  readonly delayMs: number;
}

const AT_MS = 2;
const RESET_MS = 450;
const CAN_SEARCH_MS = 1400;
const KLINE_INIT_MS = 2900;
const ENGINE = "7E8";
const GEARBOX = "7E9";

/** The PIDs the engine unit offers on the CAN car, and on the older K-line car. */
const CAN_PIDS = [
  0x01, 0x04, 0x05, 0x06, 0x07, 0x0b, 0x0c, 0x0d, 0x0f, 0x10, 0x11, 0x1c, 0x20, 0x23, 0x33, 0x40, 0x42, 0x46, 0x49,
  0x4a, 0x5a, 0x5e, 0x60, 0x70, 0x7a, 0x7c,
];
const KLINE_PIDS = [0x01, 0x04, 0x05, 0x06, 0x07, 0x0b, 0x0c, 0x0d, 0x0f, 0x10, 0x11, 0x20, 0x33, 0x40, 0x42, 0x46];
const GEARBOX_PIDS = [0x0d, 0x20, 0x40];

const hex2 = (n: number) => (n & 0xff).toString(16).toUpperCase().padStart(2, "0");
const word = (n: number) => {
  const w = Math.max(0, Math.min(0xffff, Math.round(n)));
  return [w >> 8, w & 0xff];
};
const byte = (n: number) => Math.max(0, Math.min(255, Math.round(n)));

/** The data bytes of one PID for the car's state, or undefined when it is not offered. */
function pidBytes(
  pid: number,
  car: CarState,
  offered: readonly number[],
  pid01: readonly number[],
): number[] | undefined {
  if (pid % 0x20 === 0) return bitmap(pid, offered);
  if (!offered.includes(pid)) return undefined;
  switch (pid) {
    case 0x01:
      return [...pid01];
    case 0x04:
      return [byte(car.load * 255)];
    case 0x05:
      return [byte(car.coolant + 40)];
    case 0x06:
    case 0x08:
      return [byte(128 + (car.stft * 128) / 100)];
    case 0x07:
    case 0x09:
      return [byte(128 + (car.ltft * 128) / 100)];
    case 0x0b:
      return [byte(car.map)];
    case 0x0c:
      return word(car.rpm * 4);
    case 0x0d:
      return [byte(car.speed)];
    case 0x0f:
      return [byte(car.intakeTemp + 40)];
    case 0x10:
      return word(car.maf * 100);
    case 0x11:
    case 0x45:
      return [byte(car.throttle * 255)];
    case 0x1c:
      return [0x06]; // EOBD
    case 0x23:
      return word(car.rail * 10);
    case 0x33:
      return [byte(car.baro)];
    case 0x42:
      return word(car.volts * 1000);
    case 0x46:
      return [byte(car.ambientTemp + 40)];
    case 0x49:
    case 0x5a:
      return [byte(car.pedal * 0.82 * 255 + 38)];
    case 0x4a:
      return [byte(car.pedal * 0.41 * 255 + 19)];
    case 0x5e:
      return word(car.fuelRate * 20);
    case 0x70:
      return [0x03, ...word(car.boostSpec * 32), ...word(car.boostAct * 32), 0, 0, 0, 0, 0];
    case 0x7a: {
      const dp = Math.round(car.dpfDp * 100) & 0xffff;
      return [0x01, dp >> 8, dp & 0xff, 0, 0, 0, 0];
    }
    case 0x7c:
      return [0x01, ...word((car.dpfTempIn + 40) * 10), 0, 0, 0, 0, 0, 0];
    default:
      return undefined;
  }
}

function bitmap(base: number, offered: readonly number[]): number[] | undefined {
  if (base !== 0 && !offered.includes(base)) return undefined;
  const bytes = [0, 0, 0, 0];
  for (const pid of offered) {
    const bit = pid - base - 1;
    if (bit >= 0 && bit < 32) bytes[bit >> 3] |= 0x80 >> (bit & 7);
  }
  return bytes;
}

/** The two bytes of a code such as "P0420". */
function codeBytes(code: string): number[] {
  const a = ("PCBU".indexOf(code[0]) << 6) | (Number(code[1]) << 4) | parseInt(code[2], 16);
  return [a, parseInt(code.slice(3, 5), 16)];
}

/** A simulated ELM327 adapter plugged into a simulated car. */
export class SimulatedElm327 {
  echo = true;
  linefeeds = true;
  spaces = true;
  headers = false;
  /** "0" for automatic, or a protocol number; an "A" before it falls back to automatic. */
  protocol = "0";
  /** The protocol found on the bus, once connected to the car. */
  connected: string | undefined;
  readonly options: Elm327Options;
  /** Requests the car answered (mode 01 and the others). */
  carRequests = 0;
  private last = "";
  private readonly ignitionAt: number;

  constructor(options: Elm327Options = {}) {
    this.options = options;
    this.ignitionAt = this.now();
  }

  private now(): number {
    return this.options.clock?.() ?? Date.now();
  }

  /** The car's protocol number. */
  get carProtocol(): string {
    return this.options.kline ? "3" : "6";
  }

  private get replyMs(): number {
    return this.options.replyMs ?? (this.options.kline ? 110 : 30);
  }

  /** The answer to one command line (without its carriage return). */
  answer(line: string): Elm327Answer {
    const command = line.replace(/\s+/g, "").toUpperCase();
    const echoed = this.echo ? `${line}\r` : "";
    if (command === "" && this.last !== "") return this.answer(this.last);
    this.last = command;
    const result = command.startsWith("AT") ? this.at(command.slice(2)) : this.obd(command);
    const eol = this.linefeeds ? "\r\n" : "\r";
    const body = result.lines.map((l) => `${l}${eol}`).join("");
    return { text: `${echoed}${body}${eol}>`, delayMs: result.delayMs };
  }

  private at(rest: string): { lines: string[]; delayMs: number } {
    const ok = { lines: ["OK"], delayMs: AT_MS };
    const clone = this.options.clone === true;
    if (rest === "Z" || rest === "WS" || rest === "D") {
      this.echo = true;
      this.headers = false;
      this.spaces = true;
      this.linefeeds = true;
      this.connected = undefined;
      if (rest === "D") return ok;
      return { lines: ["", "ELM327 v1.5"], delayMs: rest === "Z" ? RESET_MS : AT_MS * 10 };
    }
    if (rest === "I") return { lines: ["ELM327 v1.5"], delayMs: AT_MS };
    if (rest === "@1") return { lines: ["OBDII to RS232 Interpreter"], delayMs: AT_MS };
    if (rest === "RV")
      return { lines: [`${carAt(this.time(), this.options.warmEngine).volts.toFixed(1)}V`], delayMs: AT_MS };
    if (/^E[01]$/.test(rest)) {
      if (!clone) this.echo = rest === "E1";
      return ok;
    }
    if (/^L[01]$/.test(rest)) {
      this.linefeeds = rest === "L1";
      return ok;
    }
    if (/^S[01]$/.test(rest)) {
      this.spaces = rest === "S1";
      return ok;
    }
    if (/^H[01]$/.test(rest)) {
      if (!clone) this.headers = rest === "H1";
      return ok;
    }
    if (/^AT[012]$/.test(rest) || /^ST[0-9A-F]{2}$/.test(rest) || /^CAF[01]$/.test(rest) || rest === "M0") return ok;
    const sp = /^[ST]P(A?)([0-9A-C])$/.exec(rest);
    if (sp) {
      this.protocol = sp[2] === "0" ? "0" : `${sp[1]}${sp[2]}`;
      this.connected = undefined;
      return ok;
    }
    if (rest === "PC") {
      this.connected = undefined;
      return ok;
    }
    if (rest === "DPN") {
      const p = this.connected ?? this.protocol.replace("A", "");
      return { lines: [this.isAuto() ? `A${p}` : p], delayMs: AT_MS };
    }
    if (rest === "DP") {
      const name =
        (this.connected ?? this.protocol.replace("A", "")) === "3" ? "ISO 9141-2" : "ISO 15765-4 (CAN 11/500)";
      return { lines: [this.isAuto() ? `AUTO, ${name}` : name], delayMs: AT_MS };
    }
    return { lines: ["?"], delayMs: AT_MS };
  }

  private isAuto(): boolean {
    return this.protocol === "0" || this.protocol.startsWith("A");
  }

  private time(): number {
    return (this.now() - this.ignitionAt) / 1000;
  }

  private obd(command: string): { lines: string[]; delayMs: number } {
    if (!/^[0-9A-F]+$/.test(command) || command.length % 2 !== 0 || command.length > 14) {
      return { lines: ["?"], delayMs: AT_MS };
    }
    let delayMs = this.replyMs;
    const preface: string[] = [];
    if (this.connected === undefined) {
      const wanted = this.protocol.replace("A", "");
      const matches = wanted === this.carProtocol;
      if (this.options.ignitionOff || (!matches && !this.isAuto())) {
        if (this.isAuto())
          return { lines: ["SEARCHING...", "UNABLE TO CONNECT"], delayMs: CAN_SEARCH_MS + KLINE_INIT_MS };
        return { lines: [this.options.kline ? "BUS INIT: ...ERROR" : "CAN ERROR"], delayMs: 300 };
      }
      if (!matches) {
        preface.push("SEARCHING...");
        delayMs += CAN_SEARCH_MS;
      }
      if (this.options.kline) {
        preface.push("BUS INIT: ...OK");
        delayMs += KLINE_INIT_MS;
      }
      this.connected = this.carProtocol;
    }
    this.carRequests += 1;
    const bytes = command.match(/../g)!.map((h) => parseInt(h, 16));
    const messages = this.respond(bytes);
    if (this.options.garbled?.includes(command)) {
      return { lines: [...preface, "4#3 0?1 ZZ", "7E8 10 14 49"], delayMs };
    }
    if (messages.length === 0) return { lines: [...preface, "NO DATA"], delayMs };
    return { lines: [...preface, ...messages.flatMap(([ecu, data]) => this.frames(ecu, data))], delayMs };
  }

  /** Each answering unit's message bytes. */
  private respond(request: number[]): [string, number[]][] {
    const [mode, ...pids] = request;
    const car = carAt(this.time(), this.options.warmEngine);
    const codes = this.codes();
    const pid01 = [0x80 * Number(codes.stored.length > 0) + codes.stored.length, 0x0f, 0xeb, 0x40];
    const engine = this.options.kline ? KLINE_PIDS : CAN_PIDS;
    const out: [string, number[]][] = [];
    if (mode === 0x01) {
      if (pids.length === 0 || (pids.length > 1 && (this.options.kline || this.options.singlePid))) return out;
      const units: [string, readonly number[]][] = this.options.kline
        ? [[ENGINE, engine]]
        : [
            [ENGINE, engine],
            [GEARBOX, GEARBOX_PIDS],
          ];
      for (const [ecu, offered] of units) {
        const data: number[] = [0x41];
        for (const pid of pids) {
          const value = pidBytes(pid, car, offered, ecu === ENGINE ? pid01 : [0, 0, 0, 0]);
          if (value) data.push(pid, ...value);
        }
        if (data.length > 1) out.push([ecu, data]);
      }
      return out;
    }
    if (request.length === 1 && (mode === 0x03 || mode === 0x07 || mode === 0x0a)) {
      const list = mode === 0x03 ? codes.stored : mode === 0x07 ? codes.pending : codes.permanent;
      const pairs = list.flatMap(codeBytes);
      if (this.options.kline) {
        const lines: [string, number[]][] = [];
        for (let i = 0; i < Math.max(1, pairs.length); i += 6) {
          const chunk = pairs.slice(i, i + 6);
          while (chunk.length < 6) chunk.push(0);
          lines.push([ENGINE, [mode + 0x40, ...chunk]]);
        }
        return lines;
      }
      out.push([ENGINE, [mode + 0x40, list.length, ...pairs]]);
      out.push([GEARBOX, [mode + 0x40, 0]]);
      return out;
    }
    if (mode === 0x09 && pids.length === 1 && pids[0] === 0x02) {
      const vin = [...(this.options.vin ?? "WVWZZZ1KZ8W123456")].map((c) => c.charCodeAt(0));
      if (this.options.kline) {
        const padded = [0, 0, 0, ...vin];
        return [0, 1, 2, 3, 4].map((i) => [ENGINE, [0x49, 0x02, i + 1, ...padded.slice(i * 4, i * 4 + 4)]]);
      }
      return [[ENGINE, [0x49, 0x02, 0x01, ...vin]]];
    }
    return out;
  }

  private codes(): { stored: string[]; pending: string[]; permanent: string[] } {
    return {
      stored: this.options.stored ?? ["P2002"],
      pending: this.options.pending ?? ["P0401"],
      permanent: this.options.permanent ?? ["P2002"],
    };
  }

  /** One message as the adapter prints it: ISO-TP frames on CAN, one line elsewhere. */
  private frames(ecu: string, data: number[]): string[] {
    const join = (bytes: number[]) => bytes.map(hex2).join(this.spaces ? " " : "");
    const sep = this.spaces ? " " : "";
    if (this.connected !== "6") {
      if (!this.headers) return [join(data)];
      const header = [0x48, 0x6b, 0x10];
      const all = [...header, ...data];
      const sum = all.reduce((s, b) => s + b, 0) & 0xff;
      return [join([...all, sum])];
    }
    if (data.length <= 7) {
      // The gearbox pads its frames, as some units do; the PCI length says where the data ends.
      const padding = ecu === GEARBOX ? new Array<number>(7 - data.length).fill(0x55) : [];
      return this.headers ? [`${ecu}${sep}${join([data.length, ...data, ...padding])}`] : [join(data)];
    }
    const lines: string[] = [];
    if (this.headers) {
      lines.push(`${ecu}${sep}${join([0x10 | (data.length >> 8), data.length & 0xff, ...data.slice(0, 6)])}`);
      for (let i = 6, n = 1; i < data.length; i += 7, n += 1) {
        lines.push(`${ecu}${sep}${join([0x20 | (n & 0x0f), ...data.slice(i, i + 7)])}`);
      }
      return lines;
    }
    lines.push(data.length.toString(16).toUpperCase().padStart(3, "0"));
    lines.push(`0:${sep}${join(data.slice(0, 6))}`);
    for (let i = 6, n = 1; i < data.length; i += 7, n += 1) {
      lines.push(`${(n & 0x0f).toString(16).toUpperCase()}:${sep}${join(data.slice(i, i + 7))}`);
    }
    return lines;
  }
}
