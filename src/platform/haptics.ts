// Touch feedback. Phones only: the web implementation does nothing.
import { Haptics, ImpactStyle, NotificationType } from "@capacitor/haptics";
import { isNative } from "./platform";

/** The kinds of notification feedback. */
export type NotificationKind = "success" | "warning" | "error";

/** The phone's haptic engine. */
export interface HapticsApi {
  impact(strength: "light" | "medium"): Promise<void>;
  notify(kind: NotificationKind): Promise<void>;
}

const NOTIFICATION_TYPES: Record<NotificationKind, NotificationType> = {
  success: NotificationType.Success,
  warning: NotificationType.Warning,
  error: NotificationType.Error,
};

export const phoneHaptics = {
  async impact(strength) {
    await Haptics.impact({ style: strength === "light" ? ImpactStyle.Light : ImpactStyle.Medium });
  },
  async notify(kind) {
    await Haptics.notification({ type: NOTIFICATION_TYPES[kind] });
  },
} satisfies HapticsApi;

export const webHaptics = {
  async impact() {},
  async notify() {},
} satisfies HapticsApi;

/** The running platform's haptics. */
export function haptics(): HapticsApi {
  return isNative() ? phoneHaptics : webHaptics;
}
