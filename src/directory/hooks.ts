import { useServices, useSnapshot } from '../frame/ServicesContext.tsx';

export function useUsers() {
  const { users } = useServices();
  return useSnapshot(users);
}

export function useAuditLogs() {
  const { audit } = useServices();
  return useSnapshot(audit).auditLogs;
}
