/*
 * Lists drivers for the operator in three groups, those waiting for review, those needing
 * attention and all of them, under one search field. useDrivers owns the query and returns the
 * groups ready made, so nothing is filtered here. Pressing a row opens that driver's own page by
 * id.
 */
import { router } from 'expo-router';
import { View } from 'react-native';
import type { AdminDriver } from '../core/adminRecords';
import { Avatar, Empty, ErrorText, Field, Loader, T, themed } from '../ui';
import { ConsolePage, Panel, Row, Section } from './parts';
import { driverLine, driverStatusText } from './words';
import { useDrivers } from './useDrivers';

const useStyles = themed((p) => ({
  grow: { flex: 1, minWidth: 180, gap: 2 },
  side: { alignItems: 'flex-end', gap: 2, minWidth: 120 },
  warn: { color: p.danger },
}));

/**
 * Joins the paper problems into one line, worst first. One missing insurance and one licence soon
 * to expire give "Missing: insurance · Expiring soon: licence".
 */
function papersLine(d: AdminDriver): string {
  const parts: string[] = [];
  if (d.missing.length) parts.push(`Missing: ${d.missing.join(', ')}`);
  if (d.expired.length) parts.push(`Expired: ${d.expired.join(', ')}`);
  if (d.expiring.length) parts.push(`Expiring soon: ${d.expiring.join(', ')}`);
  // With no problems this is an empty string, which the row treats as false and so leaves the
  // warning line out.
  return parts.join(' · ');
}

/**
 * The list name goes into the test ids because one driver can stand in more than one group, and
 * the id alone would then occur twice on the page.
 */
function DriverRow({ driver, first, list }: { driver: AdminDriver; first: boolean; list: string }) {
  const s = useStyles();
  const papers = papersLine(driver);
  return (
    <Row
      first={first}
      onPress={() => router.push({ pathname: '/admin/drivers/[id]', params: { id: driver.id } })}
      testID={`${list}-driver-${driver.id}`}
    >
      <Avatar uri={driver.avatarUrl} name={driver.name} size={40} testID={`${list}-avatar-${driver.id}`} />
      <View style={s.grow}>
        <T v="headline" numberOfLines={1}>
          {driver.name}
        </T>
        <T v="footnote" tone="secondary" numberOfLines={1}>
          {driverLine(driver)}
        </T>
        {papers ? (
          <T v="footnote" style={s.warn}>
            {papers}
          </T>
        ) : null}
      </View>
      <View style={s.side}>
        <T v="footnote">{driverStatusText(driver.status)}</T>
        <T v="caption" tone="secondary">
          {driver.phone ?? driver.email}
        </T>
      </View>
    </Row>
  );
}

/**
 * The count in the title is the length of the array passed in, so during a search it counts what
 * the hook returned and not the whole fleet.
 */
function DriverList({ title, drivers, list, empty }: { title: string; drivers: AdminDriver[]; list: string; empty: string }) {
  return (
    <Section title={`${title} (${drivers.length})`} testID={`drivers-${list}`}>
      {drivers.length ? (
        <Panel>
          {drivers.map((d, i) => (
            <DriverRow key={d.id} driver={d} first={i === 0} list={list} />
          ))}
        </Panel>
      ) : (
        <Empty title={empty} testID={`drivers-${list}-empty`} />
      )}
    </Section>
  );
}

export function Drivers() {
  const { query, setQuery, lists, error } = useDrivers();
  // Loading is the case with neither lists nor error. An error without lists replaces the loader,
  // and an error with lists stands above them, so groups already loaded stay usable. The query
  // also picks the empty text of the last group, to tell a failed search from having no drivers.
  return (
    <ConsolePage title="Drivers" testID="console-drivers">
      <Field
        label="Search drivers"
        placeholder="Name, phone or plate"
        value={query}
        onChangeText={setQuery}
        autoCapitalize="none"
        autoCorrect={false}
        testID="drivers-search"
        accessibilityLabel="Search drivers"
      />
      {error ? <ErrorText testID="drivers-error">{error}</ErrorText> : null}
      {!lists ? (
        error ? null : <Loader />
      ) : (
        <>
          <DriverList title="Waiting for review" drivers={lists.review} list="review" empty="Nobody is waiting for review." />
          <DriverList title="Needs attention" drivers={lists.attention} list="attention" empty="Every approved driver's papers are in date." />
          <DriverList title="All drivers" drivers={lists.all} list="all" empty={query ? 'No driver matches that search.' : 'No drivers yet.'} />
        </>
      )}
    </ConsolePage>
  );
}
