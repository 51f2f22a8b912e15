import { SignedInRoute } from '@/features/shell/SignedInRoute';
import { WorkerRegisterView } from '@/features/self-service/WorkerRegisterView';
import { useWorkerRegister } from '@/features/self-service/useWorkerRegister';

function Editor() {
  const screen = useWorkerRegister();
  return <WorkerRegisterView {...screen} />;
}

export default function WorkerRegister() {
  return (
    <SignedInRoute>
      <Editor />
    </SignedInRoute>
  );
}
