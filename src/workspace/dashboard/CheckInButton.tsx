import { CircleCheck } from 'lucide-react';

/** The green "Check In" of the sidebar and of the navigation drawer; opens the check-in dialog. */
export function CheckInButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex w-full items-center justify-center gap-2 rounded-xl bg-green-700 px-4 py-3 font-bold text-white shadow hover:bg-green-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-green-400"
    >
      <CircleCheck aria-hidden="true" className="h-5 w-5" />
      Check In
    </button>
  );
}
