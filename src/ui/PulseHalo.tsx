/**
 * A pulsing ring around its parent (which must be positioned), for controls and banners that must
 * catch the eye. Only the ring pulses, so the text inside keeps its full contrast; it rests still
 * for people who ask for reduced motion.
 */
export function PulseHalo({ className = 'ring-red-400' }: { className?: string }) {
  return (
    <span
      aria-hidden="true"
      className={`pointer-events-none absolute -inset-1 rounded-[inherit] ring-4 motion-safe:animate-pulse ${className}`}
    />
  );
}
