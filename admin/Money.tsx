/*
 * Shows one week's settlement between the business and its drivers: totals, a row per driver,
 * payment history, and a dialog for recording a fee as paid. useMoney holds the week, the view,
 * the open history and the row being paid, and that one object is passed down to the rows and the
 * dialog. Mark paid on a row sets m.paying, which opens the dialog, and confirming there calls
 * m.pay with the typed text. Payments flagged for a look load separately, so they show even when
 * the week itself does not.
 */
import { useState } from 'react';
import { View } from 'react-native';
import type { SettlementPayment, SettlementRow, SettlementWeek } from '../core/adminRecords';
import { fullDate, money2, utcShortDay } from '../core/format';
import { Button, Empty, ErrorText, Field, Loader, Segmented, T, themed } from '../ui';
import { weekStartKey } from './days';
import { Dialog } from './Dialog';
import { FlaggedPayments } from './FlaggedPayments';
import { ConsolePage, Figure, Figures, Panel, Row, Section } from './parts';
import { useMoney, type MoneyView } from './useMoney';

/**
 * The values must be those of MoneyView. "overdue" is also compared by name in Money, both for
 * filtering and for the empty text.
 */
const VIEWS = [
  { value: 'all', label: 'All drivers' },
  { value: 'overdue', label: 'Overdue only' },
] as const;

const useStyles = themed((p) => ({
  weeks: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  grow: { flex: 1, minWidth: 160, gap: 2 },
  actions: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  overdue: { color: p.danger, fontWeight: '700' },
  history: { width: '100%', gap: 4, paddingTop: 4 },
  totals: { padding: 14 },
  small: { height: 42, paddingHorizontal: 16 },
}));

/** The week at a glance: its fares and fees, what is owed now, what came in, and who is overdue. */
function Totals({ d }: { d: SettlementWeek }) {
  const s = useStyles();
  // The totals arrive ready made with the week and are not added up from the rows, so switching to
  // overdue drivers leaves them unchanged.
  const t = d.totals;
  return (
    <Panel testID="money-totals">
      <View style={s.totals}>
        <Figures>
          <Figure label="Fares this week" value={money2(t.fares, d.currency)} testID="money-total-fares" />
          <Figure label="Fees of this week's trips" value={money2(t.fees, d.currency)} testID="money-total-fees" />
          <Figure label="Fees owed now" value={money2(t.owed, d.currency)} testID="money-total-owed" />
          <Figure label="Collected this week" value={money2(t.collected, d.currency)} testID="money-total-collected" />
          <Figure label="Drivers overdue" value={String(t.overdue)} testID="money-total-overdue" />
        </Figures>
      </View>
    </Panel>
  );
}

/**
 * The payments recorded for one driver. An empty list gets a sentence of its own, so an opened
 * history is not simply blank.
 */
function History({ payments }: { payments: SettlementPayment[] }) {
  const s = useStyles();
  // weekStartKey has to give a bare date, as the time is appended to it to form a timestamp.
  // Midday UTC lies well inside that date, and with a UTC formatter the day printed is the day of
  // the key. A source other than MOMO is worded as marked paid by hand, with the name from
  // markedBy.
  return (
    <View style={s.history} testID="settlement-history">
      {payments.length ? (
        payments.map((p) => (
          <T key={p.id} v="footnote" tone="secondary">
            {`Week of ${utcShortDay(`${weekStartKey(p.paidAt)}T12:00:00.000Z`)} · ${fullDate(p.paidAt)} · ${money2(p.amount, p.currency)} · ${p.trips} ${p.trips === 1 ? 'trip' : 'trips'} settled${p.reference ? ` · ref ${p.reference}` : ''} · ${p.source === 'MOMO' ? 'paid by MoMo, recorded by itself' : `marked paid by ${p.markedBy}`}`}
          </T>
        ))
      ) : (
        <T v="footnote" tone="secondary">
          No payments recorded yet.
        </T>
      )}
    </View>
  );
}

/**
 * Pairs each key of the collected record with its wording, and the order here is the order in the
 * printed line.
 */
const COLLECTED_WORDS = [
  ['cash', 'in cash'],
  ['momo', 'by MoMo'],
  ['none', 'nothing collected'],
  ['unrecorded', 'not recorded'],
] as const;

