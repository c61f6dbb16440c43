import { describe, expect, it } from "vitest";
import { exampleDrive } from "../car-tests/example-drive";
import { seriesOf, type SeriesPoint } from "../recording/recording";
import { manualFrames } from "./replay-fakes";
import { ReplayPlayer, type SceneNodes } from "./replay-player";

/** Scene nodes that remember the attributes written to them. */
function fakeNodes() {
  const attrs: Record<string, Record<string, string>> = {};
  const node = (name: string) => {
    attrs[name] = {};
    return { setAttribute: (k: string, v: string) => (attrs[name][k] = v) } as unknown as SVGElement;
  };
  const made = {
    dashes: node("dashes"),
    posts: node("posts"),
    hills: node("hills"),
    spoke: node("spoke"),
    car: node("car"),
    lost: node("lost"),
    cursor: node("cursor"),
  };
  const nodes: SceneNodes = {
    dashes: () => made.dashes,
    posts: () => made.posts,
    hills: () => made.hills,
    spokes: () => [{ node: made.spoke, cx: 10, cy: 20 }],
    car: () => made.car,
    lost: () => made.lost,
    cursor: () => made.cursor,
  };
  return { nodes, attrs };
}

function setUp(points: readonly SeriesPoint[], duration: number, reduced = false) {
  const frames = manualFrames();
  const { nodes, attrs } = fakeNodes();
  const shown: number[] = [];
  const playing: boolean[] = [];
  const player = new ReplayPlayer(
    points,
    duration,
    nodes,
    {
      onShown: (t) => shown.push(t),
      onPlaying: (p) => playing.push(p),
      reducedMotion: () => reduced,
    },
    frames,
  );
  return { frames, attrs, shown, playing, player };
}

const speed = seriesOf(exampleDrive, "speed");
/** A steady 36 km/h (10 m/s), read every 2 s for 100 s. */
const steady36 = Array.from({ length: 51 }, (_, i) => ({ t: i * 2, y: 36 }));

describe("the replay's frame loop", () => {
  it.each([
    [4, 149.4],
    [16, 37.4],
  ])("plays the example drive at %i× in about %f s of frames, then stops", (rate, seconds) => {
    const { frames, player, playing } = setUp(speed, 597.7);
    player.setSpeed(rate);
    player.play();
    let ran = 0;
    while (frames.pending() > 0) ran += frames.step(1000 / 60);
    expect((ran * (1000 / 60)) / 1000).toBeCloseTo(seconds, 0);
    expect(player.position).toBe(597.7);
    expect(playing).toEqual([true, false]);
  });

  it("caps a frame step at 0.1 s so a stalled display does not jump ahead", () => {
    const { frames, player } = setUp(speed, 597.7);
    player.play();
    frames.step(5000);
    expect(player.position).toBeCloseTo(0.4, 9);
  });

  it("hands back the shown time at most every 120 ms, and at the end", () => {
    const { frames, player, shown } = setUp(speed, 597.7);
    player.setSpeed(16);
    player.play();
    let ran = 0;
    while (frames.pending() > 0) ran += frames.step(1000 / 60);
    expect(shown.length).toBeLessThanOrEqual(Math.ceil((ran * 1000) / 60 / 120) + 1);
    expect(shown.length).toBeGreaterThan(ran / 8);
    expect(shown.at(-1)).toBe(597.7);
  });

  it("moves the road by the speed, 5 units a metre, and turns the wheels", () => {
    const { frames, player, attrs } = setUp(steady36, 100);
    player.setSpeed(1);
    player.play();
    for (let i = 0; i < 10; i++) frames.step(100);
    // 36 km/h is 10 m/s: 1 s of playback covers 10 m, 50 scene units.
    expect(player.travel).toBeCloseTo(50, 6);
    expect(attrs.dashes.transform).toBe(`translate(${-(player.travel % 40)} 0)`);
    expect(attrs.posts.transform).toBe(`translate(${-(player.travel % 90)} 0)`);
    expect(attrs.hills.transform).toBe(`translate(${-((player.travel * 0.12) % 360)} 0)`);
    expect(attrs.spoke.transform).toBe(`rotate(${(player.travel * 4.2) % 360} 10 20)`);
    expect(attrs.cursor.x1).toBe(String((player.position / 100) * 1000));
  });

  it("keeps the scene still with reduced motion while the playback advances", () => {
    const { frames, player, attrs } = setUp(steady36, 100, true);
    player.play();
    for (let i = 0; i < 10; i++) frames.step(100);
    expect(player.travel).toBe(0);
    expect(player.position).toBeCloseTo(4, 9);
    expect(attrs.dashes.transform).toBe("translate(0 0)");
    expect(Number(attrs.cursor.x1)).toBeCloseTo(40, 9);
  });

  it("marks the scene lost inside a gap and stops it moving there", () => {
    const { frames, player, attrs } = setUp(speed, 597.7);
    player.seek(250);
    expect(attrs.car.opacity).toBe("0.35");
    expect(attrs.lost.visibility).toBe("visible");
    const travel = player.travel;
    player.play();
    frames.step(100);
    expect(player.travel).toBe(travel);
    player.seek(244.4);
    expect(attrs.car.opacity).toBe("1");
    expect(attrs.lost.visibility).toBe("hidden");
  });

  it("clamps seeks to the drive and leaves no frame running once disposed", () => {
    const { frames, player, shown } = setUp(speed, 597.7);
    player.seek(-5);
    player.seek(9999);
    expect(shown).toEqual([0, 597.7]);
    player.seek(0);
    player.play();
    player.dispose();
    expect(frames.pending()).toBe(0);
    player.play();
    expect(frames.pending()).toBe(0);
  });
});
