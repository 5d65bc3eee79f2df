/*
 * Turns a password into a row of coloured segments and a checklist beneath it. One call to
 * passwordStrength feeds both, so they cannot disagree within a render, and nothing is kept in
 * state. Both walk PASSWORD_RULES, so the order of the rules sets the order of the list.
 */
import { Check, Circle } from 'lucide-react';
import { MAX_SCORE, type MeterColour, PASSWORD_RULES, passwordStrength } from './passwordStrength.ts';

/**
 * Typed as a Record, so a new MeterColour fails to compile until it has a class here. Class names
 * stay whole because Tailwind generates only those it finds as complete strings.
 */
const SEGMENT_CLASSES: Record<MeterColour | 'grey', string> = {
  red: 'bg-red-500',
  yellow: 'bg-yellow-400',
  green: 'bg-green-500',
  grey: 'bg-slate-200',
};

/** Five segments, coloured up to the score; then the rules, met ones ticked in green. */
export function StrengthMeter({ password }: { password: string }) {
  const { rules, score, colour } = passwordStrength(password);
  return (
    <div className="mt-3">
      {/* biome-ignore lint/a11y/useSemanticElements: a native meter cannot draw five separate segments */}
      <div
        role="meter"
        aria-label="Password strength"
        aria-valuemin={0}
        aria-valuemax={MAX_SCORE}
        aria-valuenow={score}
        aria-valuetext={`${score} of ${MAX_SCORE} requirements met`}
        className="flex gap-1.5"
      >
        {PASSWORD_RULES.map(({ rule }, index) => {
          // Segments fill by count, not by which rule is met: a score of 3 colours indexes 0 to 2
          // and leaves the rest grey, even if the unmet rule is the first.
          const segmentColour = score >= index + 1 ? colour : 'grey';
          return (
            <span
              key={rule}
              data-colour={segmentColour}
              className={`h-1.5 flex-1 rounded-full transition-colors ${SEGMENT_CLASSES[segmentColour]}`}
            />
          );
        })}
      </div>
      <ul className="mt-3 grid grid-cols-2 gap-x-4 gap-y-1.5 text-sm" aria-label="Password requirements">
        {PASSWORD_RULES.map(({ rule, label }) => (
          <li
            key={rule}
            data-met={rules[rule]}
            className={`flex items-center gap-2 ${rules[rule] ? 'text-green-700' : 'text-slate-500'}`}
          >
            {rules[rule] ? (
              <Check aria-hidden="true" className="h-4 w-4" />
            ) : (
              <Circle aria-hidden="true" className="h-4 w-4" />
            )}
            <span>{label}</span>
            <span className="sr-only">{rules[rule] ? '(met)' : '(not met)'}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
