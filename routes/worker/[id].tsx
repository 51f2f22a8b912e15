import { useLocalSearchParams } from 'expo-router';

import { useWorkerProfile } from '@/features/worker-profile/useWorkerProfile';
import { WorkerProfileView } from '@/features/worker-profile/WorkerProfileView';

export default function WorkerProfile() {
  const { id = '' } = useLocalSearchParams<{ id: string }>();
  const profile = useWorkerProfile(id);
  return <WorkerProfileView {...profile} />;
}
