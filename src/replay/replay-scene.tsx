// The replay's side view: night sky, hills, road with posts and a dashed centre line, and the
// car with its headlight beam, brake light and turning wheels. The moving layers are written by
// the frame loop through the refs; React only draws the artwork and the brake light.
import type { RefObject } from "react";
import { SCENE_PERIODS } from "./replay-model";

/** The scene nodes the frame loop moves. */
export interface SceneRefs {
  readonly dashes: RefObject<SVGGElement | null>;
  readonly posts: RefObject<SVGGElement | null>;
  readonly hills: RefObject<SVGGElement | null>;
  readonly rearSpokes: RefObject<SVGGElement | null>;
  readonly frontSpokes: RefObject<SVGGElement | null>;
  readonly car: RefObject<SVGGElement | null>;
  readonly lost: RefObject<SVGTextElement | null>;
}

/** Centres of the two wheels, about which their spokes turn. */
export const WHEEL_CENTRES = { rear: { cx: 150, cy: 146 }, front: { cx: 222, cy: 146 } } as const;

const POST_XS = Array.from({ length: 6 }, (_, i) => i * SCENE_PERIODS.posts);
const HILLS = "M0 118 L0 96 Q30 78 62 90 T128 84 Q170 70 204 88 T282 86 Q320 76 360 96 L360 118 Z";

/** Props of the scene. */
export interface ReplaySceneProps {
  readonly refs: SceneRefs;
  readonly slowing: boolean;
  /** The accessible description of the car at the shown time. */
  readonly description: string;
}

function Wheel({ cx, cy, spokes }: { cx: number; cy: number; spokes: RefObject<SVGGElement | null> }) {
  return (
    <g>
      <circle cx={cx} cy={cy} r={13} fill="#111214" stroke="#2b2d31" strokeWidth={2} />
      <circle cx={cx} cy={cy} r={7} fill="#3a3d42" />
      <g ref={spokes} data-layer="spokes">
        {[0, 60, 120].map((angle) => (
          <line
            key={angle}
            x1={cx - 7}
            y1={cy}
            x2={cx + 7}
            y2={cy}
            stroke="#9aa0a8"
            strokeWidth={1.6}
            transform={`rotate(${angle} ${cx} ${cy})`}
          />
        ))}
      </g>
    </g>
  );
}

/** The animated side view of the car on its road. */
export function ReplayScene({ refs, slowing, description }: ReplaySceneProps) {
  return (
    <svg
      className="replay-scene"
      viewBox="0 0 360 170"
      preserveAspectRatio="xMidYMid slice"
      role="img"
      aria-label={description}
    >
      <defs>
        <linearGradient id="replay-sky" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#070a14" />
          <stop offset="1" stopColor="#1a2238" />
        </linearGradient>
        <linearGradient id="replay-beam" x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor="#fff4d6" stopOpacity="0.45" />
          <stop offset="1" stopColor="#fff4d6" stopOpacity="0" />
        </linearGradient>
        <filter id="replay-glow" x="-200%" y="-200%" width="500%" height="500%">
          <feGaussianBlur stdDeviation="3" />
        </filter>
      </defs>
      <rect width="360" height="118" fill="url(#replay-sky)" />
      {[
        [30, 20],
        [92, 34],
        [150, 14],
        [214, 28],
        [276, 18],
        [330, 40],
      ].map(([x, y]) => (
        <circle key={x} cx={x} cy={y} r={0.9} fill="#c8d0e0" opacity={0.7} />
      ))}
      <g ref={refs.hills} data-layer="hills">
        <path d={HILLS} fill="#141b2e" />
        <path d={HILLS} fill="#141b2e" transform={`translate(${SCENE_PERIODS.hills} 0)`} />
      </g>
      <rect y="118" width="360" height="52" fill="#1b1c1f" />
      <rect y="118" width="360" height="2" fill="#2c2e33" />
      <g ref={refs.posts} data-layer="posts">
        {POST_XS.map((x) => (
          <g key={x}>
            <rect x={x - 1.5} y={98} width={3} height={20} fill="#c9ccd1" />
            <rect x={x - 1.5} y={98} width={3} height={4} fill="#FF6A00" />
          </g>
        ))}
      </g>
      <g ref={refs.dashes} data-layer="dashes">
        <line x1={-40} y1={150} x2={440} y2={150} stroke="#d9dadc" strokeWidth={2.5} strokeDasharray="22 18" />
      </g>
      <g ref={refs.car} data-layer="car">
        <polygon points="246,128 340,112 340,150" fill="url(#replay-beam)" />
        <path
          d="M132 142 L132 124 Q134 118 142 117 L166 116 Q176 104 190 103 L212 103 Q222 104 230 116 L240 118 Q248 120 248 128 L248 142 Z"
          fill="#e9ebee"
        />
        <path d="M172 116 Q180 107 190 107 L206 107 L206 116 Z" fill="#27303f" />
        <path d="M210 107 L214 107 Q222 108 226 116 L210 116 Z" fill="#27303f" />
        <rect x={242} y={124} width={6} height={4} rx={1} fill="#fff4d6" />
        {slowing ? (
          <rect x={129} y={122} width={6} height={8} rx={1} fill="#F0554B" filter="url(#replay-glow)" />
        ) : null}
        <rect
          className="replay-brake-light"
          data-lit={slowing ? "true" : "false"}
          x={130}
          y={123}
          width={4}
          height={6}
          rx={1}
          fill={slowing ? "#F0554B" : "#7A1F1A"}
        />
        <Wheel {...WHEEL_CENTRES.rear} spokes={refs.rearSpokes} />
        <Wheel {...WHEEL_CENTRES.front} spokes={refs.frontSpokes} />
      </g>
      <text ref={refs.lost} x={180} y={64} textAnchor="middle" fill="#f4f5f6" fontSize={13} visibility="hidden">
        No reading came back here
      </text>
    </svg>
  );
}
