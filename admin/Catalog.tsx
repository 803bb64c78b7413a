/*
 * Lets an operator edit fares, cancellation terms and hubs on one page. A single useCatalog call
 * in Catalog holds the loaded data, the hub being edited, the busy key and the messages, and the
 * parts below receive that object as c. Fare and terms editors keep their typed text in local
 * state, parse it with figure on save and send numbers on; the hub form instead lives in the
 * shared object, so the sheet has no state of its own. The busy and error keys must match between
 * the hook and these components for the right button or row to react.
 */
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import type { AdminHub, CancelTerms, FareRow } from '../core/adminRecords';
import { money } from '../core/format';
import { Button, ErrorText, Field, Loader, Sheet, T, themed } from '../ui';
import { ConsolePage, Chips, Panel, Row, Section, type ChipOption } from './parts';
import { figure, useCatalog, type HubForm } from './useCatalog';

/**
 * The values are what the hub form stores as its type; the labels are for display.
 */
const HUB_TYPES: ChipOption<string>[] = [
  { value: 'AIRPORT', label: 'Airport' },
  { value: 'BUS_STATION', label: 'Bus station' },
  { value: 'TOUR_DESTINATION', label: 'Tour destination' },
];

const useStyles = themed((p) => ({
  grow: { flex: 1, minWidth: 180, gap: 2 },
  actions: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  // No wider than its row, so on a phone the fields and the button wrap instead of running off the panel.
  inputs: { maxWidth: '100%', flexDirection: 'row', gap: 10, flexWrap: 'wrap', alignItems: 'flex-end' },
  input: { width: 110 },
  retired: { color: p.text3 },
}));

/**
 * Taken from the hook's return type, so the components follow any change to the hook without a
 * second declaration.
 */
type Catalog = ReturnType<typeof useCatalog>;

/**
 * One hub with its edit and retire buttons. The same button retires or restores depending on
 * hub.retired, and it spins when busy holds this hub's own key, "retire-" plus the id, so other
 * rows stay still.
 */
function HubRow({ hub, first, c }: { hub: AdminHub; first: boolean; c: Catalog }) {
  const s = useStyles();
  return (
    <Row first={first} testID={`hub-${hub.id}`} accessibilityLabel={`${hub.name}${hub.retired ? ', retired' : ''}`}>
      <View style={s.grow}>
        <T v="headline" style={hub.retired ? s.retired : undefined}>
          {`${hub.sort}. ${hub.name}`}
        </T>
        <T v="footnote" tone="secondary">
          {`${hub.code} · ${hub.city} · ${hub.lat.toFixed(4)}, ${hub.lng.toFixed(4)} · exit ${hub.exitMinutes} min${hub.terminals?.length ? ` · ${hub.terminals.join(', ')}` : ''}${hub.retired ? ' · retired' : ''}`}
        </T>
      </View>
      <View style={s.actions}>
        <Button title="Edit" variant="secondary" onPress={() => c.startEdit(hub)} testID={`hub-${hub.id}-edit`} accessibilityLabel={`Edit ${hub.name}`} />
        <Button
          title={hub.retired ? 'Restore' : 'Retire'}
          variant={hub.retired ? 'secondary' : 'danger'}
          loading={c.busy === `retire-${hub.id}`}
          onPress={() => void c.toggleRetired(hub)}
          testID={`hub-${hub.id}-retire`}
          accessibilityLabel={`${hub.retired ? 'Restore' : 'Retire'} ${hub.name}`}
        />
      </View>
    </Row>
  );
}

/**
 * Add and edit share this sheet. It is open for as long as c.editing is set, and an id on that
 * object is what makes it an edit. It stays mounted when closed, so every read of the form has to
 * allow for undefined.
 */
