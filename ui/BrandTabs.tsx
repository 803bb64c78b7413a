/*
 * Turns a list of tabs into native tab triggers. `name` ties a trigger to its route and is also
 * the React key, so it must be unique within `tabs`. The tint is amber in dark mode and navy
 * otherwise.
 */
import { NativeTabs } from 'expo-router/unstable-native-tabs';
import { brand, useTheme } from '.';
import type { BrandTab } from './tabTypes';

export type { BrandTab } from './tabTypes';

/** The platform's tab bar over the routes of the current group. */
export function BrandTabs({ tabs }: { tabs: BrandTab[] }) {
  const p = useTheme();
  return (
    <NativeTabs
      tintColor={p.dark ? brand.amber : brand.navy}
      backgroundColor={p.card}
      indicatorColor={p.subtle}
      labelStyle={{ color: p.text2 }}
    >
      {tabs.map((tab) => (
        <NativeTabs.Trigger key={tab.name} name={tab.name}>
          <NativeTabs.Trigger.Icon sf={tab.sf} md={tab.md} />
          <NativeTabs.Trigger.Label>{tab.label}</NativeTabs.Trigger.Label>
        </NativeTabs.Trigger>
      ))}
    </NativeTabs>
  );
}
