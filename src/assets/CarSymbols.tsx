// The two car pictures of the sprite, "car-illustration" and "car-illustration-suv" (view box 0 0 220 120).
// Both face right. The body is filled with the current colour so whoever sets `color` tints the car;
// the shadow, gloss, windows, wheels and lights are fixed and look right on every tint.

const SHADOW = 'rgb(0 0 0 / 0.2)';
/**
 * Painted at 0.8 opacity, so a little of the body's tint comes through the windows.
 */
const GLASS = '#1A212C';
const TYRE = '#1C1F24';
const HUB = '#A3A9B2';
const HUB_CENTRE = '#5E636B';
const HEADLIGHT = '#FFF3D1';
const TAIL_LIGHT = '#D7362F';
/**
 * Translucent black darkens whatever lies beneath, so door seams and handles show as a deeper
 * shade of the body colour.
 */
const LINE = 'rgb(0 0 0 / 0.22)';

/**
 * Draws one wheel centred on (cx, cy). The dark half disc of radius `well` rises above the axle
 * and goes first, so the tyre covers its middle. The hub scales with the tyre: r = 15 gives a hub
 * of 7.5 and a centre of 2.4.
 */
function Wheel({ cx, cy, r, well }: { cx: number; cy: number; r: number; well: number }) {
  return (
    <g>
      <path
        d={`M${cx - well} ${cy} A${well} ${well} 0 0 1 ${cx + well} ${cy} Z`}
        fill="rgb(16 18 22 / 0.7)"
      />
      <circle cx={cx} cy={cy} r={r} fill={TYRE} />
      <circle cx={cx} cy={cy} r={r * 0.5} fill={HUB} />
      <circle cx={cx} cy={cy} r={r * 0.5} fill="none" stroke="rgb(0 0 0 / 0.25)" strokeWidth="1" />
      <circle cx={cx} cy={cy} r={r * 0.16} fill={HUB_CENTRE} />
    </g>
  );
}

/**
 * Shapes paint in order, so the gloss, glass and wheels must follow the body. The body path cuts
 * two arches of radius 20, from x 35 to 75 and from 145 to 185; their middles, 55 and 165 at y 91,
 * are the wheel centres, and a well of 19.5 just fits inside. Move an arch and its wheel together.
 * The tyres end at y 106, within the shadow ellipse (101 to 113).
 */
function Sedan() {
  return (
    <symbol id="car-illustration" viewBox="0 0 220 120">
      <ellipse cx="110" cy="107" rx="98" ry="6" fill={SHADOW} />
      <path
        fill="currentColor"
        d="M12 86 L12 74 Q12 65 24 63 L58 58 Q72 40 94 36 L132 36 Q150 38 168 56 L196 61 Q208 64 209 74
           L209 86 Q209 91 204 91 L185 91 A20 20 0 0 0 145 91 L75 91 A20 20 0 0 0 35 91 L16 91 Q12 91 12 86 Z"
      />
      <path
        fill="rgb(255 255 255 / 0.24)"
        d="M14 72 Q14 66 25 64.5 L59 60 Q73 42 94 38 L132 38 Q149 40 166 58 L196 63 Q206 65.5 207.5 72
           Q150 66 110 67 Q60 67 14 72 Z"
      />
      <path fill={GLASS} fillOpacity="0.8" d="M66 57 Q78 43 95 41 L108 41 L108 57 Z" />
      <path fill={GLASS} fillOpacity="0.8" d="M113 41 L131 41 Q146 43 159 57 L113 57 Z" />
      <path d="M110.5 40 L110.5 88 M60 70 L164 70" stroke={LINE} strokeWidth="1.2" fill="none" />
      <path d="M154 62 L162 62" stroke={LINE} strokeWidth="2" strokeLinecap="round" />
      <path d="M96 62 L104 62" stroke={LINE} strokeWidth="2" strokeLinecap="round" />
      <path fill={HEADLIGHT} d="M198 66 Q205 66.5 207.5 70 L207.5 73 L199 72 Q196 69 198 66 Z" />
      <rect x="12" y="67" width="6" height="7" rx="2" fill={TAIL_LIGHT} />
      <path d="M12 82 L40 82 M180 82 L209 82" stroke={LINE} strokeWidth="1.2" />
      <Wheel cx={55} cy={91} r={15} well={19.5} />
      <Wheel cx={165} cy={91} r={15} well={19.5} />
    </symbol>
  );
}

/**
 * Built in the same order as the sedan, with larger arches: radius 23, from x 31 to 77 and from
 * 144 to 190, hence wheels at 54 and 167 with wells of 22.5. The upright seams at x 52.5 and 101.5
 * run through the gaps between the panes (50 to 55 and 99 to 104), so changing a window means
 * moving its seam.
 */
function Suv() {
  return (
    <symbol id="car-illustration-suv" viewBox="0 0 220 120">
      <ellipse cx="110" cy="109" rx="100" ry="6" fill={SHADOW} />
      <path
        d="M32 22 L36 18 L128 18 L132 22"
        stroke="#2B2F36"
        strokeWidth="3"
        fill="none"
        strokeLinecap="round"
      />
      <path
        fill="currentColor"
        d="M10 84 L10 40 Q11 27 24 25 L140 25 Q152 26 163 43 L198 50 Q210 53 211 64 L211 83 Q211 89 205 89
           L190 89 A23 23 0 0 0 144 89 L77 89 A23 23 0 0 0 31 89 L14 89 Q10 89 10 84 Z"
      />
      <path
        fill="rgb(255 255 255 / 0.22)"
        d="M12 56 L12 40 Q13 29 24 27 L140 27 Q151 28 161 45 L198 52 Q208 54.5 209.5 62
           Q150 56 105 57 Q55 57 12 56 Z"
      />
      <path fill={GLASS} fillOpacity="0.8" d="M19 48 L19 37 Q20 32 26 32 L50 32 L50 48 Z" />
      <path fill={GLASS} fillOpacity="0.8" d="M55 32 L99 32 L99 48 L55 48 Z" />
      <path fill={GLASS} fillOpacity="0.8" d="M104 32 L138 32 Q146 33 155 48 L104 48 Z" />
      <path
        d="M101.5 30 L101.5 86 M52.5 30 L52.5 86 M30 62 L190 62"
        stroke={LINE}
        strokeWidth="1.2"
        fill="none"
      />
      <path d="M88 54 L96 54 M140 54 L148 54" stroke={LINE} strokeWidth="2" strokeLinecap="round" />
      <path fill={HEADLIGHT} d="M200 56 Q207 56.5 209.5 60 L209.5 64 L201 63 Q198 59.5 200 56 Z" />
      <rect x="10" y="44" width="5" height="12" rx="2" fill={TAIL_LIGHT} />
      <path d="M10 80 L34 80 M186 80 L211 80" stroke={LINE} strokeWidth="1.4" />
      <Wheel cx={54} cy={89} r={18} well={22.5} />
      <Wheel cx={167} cy={89} r={18} well={22.5} />
    </symbol>
  );
}

/**
 * Returns bare symbols without an <svg> of their own, so it has to be rendered inside one. A
 * symbol paints nothing until a <use> names its id.
 */
export function CarSymbols() {
  return (
    <>
      <Sedan />
      <Suv />
    </>
  );
}
