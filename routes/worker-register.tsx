import { useWorkerRegister } from '@/features/self-service/useWorkerRegister';
import { WorkerRegisterView } from '@/features/self-service/WorkerRegisterView';
import { SignedInRoute } from '@/features/shell/SignedInRoute';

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
