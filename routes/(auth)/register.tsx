import { RegisterView } from '@/features/auth/RegisterView';
import { useRegister } from '@/features/auth/useRegister';

export default function Register() {
  const screen = useRegister();
  return <RegisterView {...screen} />;
}
