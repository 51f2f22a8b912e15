/*
 * Keeps the registration form's fields and submits them as one new account through the session's
 * register call. The submit action gives attempt three things: the request, the fallback error
 * text and the form check. After a successful registration the screen is replaced by a path that
 * depends on the role.
 */
import { router } from 'expo-router';
import { useState } from 'react';

import { useAuth } from '@/core/session';

import type { NewAccountRole } from './rules';
import { afterRegisterPath, REGISTER_FAILED, registerFormError } from './rules';
import { useFormRequest } from './useFormRequest';

export interface RegisterScreen {
  name: string;
  setName: (text: string) => void;
  email: string;
  setEmail: (text: string) => void;
  phone: string;
  setPhone: (text: string) => void;
  password: string;
  setPassword: (text: string) => void;
  role: NewAccountRole;
  setRole: (role: NewAccountRole) => void;
  busy: boolean;
  error: string;
  onSubmit: () => Promise<void>;
  goToLogin: () => void;
}

export function useRegister(): RegisterScreen {
  const { register } = useAuth();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // A form submitted without touching the role registers a customer.
  const [role, setRole] = useState<NewAccountRole>('customer');
  const { busy, error, attempt } = useFormRequest();

  const onSubmit = () => {
    // The role as it was at the press decides both what is sent and where the screen goes.
    const sentRole = role;
    // The check receives the fields as typed, while the request below trims name, email and phone,
    // so registerFormError has to allow for surrounding spaces itself.
    return attempt(
      async () => {
        await register({
          name: name.trim(),
          email: email.trim(),
          phone: phone.trim(),
          password,
          role: sentRole,
        });
        // Reached only when register resolves; a rejection skips the navigation and leaves the
        // typed fields in place.
        router.replace(afterRegisterPath(sentRole));
      },
      REGISTER_FAILED,
      () => registerFormError({ name, email, phone, password }),
    );
  };

  return {
    name,
    setName,
    email,
    setEmail,
    phone,
    setPhone,
    password,
    setPassword,
    role,
    setRole,
    busy,
    error,
    onSubmit,
    goToLogin: () => router.push('/(auth)/login'),
  };
}
