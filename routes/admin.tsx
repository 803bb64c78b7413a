/*
 * Shows AdminHome to administrators; without a user it redirects to the welcome screen, and other
 * roles go to the index route.
 */
import { Redirect } from 'expo-router';
import { AdminHome } from '../account/AdminHome';
import { useAuth } from '../core/session';
import { Loader } from '../ui';

export default function AdminRoute() {
  const { user, loading } = useAuth();
  if (loading) return <Loader />;
  if (!user) return <Redirect href="/welcome" />;
  if (user.role !== 'ADMIN') return <Redirect href="/" />;
  return <AdminHome />;
}