function HubSheet({ c }: { c: Catalog }) {
  const form = c.editing?.form;
  // Builds a change handler for one field: it copies the form with that key replaced, and does
  // nothing when no form is open. Values stay strings here, even for latitude or minutes.
  const set = (key: keyof HubForm) => (value: string) => form && c.setForm({ ...form, [key]: value });
  // The key serves as both the form property and the test id. The extra props are spread last, so
  // they can override the ones set here.
  const field = (key: keyof HubForm, label: string, extra: object = {}) => (
    <Field label={label} value={form?.[key] ?? ''} onChangeText={set(key)} testID={`hub-form-${key}`} accessibilityLabel={label} {...extra} />
  );
  return (
    <Sheet
      visible={!!c.editing}
      title={c.editing?.id ? 'Edit hub' : 'Add hub'}
      onClose={c.closeEdit}
      testID="hub-sheet"
      footer={<Button title="Save hub" loading={c.busy === 'hub'} disabled={c.busy === 'hub'} onPress={() => void c.saveHub()} testID="hub-save" accessibilityLabel="Save hub" />}
    >
      {field('name', 'Name', { maxLength: 120 })}
      {field('code', 'Code', { autoCapitalize: 'characters', maxLength: 12 })}
      <Chips value={form?.type ?? 'AIRPORT'} options={HUB_TYPES} onChange={set('type')} testID="hub-form-type" accessibilityLabel="Type" />
      {field('city', 'City', { maxLength: 80 })}
      {field('lat', 'Latitude', { keyboardType: 'numbers-and-punctuation' })}
      {field('lng', 'Longitude', { keyboardType: 'numbers-and-punctuation' })}
      {field('sort', 'Order in the list', { keyboardType: 'number-pad' })}
      {field('exitMinutes', 'Exit allowance (minutes from landing to the meeting point)', { keyboardType: 'number-pad', maxLength: 3 })}
      {field('terminals', 'Terminals passengers choose from (comma-separated, e.g. T1, T2, T3; empty: typed)', { maxLength: 400 })}
      {c.hubError ? <ErrorText testID="hub-error">{c.hubError}</ErrorText> : null}
    </Sheet>
  );
}

/**
 * One vehicle type's fare. The footnote shows the row as loaded while the inputs hold the text
 * being typed, so the two differ until a save brings back a new row.
 */
function FareEditor({ row, first, c, currency }: { row: FareRow; first: boolean; c: Catalog; currency: string }) {
  const s = useStyles();
  // Kept as text, so that half-typed figures such as "12." survive until save parses them.
  const [base, setBase] = useState(String(row.base));
  const [perKm, setPerKm] = useState(String(row.perKm));
  const [seats, setSeats] = useState(String(row.seats));
  // State initialisers run on the first render alone, so new data has to be copied in here. The
  // comparison is by object identity: a new row object, even with equal figures, replaces whatever
  // is being typed.
  useEffect(() => {
    setBase(String(row.base));
    setPerKm(String(row.perKm));
    setSeats(String(row.seats));
  }, [row]);
  // Ties the row to its error message and to its busy key, "fare-" plus this value.
  const key = row.vehicleType;
  const save = () => {
    const b = figure(base);
    const k = figure(perKm);
    const n = figure(seats);
    // Compared with undefined and not tested for truthiness, so a figure of 0 gets through. One
    // unreadable field stops the whole save.
    if (b === undefined || k === undefined || n === undefined) {
      c.setFareError({ key, message: 'Enter each figure as a plain number.' });
      return;
    }
    // The spread carries over the vehicle type, label and other properties of the row; the three
    // parsed figures replace the old ones.
    void c.saveFareRow({ ...row, base: b, perKm: k, seats: n });
  };
  return (
    <Row first={first} testID={`fare-${key}`} accessibilityLabel={row.label}>
      <View style={s.grow}>
        <T v="headline">{row.label}</T>
        <T v="footnote" tone="secondary">
          {`${money(row.base, currency)} + ${money(row.perKm, currency)} per km · ${row.seats} seats`}
        </T>
      </View>
      <View style={s.inputs}>
        <Field label="Base" value={base} onChangeText={setBase} keyboardType="decimal-pad" style={s.input} testID={`fare-${key}-base`} accessibilityLabel={`${row.label} base`} />
        <Field label="Per km" value={perKm} onChangeText={setPerKm} keyboardType="decimal-pad" style={s.input} testID={`fare-${key}-perkm`} accessibilityLabel={`${row.label} per km`} />
        <Field label="Seats" value={seats} onChangeText={setSeats} keyboardType="number-pad" style={s.input} testID={`fare-${key}-seats`} accessibilityLabel={`${row.label} seats`} />
        <Button title="Save" variant="secondary" loading={c.busy === `fare-${key}`} onPress={save} testID={`fare-${key}-save`} accessibilityLabel={`Save ${row.label} fare`} />
      </View>
      {c.fareError?.key === key ? <ErrorText testID={`fare-${key}-error`}>{c.fareError.message}</ErrorText> : null}
    </Row>
  );
}

