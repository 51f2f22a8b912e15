// JSON records exchanged with the marketplace backend, as it sends them. Members the backend
// may leave out are optional; the app never validates or converts them. A role or status is
// typed by the backend's values, and the rules that show one still draw any other text.

export type Role = 'customer' | 'worker' | 'admin';
export type WorkerStatus = 'pending' | 'approved' | 'rejected';

export interface User {
  user_id: string;
  name?: string | null;
  email?: string | null;
  phone?: string | null;
  role?: Role | null;
  picture?: string | null;
  created_at?: string | null;
}

export interface Category {
  category_id: string;
  name: string;
  icon: string;
  color: string;
}

export interface Review {
  review_id: string;
  user_name?: string | null;
  rating?: number | null;
  text?: string | null;
}

export interface Worker {
  worker_id: string;
  name: string;
  category_id?: string | null;
  category_name: string;
  bio?: string | null;
  experience_years?: number | null;
  city?: string | null;
  area?: string | null;
  phone?: string | null;
  whatsapp?: string | null;
  hourly_rate?: number | null;
  skills?: string[] | null;
  photos?: string[] | null;
  latitude?: number | null;
  longitude?: number | null;
  rating_avg?: number | null;
  rating_count?: number | null;
  status?: WorkerStatus | null;
  reviews?: Review[] | null;
}

export interface AdminStats {
  total_workers?: number;
  customers?: number;
  approved?: number;
  pending?: number;
  rejected?: number;
  reviews?: number;
}

/** Body of "/workers/profile", members in the order they are sent. */
export interface WorkerProfileInput {
  category_id: string;
  bio: string;
  experience_years: number;
  city: string;
  area: string;
  phone: string;
  whatsapp: string;
  hourly_rate: number | null;
  skills: string[];
  photos: string[];
  latitude: number | null;
  longitude: number | null;
}

/** The registration form as sent to "/auth/register". */
export interface NewAccount {
  name: string;
  email: string;
  phone: string;
  password: string;
  role: string;
}

/** Answer of the three sign-in requests. */
export interface SignInAnswer {
  token: string;
  user: User;
}
