/*
 * Guards the passenger tabs: without a user it redirects to the welcome screen, and other roles go
 * to the index route, which forwards them by role.
 */
import { Redirect } from 'expo-router';
import { useAuth } from '../../core/session';
import { Loader } from '../../ui';
import { BrandTabs, type BrandTab } from '../../ui/BrandTabs';

/**
 * Each name is that of a route file in this group.
 */
const TABS: BrandTab[] = [
  { name: 'book', label: 'Book', sf: 'car.fill', md: 'directions_car', icon: 'car' },
  { name: 'trips', label: 'Trips', sf: 'list.bullet', md: 'list', icon: 'list' },
  { name: 'account', label: 'Account', sf: 'person.crop.circle', md: 'account_circle', icon: 'person' },
];

export default function PassengerLayout() {
  const { user, loading } = useAuth();
  if (loading) return <Loader />;
  if (!user) return <Redirect href="/welcome" />;
  if (user.role !== 'PASSENGER') return <Redirect href="/" />;
  return <BrandTabs tabs={TABS} />;
}
