import { useRef, useState } from 'react';
import { useSignedInUser } from '../../identity/hooks.ts';
import { useReservedSpace } from '../../ui/useReservedSpace.ts';
import { PeerSupportCard } from './PeerSupportCard.tsx';
import { ResourceCard } from './ResourceCard.tsx';
import { WellBeingCard } from './WellBeingCard.tsx';

/**
 * The three survey cards, floating over the dashboard's lower corners (clear of the sidebar and of
 * the developer panel's bar, below any dialog). Each decides by itself whether and when it shows.
 */
export function SurveyCards() {
  const user = useSignedInUser();
  const right = useRef<HTMLDivElement>(null);
  const left = useRef<HTMLDivElement>(null);
  const [stacks] = useState(() => [right, left]);
  useReservedSpace(stacks);
  if (!user) return null;
  return (
    <>
      <div
        ref={right}
        // Two cards may stack here: together they stop short of the top bar and the header, whose SOS
        // button must never lie beneath a card. They share the height and each scrolls within itself.
        className="pointer-events-none fixed bottom-[max(1rem,env(safe-area-inset-bottom))] right-4 z-40 flex max-h-[calc(100dvh-6rem)] flex-col items-end gap-3 md:bottom-20 md:max-h-[calc(100dvh-14rem)] [&>*]:pointer-events-auto [&>*]:min-h-0"
      >
        <ResourceCard user={user} />
        <WellBeingCard user={user} />
      </div>
      <div
        ref={left}
        className="pointer-events-none fixed bottom-[max(1rem,env(safe-area-inset-bottom))] left-4 z-40 md:bottom-20 lg:left-[17rem] [&>*]:pointer-events-auto"
      >
        <PeerSupportCard user={user} />
      </div>
    </>
  );
}
