import { useEffect } from 'react';
import { useMember } from '../frame/ServicesContext.tsx';
import { Toast, useToast } from '../ui/Toast.tsx';
import type { Replica } from './Replica.ts';

/**
 * Tells the person, one at a time, why the server refused an operation they made: its effect is
 * gone from the screen already, and the reason says why.
 */
export function RefusalNotice({ replica }: { replica: Replica | undefined }) {
  return replica ? <Refusals replica={replica} /> : null;
}

function Refusals({ replica }: { replica: Replica }) {
  const refusals = useMember(replica, 'refusals');
  const { toast, show } = useToast();
  const first = refusals[0];
  useEffect(() => {
    if (!first) return;
    show(first.reason);
    replica.dismissRefusal(first.commandId);
  }, [first, replica, show]);
  return <Toast {...toast} />;
}