/** How the week's fares came in: "GH₵120.00 in cash · GH₵64.00 by MoMo", the parts that are not nothing. */
export function collectedLine(c: NonNullable<SettlementRow['collected']>, currency: string): string {
  // Amounts of zero are dropped before the join, so no separator is left behind. Cash 120, momo 0,
  // none 0 and unrecorded 30 print two parts, and a week with all four at zero gives an empty
  // string.
  return COLLECTED_WORDS.filter(([k]) => c[k] > 0)
    .map(([k, words]) => `${money2(c[k], currency)} ${words}`)
    .join(' · ');
}

/**
 * One driver's week. Fees and the kept share are tested against undefined, so an amount of 0 is
 * still shown, while a record without the field loses the figure. Mark paid is offered just while
 * something is owed.
 */
function DriverMoney({ row, first, m }: { row: SettlementRow; first: boolean; m: ReturnType<typeof useMoney> }) {
  const s = useStyles();
  // The hook holds one history at a time, so opening a second driver's history closes the first.
  // The button calls showHistory in both cases, which leaves the toggling to the hook.
  const open = m.history?.driverId === row.driverId;
  // With something paid this week, the wording turns on what is left. Paid 50 with 30 owed reads
  // as a part payment with 30 still owed, and paid 50 with 0 owed reads as paid.
  return (
    <Row first={first} testID={`settlement-${row.driverId}`} accessibilityLabel={`${row.name}, owes ${money2(row.owed, row.currency)}`}>
      <View style={s.grow}>
        <T v="headline">{row.name}</T>
        {row.overdue ? (
          <T v="footnote" style={s.overdue} testID={`settlement-${row.driverId}-overdue`}>
            Overdue
          </T>
        ) : null}
        {row.paidThisWeek > 0 ? (
          <T v="footnote" tone="secondary" testID={`settlement-${row.driverId}-paid`}>
            {row.owed > 0 ? `Part payment this week: ${money2(row.paidThisWeek, row.currency)} paid, ${money2(row.owed, row.currency)} still owed` : `Paid this week: ${money2(row.paidThisWeek, row.currency)}`}
          </T>
        ) : null}
      </View>
      <Figures>
        <Figure label="Trips this week" value={String(row.trips)} />
        <Figure label="Fares this week" value={money2(row.fares, row.currency)} />
        {row.fees !== undefined ? <Figure label="Fees this week" value={money2(row.fees, row.currency)} testID={`settlement-${row.driverId}-fees`} /> : null}
        {row.kept !== undefined ? <Figure label="Driver kept" value={money2(row.kept, row.currency)} testID={`settlement-${row.driverId}-kept`} /> : null}
        <Figure label="Fee owed" value={money2(row.owed, row.currency)} testID={`settlement-${row.driverId}-owed`} />
        <Figure label="Due by" value={fullDate(row.dueBy)} />
      </Figures>
      {row.collected && row.trips > 0 ? (
        <T v="footnote" tone="secondary" testID={`settlement-${row.driverId}-collected`}>
          {collectedLine(row.collected, row.currency)}
        </T>
      ) : null}
      <View style={s.actions}>
        {row.owed > 0 ? (
          <Button title="Mark paid" style={s.small} onPress={() => m.openPay(row)} testID={`settlement-${row.driverId}-pay`} accessibilityLabel={`Mark paid: ${row.name}`} />
        ) : null}
        <Button
          title={open ? 'Hide history' : 'History'}
          variant="secondary"
          style={s.small}
          onPress={() => void m.showHistory(row.driverId)}
          testID={`settlement-${row.driverId}-history`}
          accessibilityLabel={`${open ? 'Hide history' : 'History'}: ${row.name}`}
        />
      </View>
      {open && m.history ? <History payments={m.history.payments} /> : null}
    </Row>
  );
}

