// The picture of the unit that ships with the app: a small black box with its diagnostic plug,
// drawn here in SVG on a dashboard-dark background. It settles from a slight zoom as it fades in.
import { motion, useReducedMotion } from "motion/react";

export const NODLET_PICTURE_TEXT = "Nodlet PRO, a small black unit that plugs into the car's diagnostic socket";

/** The 16 by 9 picture of a Nodlet PRO. */
export function NodletPicture() {
  const reduced = useReducedMotion() ?? false;
  return (
    <motion.div
      className="get-picture"
      initial={reduced ? false : { opacity: 0, scale: 1.06 }}
      animate={{ opacity: 1, scale: 1 }}
      transition={{ duration: 0.7, ease: [0.22, 1, 0.36, 1] }}
    >
      <svg viewBox="0 0 320 180" role="img" aria-label={NODLET_PICTURE_TEXT}>
        <defs>
          <radialGradient id="nodlet-glow" cx="50%" cy="40%" r="70%">
            <stop offset="0" stopColor="#2a2018" />
            <stop offset="1" stopColor="#0e0f11" />
          </radialGradient>
          <linearGradient id="nodlet-body" x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor="#2b2e33" />
            <stop offset="1" stopColor="#111315" />
          </linearGradient>
          <linearGradient id="nodlet-plug" x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor="#3a3d42" />
            <stop offset="1" stopColor="#1a1c1f" />
          </linearGradient>
        </defs>
        <rect width="320" height="180" fill="url(#nodlet-glow)" />
        {/* Shadow on the surface under the unit. */}
        <ellipse cx="168" cy="146" rx="104" ry="10" fill="#000" opacity="0.45" />
        {/* The trapezoid plug that goes into the socket. */}
        <path d="M64 70 H98 V120 H64 L58 112 V78 Z" fill="url(#nodlet-plug)" stroke="#4a4e54" strokeWidth="1" />
        {[0, 1, 2, 3, 4, 5, 6, 7].map((i) => (
          <rect key={i} x={62} y={76 + i * 5} width={6} height={2} rx={1} fill="#b9a27a" opacity={0.8} />
        ))}
        {/* The body. */}
        <rect
          x="96"
          y="58"
          width="168"
          height="76"
          rx="16"
          fill="url(#nodlet-body)"
          stroke="#3b3f45"
          strokeWidth="1.2"
        />
        <rect x="104" y="64" width="152" height="10" rx="5" fill="#fff" opacity="0.05" />
        {/* Status light and name plate. */}
        <circle cx="240" cy="82" r="4.5" fill="#2FBF71" />
        <circle cx="240" cy="82" r="9" fill="#2FBF71" opacity="0.18" />
        <path d="M118 106 l6 -6 l6 6 l-6 6 z" fill="#FF6A00" />
        <text
          x="138"
          y="111"
          fill="#e9eaec"
          fontSize="15"
          fontWeight="700"
          fontFamily="system-ui, sans-serif"
          letterSpacing="0.5"
        >
          NODLET
        </text>
        <text x="209" y="111" fill="#FF6A00" fontSize="15" fontWeight="800" fontFamily="system-ui, sans-serif">
          PRO
        </text>
      </svg>
    </motion.div>
  );
}
