// Build settings of the Nodlet link: the two fixed P-256 points of the PIN handshake, as the
// Nodlet firmware fixes them (uncompressed SEC 1, hexadecimal). A build can override them with
// VITE_NODLET_POINT_M and VITE_NODLET_POINT_N; the defaults are the P-256 points of RFC 9382.

const DEFAULT_POINT_M =
  "04886e2f97ace46e55ba9dd7242579f2993b64e16ef3dcab95afd497333d8fa12f5ff355163e43ce224e0b0e65ff02ac8e5c7be09419c785e0ca547d55a12e2d20";
const DEFAULT_POINT_N =
  "04d8bbd6c639c62937b04d997f38c3770719c629d7014d49a24b4f98baa1292b4907d60aa6bfade45008a636337f5168c64d9bd36034808cd564490b1e656edbe7";

// Outside a Vite build (scripts run by tsx) there is no import.meta.env.
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** The fixed point M of the handshake, 65 bytes in hexadecimal. */
export const NODLET_POINT_M_HEX: string = env.VITE_NODLET_POINT_M || DEFAULT_POINT_M;
/** The fixed point N of the handshake, 65 bytes in hexadecimal. */
export const NODLET_POINT_N_HEX: string = env.VITE_NODLET_POINT_N || DEFAULT_POINT_N;
