/*
 * Admits signed-in drivers to their tabs. Without a user it redirects to the welcome screen, and
 * other roles go to the index route, which forwards them by role. The tabs and the trip request
 * alert share one DriverProvider.
 */
import { Redirect } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { useAuth } from '../../core/session';
import { driverPart } from '../../driver/lazy';
import { Loader } from '../../ui';
import { BrandTabs, type BrandTab } from '../../ui/BrandTabs';

/**
 * Made once at module level, since a new component type on each render would remount everything
 * below it.
 */
const DriverProvider = driverPart('DriverProvider');
const TripRequestAlert = driverPart('TripRequestAlert');

const TABS: BrandTab[] = [
  { name: 'jobs', label: 'Requests', sf: 'bolt.car.fill', md: 'local_taxi', icon: 'bolt' },
  { name: 'schedule', label: 'My trips', sf: 'calendar', md: 'calendar_month', icon: 'clock' },
  { name: 'profile', label: 'Account', sf: 'person.crop.circle', md: 'account_circle', icon: 'person' },
];

export default function DriverLayout() {
  const { user, loading } = useAuth();
  if (loading) return <Loader />;
  if (!user) return <Redirect href="/welcome" />;
  if (user.role !== 'DRIVER') return <Redirect href="/" />;
  return (
    <DriverProvider>
      <View style={styles.fill}>
        <BrandTabs tabs={TABS} />
        <TripRequestAlert />
      </View>
    </DriverProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
