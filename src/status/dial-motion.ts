// Drives the dial's two animated values: S, the needle's fraction, and K, the amber bulb check
// of the lamps. The first sweep plays once per run (0 → 1 → target, lamps lit until 80%); later
// changes follow a spring; reduced motion jumps. The values live in motion values, never in
// React state, so a frame never re-renders the screen.
import { useEffect, useRef } from "react";
import {
  animateSingleValue as animate,
  useMotionValue,
  type AnimationPlaybackControls,
  type MotionValue,
} from "motion/react";
import { markSweepPlayed, sweepPlayed } from "./dial-sweep";

const SWEEP_CURVE: [number, number, number, number] = [0.45, 0, 0.2, 1];
export const SWEEP_S = { duration: 1.5, delay: 0.15, times: [0, 0.45, 1] };
export const BULB_CHECK = { duration: 1.7, times: [0, 0.8, 1] };
export const NEEDLE_SPRING = { type: "spring" as const, stiffness: 60, damping: 14 };

export interface DialMotion {
  needle: MotionValue<number>;
  bulb: MotionValue<number>;
  /** True while S is animating; the readout then counts with the needle. */
  moving: () => boolean;
}

interface RunState {
  s?: AnimationPlaybackControls;
  k?: AnimationPlaybackControls;
  sweeping: boolean;
  sweepTarget: number;
  moving: boolean;
  /** Effects were torn down mid-sweep while the dial stayed (a development double run): replay it. */
  restartSweep: boolean;
}

/** Runs S and K for a dial; `onRest` is called whenever S comes to rest at the target. */
export function useDialMotion(target: number, ready: boolean, reduced: boolean, onRest: () => void): DialMotion {
  const startAtTarget = reduced || sweepPlayed();
  const needle = useMotionValue(startAtTarget ? target : 0);
  const bulb = useMotionValue(startAtTarget ? 0 : 1);
  const run = useRef<RunState>({ sweeping: false, sweepTarget: 0, moving: false, restartSweep: false });
  const restRef = useRef(onRest);
  restRef.current = onRest;

  useEffect(() => {
    const state = run.current;
    const stop = () => {
      state.s?.stop();
      state.k?.stop();
      state.s = state.k = undefined;
      state.sweeping = false;
    };
    const settle = () => {
      state.moving = false;
      restRef.current();
    };
    const jump = () => {
      stop();
      needle.jump(target);
      bulb.jump(0);
      settle();
    };

    const sweep = () => {
      state.sweeping = true;
      state.sweepTarget = target;
      state.moving = true;
      needle.jump(0);
      bulb.jump(1);
      const s = animate(needle, [0, 1, target], { ...SWEEP_S, ease: [SWEEP_CURVE, SWEEP_CURVE] });
      state.s = s;
      state.k = animate(bulb, [1, 1, 0], { ...BULB_CHECK, ease: "linear" });
      s.then(() => {
        if (state.s !== s) return;
        state.sweeping = false;
        settle();
      });
    };

    if (reduced) {
      state.restartSweep = false;
      markSweepPlayed();
      jump();
      return;
    }
    if (state.restartSweep) {
      state.restartSweep = false;
      sweep();
      return;
    }
    if (state.sweeping) {
      // A new target during the sweep ends it at once.
      if (target !== state.sweepTarget) jump();
      return;
    }
    if (!sweepPlayed()) {
      if (!ready) return;
      markSweepPlayed();
      sweep();
      return;
    }
    if (!state.moving && needle.get() === target) {
      settle();
      return;
    }
    state.k?.stop();
    bulb.jump(0);
    state.moving = true;
    const s = animate(needle, target, NEEDLE_SPRING);
    state.s = s;
    s.then(() => {
      if (state.s === s) settle();
    });
  }, [target, ready, reduced, needle, bulb]);

  const targetRef = useRef(target);
  targetRef.current = target;
  // The dial going away mid-sweep ends the animations at the target; the played flag stays set.
  useEffect(
    () => () => {
      const state = run.current;
      state.restartSweep = state.sweeping;
      state.s?.stop();
      state.k?.stop();
      state.s = state.k = undefined;
      state.sweeping = false;
      state.moving = false;
      needle.jump(targetRef.current);
      bulb.jump(0);
    },
    [needle, bulb],
  );

  return { needle, bulb, moving: () => run.current.moving };
}
