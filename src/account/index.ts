// The account client's public face: the calls, their outcomes and the shared pieces.
export * from "./account-texts";
export * from "./account-client";
export { serviceBaseUrl } from "./service-base-url";
