import { Tabs } from 'expo-router';
import { useMemo } from 'react';
import { brand, Icon, useTheme } from '.';
import type { BrandTab } from './tabTypes';

export type { BrandTab } from './tabTypes';

// The router's own JS tab bar at the foot of the page, drawn with our glyphs: the platform tab bar's
// web version brings a component library and a style sheet of its own to every start.
export function BrandTabs({ tabs }: { tabs: BrandTab[] }) {
  const p = useTheme();
  const options = useMemo(
    () => ({
      headerShown: false,
      tabBarActiveTintColor: p.dark ? brand.amber : brand.navy,
      tabBarInactiveTintColor: p.text2,
      tabBarStyle: { backgroundColor: p.card, borderTopColor: p.line },
      sceneStyle: { backgroundColor: p.bg },
    }),
    [p],
  );
  return (
    <Tabs screenOptions={options}>
      {tabs.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.label,
            tabBarAccessibilityLabel: tab.label,
            tabBarButtonTestID: `tab-${tab.name}`,
            tabBarIcon: ({ color, size }) => <Icon name={tab.icon} size={size} color={String(color)} />,
          }}
        />
      ))}
    </Tabs>
  );
}
