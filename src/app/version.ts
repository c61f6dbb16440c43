/** The app's version, shown at the foot of the tab views and sent with requests. */
export const APP_VERSION = "1.0.54";
