import { NativeTabs, type MaterialIcon, type SFSymbolIcon } from 'expo-router/unstable-native-tabs';
import { brand, useTheme } from '.';
import { TabsFrame } from './BrandTabsFrame';

export type BrandTab = {
  /** The route of the group this tab shows. */
  name: string;
  label: string;
  sf: Extract<SFSymbolIcon['sf'], string>;
  md: Extract<MaterialIcon['md'], string>;
};

/** The platform's tab bar over the routes of the current group. */
export function BrandTabs({ tabs }: { tabs: BrandTab[] }) {
  const p = useTheme();
  return (
    <TabsFrame>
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
    </TabsFrame>
  );
}
