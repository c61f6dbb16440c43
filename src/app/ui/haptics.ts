// Touch feedback for the app's controls. Phones only; every failure is ignored.
import { haptics, type HapticsApi, type NotificationKind } from "../../platform/haptics";

let engine: HapticsApi | null = null;
const current = (): HapticsApi => (engine ??= haptics());

/** Replaces the haptic engine (tests); null goes back to the platform's. */
export function setHapticsEngine(replacement: HapticsApi | null): void {
  engine = replacement;
}

/** A light impact. */
export function tapLight(): void {
  current()
    .impact("light")
    .catch(() => {});
}

/** A medium impact. */
export function tapMedium(): void {
  current()
    .impact("medium")
    .catch(() => {});
}

/** The platform's notification feedback of the given kind ("success" by default). */
export function notifyHaptic(kind: NotificationKind = "success"): void {
  current()
    .notify(kind)
    .catch(() => {});
}
