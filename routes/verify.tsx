import { Redirect } from 'expo-router';
import { Verify } from '../account/lazy';
import { knownRole } from '../core/records';
import { useAuth } from '../core/session';
import { Loader } from '../ui';

export default function VerifyRoute() {
  const { user, loading } = useAuth();
  // A reload on this page waits for the restore instead of bouncing through the welcome screen.
  if (loading) return <Loader />;
  if (!user) return <Redirect href="/welcome" />;
  // Administrators are never asked to verify a phone, nor is an account no screen of the app serves.
  if (user.phoneVerifiedAt || user.role === 'ADMIN' || !knownRole(user.role)) return <Redirect href="/" />;
  return <Verify />;
}
