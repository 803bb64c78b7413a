/*
 * Keeps its screen for signed-in accounts whose role knownRole rejects; known roles return to the
 * landing guard and signed-out visitors go to welcome.
 */
import { Redirect } from 'expo-router';
import { Unavailable } from '../account/lazy';
import { knownRole } from '../core/records';
import { useAuth } from '../core/session';
import { Loader } from '../ui';

export default function UnavailableRoute() {
  const { user, loading } = useAuth();
  if (loading) return <Loader />;
  if (!user) return <Redirect href="/welcome" />;
  if (knownRole(user.role)) return <Redirect href="/" />;
  return <Unavailable />;
}
