import { Redirect, Stack } from 'expo-router';
import { ConsoleFrame } from '../../admin/ConsoleFrame';
import { useAuth } from '../../core/session';
import { Loader } from '../../ui';

const CLEAR = { backgroundColor: 'transparent' };

export default function AdminLayout() {
  const { user, loading } = useAuth();
  if (loading) return <Loader />;
  if (!user) return <Redirect href="/welcome" />;
  if (user.role !== 'ADMIN') return <Redirect href="/" />;
  return (
    <ConsoleFrame>
      {/* The frame paints the page; cards of their own would keep the colours of the scheme they were drawn in. */}
      <Stack screenOptions={{ headerShown: false, contentStyle: CLEAR }} />
    </ConsoleFrame>
  );
}
