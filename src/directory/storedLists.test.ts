// A stored list that parses but is not a list starts as the empty list and is replaced at once, so
// that the next change stores a proper list instead of building on the stray value.
import { describe, expect, it } from 'vitest';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { startWorkspace } from '../testing/workspace.ts';

describe.each(['{}', '5', '"x"', 'null', 'true'])('a stored %s, which parses but is not a list', (stored) => {
  it('starts an empty audit trail, and the next entry is stored on its own', async () => {
    const { services, platform } = await startWorkspace({ store: { [STORE_KEYS.auditLogs]: stored } });
    expect(platform.store.get(STORE_KEYS.auditLogs)).toBe('[]');
    services.audit.logAction('FIRST', 'SYSTEM', 'SYSTEM', 'System', 'one');
    expect(platform.store.json(STORE_KEYS.auditLogs)).toEqual([
      expect.objectContaining({ action: 'FIRST', details: 'one' }),
    ]);
  });

  it('starts without invitations, and the next invitation is stored on its own', async () => {
    const { services, platform } = await startWorkspace({ store: { [STORE_KEYS.invitations]: stored } });
    expect(services.users.invitations).toEqual([]);
    expect(platform.store.get(STORE_KEYS.invitations)).toBe('[]');
    const token = await services.users.inviteUser({ email: 'n@acme.test', role: 'EMPLOYEE', invitedBy: 'x' });
    expect(platform.store.json(STORE_KEYS.invitations)).toEqual([
      expect.objectContaining({ token, email: 'n@acme.test', status: 'PENDING' }),
    ]);
  });

  it('starts without incidents in the safety engine, as before', async () => {
    const { services, platform } = await startWorkspace({ store: { [STORE_KEYS.incidents]: stored } });
    expect(services.checkIns.incidents).toEqual([]);
    expect(platform.store.get(STORE_KEYS.incidents)).toBe('[]');
  });
});
