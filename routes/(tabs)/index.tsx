import { HomeView } from '@/features/discovery/HomeView';
import { useHome } from '@/features/discovery/useHome';

export default function Home() {
  const home = useHome();
  return <HomeView {...home} />;
}
