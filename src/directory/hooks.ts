import { useServices, useSnapshot } from '../frame/ServicesContext.tsx';
import type { AuditProvider } from './AuditProvider.ts';
import type { UserProvider } from './UserProvider.ts';

declare module '../frame/ServicesContext.tsx' {
  interface Services {
    audit: AuditProvider;
    users: UserProvider;
  }
}

export function useUsers() {
  const { users } = useServices();
  return useSnapshot(users);
}

export function useAuditLogs() {
  const { audit } = useServices();
  return useSnapshot(audit).auditLogs;
}
