/*
 * Renders the notice against a replica fed by a fake server, so a reason travels the real path
 * from refused command to refusals list to toast. The first test makes the server refuse a
 * broadcast; the second gives no replica and expects no markup.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RefusalNotice } from './RefusalNotice.tsx';
import { device, FakeServer, settle } from './replicaFixture.ts';

describe('the notice of a refused operation', () => {
  it('tells the person the reasons of refused operations, one after another', async () => {
    const server = new FakeServer();
    const { services, replica } = await device(server);
    render(<RefusalNotice replica={replica} />);
    const notice = screen.getByRole('status');
    expect(notice).toHaveTextContent('');

    await act(async () => {
      services.checkIns.sendBroadcastAlert({
        title: 'Lockdown',
        message: 'Stay inside',
        type: 'SECURITY_THREAT',
        severity: 'HIGH',
        targetType: 'ALL',
        channels: ['APP'],
        senderId: 'emp',
      });
      server.answer({ kind: 'REFUSED', reason: 'Only administrators and HR can do this.' });
      await settle();
    });
    expect(notice).toHaveTextContent('Only administrators and HR can do this.');
    // The effect dismisses a refusal as soon as its reason is handed to the toast, so the list is
    // already empty while the text still stands.
    expect(replica.getSnapshot().refusals).toEqual([]);
  });

  it('shows nothing on a device that keeps its records to itself', () => {
    const { container } = render(<RefusalNotice replica={undefined} />);
    expect(container).toBeEmptyDOMElement();
    expect(screen.queryByRole('status')).toBeNull();
  });
});
