import { LoginView } from '@/features/auth/LoginView';
import { useLogin } from '@/features/auth/useLogin';

export default function Login() {
  const screen = useLogin();
  return <LoginView {...screen} />;
}
