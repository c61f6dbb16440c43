// Keeping a live recording going while the phone is locked or another app is in front. Android
// stops a backgrounded app's Bluetooth work unless a foreground service with a notification
// runs, so the recording starts one (of the connected-device type) for as long as it reads the
// car. iOS keeps the Bluetooth link of an app with the bluetooth-central background mode (set in
// its Info.plist), so there is nothing to start. Browsers have neither; a page in the background
// keeps its link as long as the browser allows.
import { platformName } from "./platform";

/** Work that must go on in the background, begun and ended by the one who needs it. */
export interface BackgroundWork {
  begin(): Promise<void>;
  end(): Promise<void>;
}

/** The notification of the Android foreground service while a drive is recorded. */
export const RECORDING_NOTIFICATION = {
  title: "Recording a drive",
  body: "Carvoy is reading your car through the adapter. Stop it in the app.",
} as const;

const NOTIFICATION_ID = 4107;
const CHANNEL_ID = "carvoy-recording";
/** Android's FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE, which the manifest declares. */
const CONNECTED_DEVICE = 16;

/** Nothing to start or stop. */
export const noBackgroundWork: BackgroundWork = {
  begin: async () => {},
  end: async () => {},
};

/** Android's foreground service, through its plugin (loaded at first use). A refusal only means the
 * recording may pause while the app is in the background; the recording itself goes on. */
export const androidBackgroundWork: BackgroundWork = {
  async begin() {
    try {
      const { ForegroundService } = await import("@capawesome-team/capacitor-android-foreground-service");
      // Android 13 and later ask before an app may show the notification the service needs.
      await ForegroundService.requestPermissions().catch(() => undefined);
      await ForegroundService.createNotificationChannel({ id: CHANNEL_ID, name: "Recording a drive" }).catch(
        () => undefined,
      );
      await ForegroundService.startForegroundService({
        id: NOTIFICATION_ID,
        ...RECORDING_NOTIFICATION,
        smallIcon: "ic_stat_recording",
        notificationChannelId: CHANNEL_ID,
        silent: true,
        serviceType: CONNECTED_DEVICE as never,
      });
    } catch {
      // No service: the recording goes on in the foreground.
    }
  },
  async end() {
    try {
      const { ForegroundService } = await import("@capawesome-team/capacitor-android-foreground-service");
      await ForegroundService.stopForegroundService();
    } catch {
      // Nothing was started.
    }
  },
};

/** The running platform's way to keep a recording going in the background. */
export function backgroundWork(): BackgroundWork {
  return platformName() === "android" ? androidBackgroundWork : noBackgroundWork;
}
