import { Redirect } from 'expo-router';
import { Verify } from '../account/Verify';
import { useAuth } from '../core/session';
import { Loader } from '../ui';

export default function VerifyRoute() {
  const { user, loading } = useAuth();
  // A reload on this page waits for the restore instead of bouncing through the welcome screen.
  if (loading) return <Loader />;
  if (!user) return <Redirect href="/welcome" />;
  // Administrators are never asked to verify a phone.
  if (user.phoneVerifiedAt || user.role === 'ADMIN') return <Redirect href="/" />;
  return <Verify />;
}
