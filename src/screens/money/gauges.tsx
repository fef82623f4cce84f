import { formatRub, overspendText } from '../../presentation';

/**
 * The free figure of a budget: the free money, or «Перерасход N ₽» over budget; a sum never
 * breaks away from its ruble sign.
 */
export function FreeFigure({ free }: { free: number }) {
  if (free >= 0) return <span className="nowrap">{formatRub(free)}</span>;
  // The word of the shared text, then the sum kept whole.
  const [word] = overspendText(free).split(' ');
  return (
    <>
      {word} <span className="nowrap">{formatRub(-free)}</span>
    </>
  );
}

// The two budget gauges. Both draw the share they are given as one dash along a track, so the
// fill is exactly that share of the way round whatever the size it is shown at. Over budget the
// fill is whole and in the bad colour.

const RING_R = 52;
const RING_C = 2 * Math.PI * RING_R;

/** A full ring, filled clockwise from the top. */
export function RingGauge({ percent, bad = false }: { percent: number; bad?: boolean }) {
  const dash = (percent / 100) * RING_C;
  return (
    <svg className="ring-gauge" viewBox="0 0 120 120" width="76" height="76" aria-hidden="true">
      <circle className="gauge-track" cx="60" cy="60" r={RING_R} fill="none" strokeWidth="12" />
      <circle
        className={bad ? 'gauge-fill bad' : 'gauge-fill'}
        cx="60"
        cy="60"
        r={RING_R}
        fill="none"
        strokeWidth="12"
        strokeDasharray={`${dash} ${RING_C}`}
        // A round end would draw a dot for an empty budget.
        strokeLinecap={dash > 0 ? 'round' : 'butt'}
        transform="rotate(-90 60 60)"
      />
    </svg>
  );
}

const ARC_L = 80 * Math.PI;
const ARC = 'M 20 100 A 80 80 0 0 1 180 100';

/** The upper half of a ring, filled from the left end towards the right. */
export function HalfRingGauge({ percent, bad = false }: { percent: number; bad?: boolean }) {
  const dash = (percent / 100) * ARC_L;
  return (
    <svg className="half-gauge" viewBox="0 0 200 110" width="180" height="100" aria-hidden="true">
      <path className="gauge-track" d={ARC} fill="none" strokeWidth="14" strokeLinecap="round" />
      {dash > 0 && (
        <path
          className={bad ? 'gauge-fill glow bad' : 'gauge-fill glow'}
          d={ARC}
          fill="none"
          strokeWidth="14"
          strokeLinecap="round"
          strokeDasharray={`${dash} ${ARC_L}`}
        />
      )}
    </svg>
  );
}