/**
 * The cancellation terms, edited like a fare row, except that the rate is stored as a fraction and
 * typed as a percentage.
 */
function TermsEditor({ terms, c }: { terms: CancelTerms; c: Catalog }) {
  const s = useStyles();
  const [hours, setHours] = useState(String(terms.freeHours));
  // Fraction to percent with one decimal: 0.125 becomes 125, then 12.5. Rounding before the
  // division hides floating-point noise, since 0.07 * 100 gives 7.000000000000001. Anything finer
  // than a tenth of a percent is lost in the field, so 0.1234 shows as 12.3.
  const [rate, setRate] = useState(String(Math.round(terms.rate * 1000) / 10));
  const [minimum, setMinimum] = useState(String(terms.minimum));
  // Must convert exactly as the initial state does, or the percentage would change its form after
  // a reload.
  useEffect(() => {
    setHours(String(terms.freeHours));
    setRate(String(Math.round(terms.rate * 1000) / 10));
    setMinimum(String(terms.minimum));
  }, [terms]);
  const save = () => {
    const h = figure(hours);
    const r = figure(rate);
    const m = figure(minimum);
    if (h === undefined || r === undefined || m === undefined) {
      // Fares and terms share one error slot, told apart by key, so a message set here replaces
      // one showing under a fare row.
      c.setFareError({ key: 'terms', message: 'Enter each figure as a plain number.' });
      return;
    }
    // Back from percent to fraction: 12.5 is sent as 0.125.
    void c.saveCancelTerms({ freeHours: h, rate: r / 100, minimum: m });
  };
  return (
    <Panel testID="terms">
      <Row first>
        <View style={s.inputs}>
          <Field label="Free until (hours before pickup)" value={hours} onChangeText={setHours} keyboardType="decimal-pad" testID="terms-hours" accessibilityLabel="Free until (hours before pickup)" />
          <Field label="Fee (% of fare)" value={rate} onChangeText={setRate} keyboardType="decimal-pad" testID="terms-rate" accessibilityLabel="Fee (% of fare)" />
          <Field label="Minimum fee (GH₵)" value={minimum} onChangeText={setMinimum} keyboardType="decimal-pad" testID="terms-minimum" accessibilityLabel="Minimum fee (GH₵)" />
          <Button title="Save terms" variant="secondary" loading={c.busy === 'terms'} onPress={save} testID="terms-save" accessibilityLabel="Save terms" />
        </View>
        {c.fareError?.key === 'terms' ? <ErrorText testID="terms-error">{c.fareError.message}</ErrorText> : null}
      </Row>
    </Panel>
  );
}

/**
 * Calls the hook once and passes the result down; a second call in a child would have separate
 * state. The editors wait until both hubs and fares are loaded, and an error before that takes the
 * loader's place. Once they are loaded, an error appears above the content without removing it.
 */
export function Catalog() {
  const c = useCatalog();
  return (
    <ConsolePage title="Hubs and fares" testID="console-catalog">
      {c.error ? <ErrorText testID="catalog-error">{c.error}</ErrorText> : null}
      {c.done ? (
        <T tone="success" testID="catalog-done">
          {c.done}
        </T>
      ) : null}
      {!c.hubs || !c.fares ? (
        c.error ? null : <Loader />
      ) : (
        <>
          <Section title="Fares" testID="fares">
            <T v="footnote" tone="secondary">
              A change applies to quotes made after it. Booked trips keep the fare they were quoted.
            </T>
            <Panel>
              {c.fares.fares.map((row, i) => (
                <FareEditor key={row.vehicleType} row={row} first={i === 0} c={c} currency={c.fares!.currency} />
              ))}
            </Panel>
          </Section>
          <Section title="Cancellation terms">
            <TermsEditor terms={c.fares.terms} c={c} />
          </Section>
          <Section title="Hubs" right={<Button title="Add hub" variant="secondary" onPress={c.startAdd} testID="hub-add" accessibilityLabel="Add hub" />} testID="hubs">
            <Panel>
              {c.hubs.map((hub, i) => (
                <HubRow key={hub.id} hub={hub} first={i === 0} c={c} />
              ))}
            </Panel>
          </Section>
        </>
      )}
      <HubSheet c={c} />
    </ConsolePage>
  );
}
