// Build settings of the Google sign-in: the service's own (web) client id, which is the audience
// of the tokens, and the iPhone client id. Empty when the build does not set them.
const env = import.meta.env ?? {};

/** The Google web client id (VITE_GOOGLE_WEB_CLIENT_ID). */
export const googleWebClientId: string = String(env.VITE_GOOGLE_WEB_CLIENT_ID ?? "").trim();

/** The Google iPhone client id (VITE_GOOGLE_IOS_CLIENT_ID). */
export const googleIosClientId: string = String(env.VITE_GOOGLE_IOS_CLIENT_ID ?? "").trim();
