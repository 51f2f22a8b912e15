import { AdminView } from '@/features/admin/AdminView';
import { useAdmin } from '@/features/admin/useAdmin';

export default function Admin() {
  const admin = useAdmin();
  return <AdminView {...admin} />;
}
