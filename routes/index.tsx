import { Redirect } from 'expo-router';
import { knownRole } from '../core/records';
import { useAuth } from '../core/session';
import { Loader } from '../ui';

// The landing guard: no content of its own, it sends each account where it belongs.
export default function Index() {
  const { user, loading } = useAuth();
  if (loading) return <Loader />;
  if (!user) return <Redirect href="/welcome" />;
  // A role the app has no screens for would bounce between the groups' guards.
  if (!knownRole(user.role)) return <Redirect href="/unavailable" />;
  if (user.role !== 'ADMIN' && !user.phoneVerifiedAt) return <Redirect href="/verify" />;
  if (user.role === 'DRIVER') return <Redirect href="/jobs" />;
  // The passenger tabs admit passengers only, so administrators get a page of their own.
  if (user.role === 'ADMIN') return <Redirect href="/admin" />;
  return <Redirect href="/book" />;
}
