import { WorkerRegisterView } from '@/features/self-service/WorkerRegisterView';
import { useWorkerRegister } from '@/features/self-service/useWorkerRegister';

export default function WorkerRegister() {
  const screen = useWorkerRegister();
  return <WorkerRegisterView {...screen} />;
}
