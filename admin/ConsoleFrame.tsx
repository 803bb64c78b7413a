import { Redirect, router, usePathname, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View, type LayoutChangeEvent, type LayoutRectangle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { OperatorRole } from '../core/records';
import { useAuth } from '../core/session';
import { Button, LogoMark, T, radius, themed } from '../ui';
import { Dialog } from './Dialog';
import { ConsolePage, useWide } from './parts';
import { ROLE_LABELS } from './words';

/** `roles`: the operators' roles the area is for, as the service allows its calls. */
export type ConsoleArea = { href: Href; path: string; label: string; testID: string; roles: readonly OperatorRole[] };

const DISPATCH: readonly OperatorRole[] = ['owner', 'dispatcher'];

export const AREAS: ConsoleArea[] = [
  { href: '/admin', path: '/admin', label: 'Drivers', testID: 'console-nav-drivers', roles: DISPATCH },
  { href: '/admin/trips', path: '/admin/trips', label: 'Trips', testID: 'console-nav-trips', roles: DISPATCH },
  { href: '/admin/fleet', path: '/admin/fleet', label: 'Fleet', testID: 'console-nav-fleet', roles: DISPATCH },
  { href: '/admin/money', path: '/admin/money', label: 'Money', testID: 'console-nav-money', roles: ['owner', 'finance'] },
  { href: '/admin/catalog', path: '/admin/catalog', label: 'Hubs and fares', testID: 'console-nav-catalog', roles: ['owner'] },
  { href: '/admin/audit', path: '/admin/audit', label: 'Audit log', testID: 'console-nav-audit', roles: ['owner'] },
  { href: '/admin/operators', path: '/admin/operators', label: 'Operators', testID: 'console-nav-operators', roles: ['owner'] },
];

/** The areas an operator of this role may open. */
export const areasFor = (role: OperatorRole | undefined) => AREAS.filter((a) => !!role && a.roles.includes(role));

/** The area a path belongs to: the longest area path it starts with ("/admin/drivers/…" is Drivers). */
export function areaOf(pathname: string): ConsoleArea {
  // "/admin" is a prefix of the other paths and would match them all, so it is skipped. The added
  // slash keeps to whole segments: "/admin/trips/7" is Trips, "/admin/tripsheet" is not. Taking
  // the first match is enough as long as no inner path lies beneath another.
  const inner = AREAS.slice(1).find((a) => pathname === a.path || pathname.startsWith(`${a.path}/`));
  return inner ?? AREAS[0];
}

const useStyles = themed((p) => ({
  frame: { flex: 1, backgroundColor: p.bg },
  wide: { flex: 1, flexDirection: 'row' },
  side: { width: 230, borderRightWidth: 1, borderRightColor: p.line, padding: 18, gap: 6, backgroundColor: p.card },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 18 },
  top: { borderBottomWidth: 1, borderBottomColor: p.line, backgroundColor: p.card },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingTop: 10 },
  topNav: { paddingHorizontal: 12, paddingVertical: 8, gap: 6 },
  link: { borderRadius: radius.sm, paddingHorizontal: 12, paddingVertical: 10 },
  linkOn: { backgroundColor: p.subtle },
  linkText: { fontSize: 15, fontWeight: '500', color: p.text2 },
  linkTextOn: { color: p.text, fontWeight: '700' },
  who: { marginTop: 'auto', gap: 8 },
  body: { flex: 1 },
  grow: { flex: 1 },
  menu: { height: 36, paddingHorizontal: 14 },
}));

function NavLink({ area, on, onLayout, onGone, testID = area.testID }: { area: ConsoleArea; on: boolean; onLayout?: (e: LayoutChangeEvent) => void; onGone?: () => void; testID?: string }) {
  const s = useStyles();
  return (
    <Pressable
      onPress={() => {
        onGone?.();
        router.navigate(area.href);
      }}
      onLayout={onLayout}
      style={[s.link, on ? s.linkOn : null]}
      accessibilityRole="link"
      accessibilityState={{ selected: on }}
      aria-current={on ? 'page' : undefined}
      accessibilityLabel={area.label}
      testID={testID}
    >
      <Text style={[s.linkText, on ? s.linkTextOn : null]}>{area.label}</Text>
    </Pressable>
  );
}

/**
 * Space left to the right of the open link, so that it doesn't end flush with the edge of the bar.
 */
const NAV_END_GAP = 12;

/**
 * The phone's bar of areas is wider than the screen: once the bar and the open area's link are laid
 * out, and again whenever the area changes, scroll just far enough that the link shows whole. Only
 * once per area, so a later layout pass does not pull the bar away from where the user swiped it.
 */
