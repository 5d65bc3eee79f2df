import { useEffect, useState } from 'react';
import { type ChartTone, clampPercent, STROKE } from './tones.ts';
import { useReducedMotion } from './useReducedMotion.ts';

interface RingGaugeProps {
  /** A percentage; null when there is no figure (the centre then reads "N/A"). */
  value: number | null;
  /** What the value measures, read out before it: "Compliance Rate: 92%". */
  label: string;
  tone: ChartTone;
  size?: number;
}

const RADIUS = 40;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** The text a gauge is read as, and shows in its centre. */
export function gaugeText(value: number | null): string {
  return value === null ? 'N/A' : `${Math.round(value)}%`;
}

/**
 * A circular track whose coloured share, from the top and clockwise, is the value; the rounded value
 * stands in the centre. The fill eases in over a second, at once for those who asked for less motion.
 */
export function RingGauge({ value, label, tone, size = 88 }: RingGaugeProps) {
  const reducedMotion = useReducedMotion();
  const target = value === null ? 0 : clampPercent(value);
  const [shown, setShown] = useState(reducedMotion ? target : 0);
  useEffect(() => {
    if (reducedMotion) {
      setShown(target);
      return;
    }
    // One frame at the old value, so that the browser animates the change.
    const frame = requestAnimationFrame(() => setShown(target));
    return () => cancelAnimationFrame(frame);
  }, [target, reducedMotion]);
  const text = gaugeText(value);
  return (
    <svg
      role="img"
      aria-label={`${label}: ${text}`}
      width={size}
      height={size}
      viewBox="0 0 100 100"
      className="shrink-0"
    >
      <circle cx="50" cy="50" r={RADIUS} fill="none" strokeWidth="10" className="stroke-slate-100" />
      <circle
        cx="50"
        cy="50"
        r={RADIUS}
        fill="none"
        strokeWidth="10"
        strokeLinecap="round"
        transform="rotate(-90 50 50)"
        strokeDasharray={CIRCUMFERENCE}
        strokeDashoffset={CIRCUMFERENCE * (1 - shown / 100)}
        data-testid="ring-fill"
        data-share={shown}
        className={`${STROKE[tone]} ${target === 0 && shown === 0 ? 'opacity-0' : ''} transition-[stroke-dashoffset] duration-1000 ease-out motion-reduce:transition-none`}
      />
      <text
        x="50"
        y="50"
        textAnchor="middle"
        dominantBaseline="central"
        className="fill-slate-900 text-[20px] font-black"
      >
        {text}
      </text>
    </svg>
  );
}
