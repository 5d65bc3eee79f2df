/*
 * Walks the user through a fixed list of questions and submits all the answers together after the
 * last one. The number of answers collected so far doubles as the position in the list, so there
 * is no separate step counter to keep in line. An effect shows the card after a delay once the
 * check is due and hides it when it is not. Finishing and dismissing both stamp the user's record,
 * but only finishing hands over answers.
 */
import { BookOpen, ClipboardCheck, GraduationCap, UserCheck, Wrench } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useVirtualNow } from '../../frame/hooks.ts';
import type { ResourceAvailability, ResourceCategory, User } from '../../frame/records.ts';
import { useServices } from '../../frame/ServicesContext.tsx';
import type { ResourceAnswer } from '../ResourceProvider.ts';
import { answerButtonClass, CardFrame } from './CardFrame.tsx';
import { RESOURCE_CARD_DELAY_MS, resourceCheckDue } from './offerModel.ts';

/**
 * The order here is the order in which the questions are asked. Adding an entry lengthens the walk
 * by itself, but the progress bar's four-column grid class is fixed and has to be changed along
 * with it.
 */
export const RESOURCE_STEPS: ReadonlyArray<{
  category: ResourceCategory;
  label: string;
  question: string;
  Icon: typeof Wrench;
}> = [
  {
    category: 'TOOLS_EQUIPMENT',
    label: 'Tools & Equipment',
    question: 'Do you have the necessary physical or digital tools to complete your work efficiently?',
    Icon: Wrench,
  },
  {
    category: 'INFORMATION_ACCESS',
    label: 'Access to Information',
    question: 'Can you easily access the data, documents, and instructions required for your tasks?',
    Icon: BookOpen,
  },
  {
    category: 'MANAGERIAL_SUPPORT',
    label: 'Managerial Support',
    question: 'Do you receive clear objectives and support from your leadership to achieve your goals?',
    Icon: UserCheck,
  },
  {
    category: 'TRAINING',
    label: 'Training & Skills',
    question: 'Have you received adequate training to perform your current duties safely and effectively?',
    Icon: GraduationCap,
  },
];

const CHOICES: ReadonlyArray<{ status: ResourceAvailability; label: string }> = [
  { status: 'SUFFICIENT', label: 'Yes, sufficient' },
  { status: 'PARTIAL', label: 'Partially available' },
  { status: 'INSUFFICIENT', label: 'No, insufficient' },
];

/** The four questions about what people need for their work, every 14 days. */
export function ResourceCard({ user }: { user: User }) {
  const { resources, users } = useServices();
  const now = useVirtualNow();
  const due = resourceCheckDue(user, now);
  const [shown, setShown] = useState(false);
  // Holds at most three entries: the fourth answer is submitted directly from choose and never
  // stored here.
  const [answers, setAnswers] = useState<ResourceAnswer[]>([]);
  const nowMs = now.getTime();

  // Once the card is shown, a clock move restarts nothing, so a half-finished walk keeps its
  // answers as long as the check stays due.
  useEffect(() => {
    if (!due) {
      setShown(false);
      return;
    }
    if (shown) return;
    // Waits again whenever the clock moves before it shows.
    void nowMs;
    // Answers are cleared on opening, not on closing. A completed walk leaves three behind, which
    // would otherwise reopen the card at 4 / 4.
    const timer = setTimeout(() => {
      setAnswers([]);
      setShown(true);
    }, RESOURCE_CARD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [due, shown, nowMs]);

  if (!shown) return null;
  // With zero to three answers the index stays within the list; the fallback satisfies the type,
  // which allows for a missing element.
  const step = RESOURCE_STEPS[answers.length] ?? RESOURCE_STEPS[0]!;
  const stepNumber = answers.length + 1;

  const choose = (status: ResourceAvailability) => {
    // Built as a local array because the state would not yet contain the new answer when the
    // length is tested below. With two answers stored, the third gives a length of 3, under 4, so
    // the walk goes on; the next gives 4 and submits.
    const given = [...answers, { category: step.category, status }];
    if (given.length < RESOURCE_STEPS.length) {
      setAnswers(given);
      return;
    }
    resources.submitResourceCheck(user.companyId, user.department, given);
    users.recordResourceCheckAction(user.id);
    setShown(false);
  };
  // Partial answers are dropped, yet the stamp postpones the next check just as a completed one
  // does.
  const dismiss = () => {
    users.recordResourceCheckAction(user.id);
    setShown(false);
  };

  return (
    <CardFrame
      kind="resource"
      tone="blue"
      heading={
        <>
          <ClipboardCheck aria-hidden="true" className="size-4" />
          Resource Availability Check
        </>
      }
      onClose={dismiss}
      closeLabel="Dismiss the resource availability check"
    >
      <div
        role="progressbar"
        aria-label="Questions answered"
        aria-valuemin={1}
        aria-valuemax={RESOURCE_STEPS.length}
        aria-valuenow={stepNumber}
        className="mb-3 grid grid-cols-4 gap-1"
      >
        {RESOURCE_STEPS.map((s, i) => (
          <span
            key={s.category}
            className={`h-1.5 rounded-full ${i < stepNumber ? 'bg-blue-600' : 'bg-slate-200'}`}
          />
        ))}
      </div>
      <div className="flex items-start gap-2">
        <step.Icon aria-hidden="true" className="mt-0.5 size-5 shrink-0 text-blue-700" />
        <div>
          <h3 className="text-sm font-bold text-slate-900">{step.label}</h3>
          <p className="text-sm text-slate-700">{step.question}</p>
        </div>
      </div>
      <div className="mt-3 flex flex-col gap-2">
        {CHOICES.map(({ status, label }) => (
          <button
            key={status}
            type="button"
            className={answerButtonClass.replace('min-h-16 flex-col', 'min-h-11')}
            onClick={() => choose(status)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="mt-3 flex items-center justify-between text-xs text-slate-600">
        <span>Responses help improve workplace support.</span>
        <span>
          {stepNumber} / {RESOURCE_STEPS.length}
        </span>
      </div>
    </CardFrame>
  );
}
