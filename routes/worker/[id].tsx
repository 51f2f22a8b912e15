import { useLocalSearchParams } from 'expo-router';

import { WorkerProfileView } from '@/features/worker-profile/WorkerProfileView';
import { useWorkerProfile } from '@/features/worker-profile/useWorkerProfile';

export default function WorkerProfile() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const profile = useWorkerProfile(id);
  return <WorkerProfileView {...profile} />;
}