function useOpenAreaInSight(current: ConsoleArea) {
  // These are refs and not state because the measurements feed just the scroll call; storing them
  // doesn't need a new render.
  const bar = useRef<ScrollView>(null);
  const barWidth = useRef(0);
  const links = useRef(new Map<string, LayoutRectangle>());
  const shownFor = useRef<ConsoleArea | undefined>(undefined);
  const show = useCallback(() => {
    const link = links.current.get(current.testID);
    // Layout events may come in any order, so this gives up until both sizes are known. The area
    // is marked as shown only after that, which lets an early call be made up for by a later one.
    if (shownFor.current === current || !link || !barWidth.current) return;
    shownFor.current = current;
    // Lines up the link's right end, plus the gap, with the bar's right edge. A link at 300 that
    // is 120 wide, in a bar of 390, scrolls to 300 + 120 + 12 - 390 = 42. A link that already fits
    // from the start gives a negative number, which becomes 0.
    bar.current?.scrollTo({ x: Math.max(0, link.x + link.width + NAV_END_GAP - barWidth.current), animated: false });
  }, [current]);
  // show changes with the area, so this runs after each change of area. It is needed because the
  // links may already be measured by then and send no new layout event.
  useEffect(show, [show]);
  const onBarLayout = (e: LayoutChangeEvent) => {
    barWidth.current = e.nativeEvent.layout.width;
    show();
  };
  // Stores the position of each link, not just the open one, so that a later change of area finds
  // its measurement ready.
  const onLinkLayout = (area: ConsoleArea) => (e: LayoutChangeEvent) => {
    links.current.set(area.testID, e.nativeEvent.layout);
    show();
  };
  return { bar, onBarLayout, onLinkLayout };
}

/** The phone's menu: every area of the role, who is signed in, and signing out. */
function PhoneMenu({ areas, current, onClose }: { areas: ConsoleArea[]; current: ConsoleArea; onClose: () => void }) {
  const { user, logout } = useAuth();
  return (
    <Dialog
      visible
      title="Menu"
      onClose={onClose}
      testID="admin-menu-dialog"
      actions={
        <>
          <Button title="Close" variant="plain" onPress={onClose} testID="admin-menu-close" accessibilityLabel="Close the menu" />
          <Button title="Sign out" variant="secondary" onPress={logout} testID="admin-sign-out" />
        </>
      }
    >
      {areas.map((a) => (
        <NavLink key={a.testID} area={a} on={a === current} onGone={onClose} testID={`${a.testID}-menu`} />
      ))}
      <T v="footnote" tone="secondary" numberOfLines={1}>
        {user ? `Signed in as ${user.name}` : ''}
      </T>
    </Dialog>
  );
}

/** An area opened by its address that the operator's role does not include: the way to one that it does. */
function NotYourArea({ area, first, landing }: { area: ConsoleArea; first: ConsoleArea | undefined; landing: boolean }) {
  // The console opens on Drivers: a role without it starts at its own first area instead.
  if (landing && first) return <Redirect href={first.href} />;
  return (
    <ConsolePage title={area.label} testID="console-not-your-area">
      <T tone="secondary">This part of the console is not part of your role. Ask an owner if you need it.</T>
      {first ? <Button title={`Go to ${first.label}`} variant="secondary" onPress={() => router.replace(first.href)} testID="console-not-your-area-go" accessibilityLabel={`Go to ${first.label}`} /> : null}
    </ConsolePage>
  );
}

/** The console around every ADMIN page: a sidebar on a laptop, a scrolling bar of areas and a menu on a phone. */
export function ConsoleFrame({ children }: { children: ReactNode }) {
  const s = useStyles();
  const wide = useWide();
  const { user, logout } = useAuth();
  const pathname = usePathname();
  const current = areaOf(pathname);
  const { bar, onBarLayout, onLinkLayout } = useOpenAreaInSight(current);
  const [menu, setMenu] = useState(false);
  const areas = areasFor(user?.operatorRole);
  const links = areas.map((a) => <NavLink key={a.testID} area={a} on={a === current} onLayout={wide ? undefined : onLinkLayout(a)} />);
  const signOut = <Button title="Sign out" variant="secondary" onPress={logout} testID="admin-sign-out" />;
  const body = <View style={s.body}>{areas.includes(current) ? children : <NotYourArea area={current} first={areas[0]} landing={pathname === AREAS[0].path} />}</View>;

  if (wide) {
    return (
      <SafeAreaView style={s.frame} testID="admin-screen" accessibilityLabel="Operator console">
        <View style={s.wide}>
          <View style={s.side} role="navigation" aria-label="Console">
            <View style={s.brand}>
              <LogoMark size={28} />
              <T v="headline">Ovanta console</T>
            </View>
            {links}
            <View style={s.who}>
              <T v="footnote" tone="secondary" numberOfLines={1} testID="admin-who">
                {`${user?.name ?? ''}${user?.operatorRole ? ` · ${ROLE_LABELS[user.operatorRole]}` : ''}`}
              </T>
              {signOut}
            </View>
          </View>
          {body}
        </View>
      </SafeAreaView>
    );
  }
  return (
    <SafeAreaView edges={['top']} style={s.frame} testID="admin-screen" accessibilityLabel="Operator console">
      <View style={s.top}>
        <View style={s.topBar}>
          <LogoMark size={24} />
          <T v="headline" style={s.grow}>
            Ovanta console
          </T>
          <Button title="Menu" variant="secondary" style={s.menu} onPress={() => setMenu(true)} testID="admin-menu" accessibilityLabel="Menu: every area and sign out" />
        </View>
        <ScrollView ref={bar} onLayout={onBarLayout} horizontal contentContainerStyle={s.topNav} showsHorizontalScrollIndicator={false} role="navigation" aria-label="Console">
          {links}
        </ScrollView>
      </View>
      {body}
      {menu ? <PhoneMenu areas={areas} current={current} onClose={() => setMenu(false)} /> : null}
    </SafeAreaView>
  );
}
