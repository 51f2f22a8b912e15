import { ProfileView } from '@/features/self-service/ProfileView';
import { useProfile } from '@/features/self-service/useProfile';

export default function Profile() {
  const screen = useProfile();
  return <ProfileView {...screen} />;
}
