/*
 * Wraps UserManagement in a default-exported component that takes no props.
 */
import { UserManagement } from './users/UserManagement.tsx';

export default function UserManagementScreen() {
  return <UserManagement />;
}
