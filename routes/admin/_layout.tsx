import { Redirect, Stack } from 'expo-router';
import { ConsoleFrame } from '../../admin/ConsoleFrame';
import { useAuth } from '../../core/session';
import { Loader } from '../../ui';

export default function AdminLayout() {
  const { user, loading } = useAuth();
  if (loading) return <Loader />;
  if (!user) return <Redirect href="/welcome" />;
  if (user.role !== 'ADMIN') return <Redirect href="/" />;
  return (
    <ConsoleFrame>
      <Stack screenOptions={{ headerShown: false }} />
    </ConsoleFrame>
  );
}