function PayDialog({ m }: { m: ReturnType<typeof useMoney> }) {
  // A null row means closed. It drives the visible flag, so the dialog opens and closes through
  // the hook's paying value alone.
  const row = m.paying;
  // The form starts from the row it was opened for, in the same render that shows it, so nothing typed at once is
  // written over afterwards.
  const [typed, setTyped] = useState<{ row: typeof row; amount: string; reference: string }>({ row: null, amount: '', reference: '' });
  // What was typed counts just while it belongs to the row now open, compared by object identity.
  // Opening a row that owes 64 finds no match and starts from "64" with an empty reference. String
  // is used and not money2, because the field needs a bare number that can be edited.
  const form = typed.row === row ? typed : { row, amount: row ? String(row.owed) : '', reference: '' };
  const { amount, reference } = form;
  // Spreads form and not typed. On the first keystroke typed may still belong to another row,
  // while form already carries the current row and its starting values, so editing the amount
  // keeps the right reference and the other way round.
  const setAmount = (v: string) => setTyped({ ...form, amount: v });
  const setReference = (v: string) => setTyped({ ...form, reference: v });
  // Amount and reference go to m.pay as the text in the fields, so turning the amount into a
  // number is left to the hook. The button is disabled while busy, which stops a second press from
  // recording the payment twice, and an error shows inside the dialog next to the values typed.
  return (
    <Dialog
      visible={!!row}
      title="Mark fee paid"
      onClose={m.closePay}
      testID="pay-sheet"
      actions={
        <>
          <Button title="Not now" variant="plain" onPress={m.closePay} testID="pay-close" accessibilityLabel="Not now: close without recording" />
          <Button title="Record payment" loading={m.busy} disabled={m.busy} onPress={() => void m.pay(amount, reference)} testID="pay-confirm" accessibilityLabel="Record payment" />
        </>
      }
    >
      {row ? <T tone="secondary">{`${row.name} owes ${money2(row.owed, row.currency)}.`}</T> : null}
      <Field label="Amount paid (GH₵)" value={amount} onChangeText={setAmount} keyboardType="decimal-pad" testID="pay-amount" accessibilityLabel="Amount paid (GH₵)" />
      <Field
        label="Mobile Money reference"
        value={reference}
        onChangeText={setReference}
        autoCapitalize="characters"
        autoCorrect={false}
        maxLength={40}
        testID="pay-reference"
        accessibilityLabel="Mobile Money reference"
      />
      {m.payError ? <ErrorText testID="pay-error">{m.payError}</ErrorText> : null}
    </Dialog>
  );
}

export function Money() {
  const s = useStyles();
  const m = useMoney();
  const d = m.data;
  // The overdue view filters the week already loaded, so switching views needs no request. Before
  // the data arrives the list is empty, but the loader or the error is shown then, not the empty
  // text.
  const rows = d ? (m.view === 'overdue' ? d.rows.filter((r) => r.overdue) : d.rows) : [];
  // The week heading holds a single space until the dates are known, so the line keeps its height
  // between the two buttons. Those buttons stay usable during loading and after an error, which
  // lets the operator move to another week. An error that comes while a week is loaded appears
  // above it without removing it.
  return (
    <ConsolePage
      title="Money"
      testID="console-money"
      right={<Button title="Download CSV" variant="secondary" onPress={() => void m.download()} testID="money-csv" accessibilityLabel="Download CSV" />}
    >
      <View style={s.weeks}>
        <Button title="Previous week" variant="secondary" style={s.small} onPress={m.previousWeek} testID="money-previous-week" accessibilityLabel="Previous week" />
        <T v="headline" testID="money-week">
          {d ? `${utcShortDay(d.weekStart)} – ${utcShortDay(d.weekEnd)}` : ' '}
        </T>
        <Button title="Next week" variant="secondary" style={s.small} onPress={m.nextWeek} testID="money-next-week" accessibilityLabel="Next week" />
      </View>
      {m.error ? <ErrorText testID="money-error">{m.error}</ErrorText> : null}
      {m.done ? (
        <T tone="success" testID="money-done">
          {m.done}
        </T>
      ) : null}
      {!d ? (
        m.error ? null : <Loader />
      ) : (
        <>
          <Totals d={d} />
          <Section title="Settlement by driver" right={<Segmented<MoneyView> value={m.view} options={VIEWS} onChange={m.setView} testID="money-view" accessibilityLabel="Which drivers" fit />}>
            {rows.length ? (
              <Panel testID="settlements">
                {rows.map((row, i) => (
                  <DriverMoney key={row.driverId} row={row} first={i === 0} m={m} />
                ))}
              </Panel>
            ) : (
              <Empty title={m.view === 'overdue' ? 'No driver is overdue.' : 'No fees this week.'} testID="settlements-empty" />
            )}
          </Section>
        </>
      )}
      <FlaggedPayments />
      <PayDialog m={m} />
    </ConsolePage>
  );
}
