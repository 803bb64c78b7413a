import { useEffect, useState } from 'react';
import { View } from 'react-native';
import type { SettlementPayment, SettlementRow } from '../core/adminRecords';
import { fullDate, money2, utcShortDay } from '../core/format';
import { Button, Empty, ErrorText, Field, Loader, Sheet, T, themed } from '../ui';
import { ConsolePage } from './ConsoleFrame';
import { FlaggedPayments } from './FlaggedPayments';
import { Figure, Figures, Panel, Row, Section } from './parts';
import { useMoney } from './useMoney';

const useStyles = themed((p) => ({
  weeks: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  grow: { flex: 1, minWidth: 160, gap: 2 },
  actions: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  overdue: { color: p.danger, fontWeight: '700' },
  history: { width: '100%', gap: 4, paddingTop: 4 },
}));

function History({ payments }: { payments: SettlementPayment[] }) {
  const s = useStyles();
  return (
    <View style={s.history} testID="settlement-history">
      {payments.length ? (
        payments.map((p) => (
          <T key={p.id} v="footnote" tone="secondary">
            {`${fullDate(p.paidAt)} · ${money2(p.amount, p.currency)} · ${p.trips} ${p.trips === 1 ? 'trip' : 'trips'}${p.reference ? ` · ref ${p.reference}` : ''} · ${p.source === 'MOMO' ? 'paid by MoMo, recorded by itself' : `marked paid by ${p.markedBy}`}`}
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

function DriverMoney({ row, first, m }: { row: SettlementRow; first: boolean; m: ReturnType<typeof useMoney> }) {
  const s = useStyles();
  const open = m.history?.driverId === row.driverId;
  return (
    <Row first={first} testID={`settlement-${row.driverId}`} accessibilityLabel={`${row.name}, owes ${money2(row.owed, row.currency)}`}>
      <View style={s.grow}>
        <T v="headline">{row.name}</T>
        {row.overdue ? (
          <T v="footnote" style={s.overdue} testID={`settlement-${row.driverId}-overdue`}>
            Overdue
          </T>
        ) : null}
      </View>
      <Figures>
        <Figure label="Trips this week" value={String(row.trips)} />
        <Figure label="Fares this week" value={money2(row.fares, row.currency)} />
        <Figure label="Fee owed" value={money2(row.owed, row.currency)} testID={`settlement-${row.driverId}-owed`} />
        <Figure label="Due by" value={fullDate(row.dueBy)} />
      </Figures>
      <View style={s.actions}>
        {row.owed > 0 ? (
          <Button title="Mark paid" onPress={() => m.openPay(row)} testID={`settlement-${row.driverId}-pay`} accessibilityLabel={`Mark paid: ${row.name}`} />
        ) : null}
        <Button
          title={open ? 'Hide history' : 'History'}
          variant="secondary"
          onPress={() => void m.showHistory(row.driverId)}
          testID={`settlement-${row.driverId}-history`}
          accessibilityLabel={`${open ? 'Hide history' : 'History'}: ${row.name}`}
        />
      </View>
      {open && m.history ? <History payments={m.history.payments} /> : null}
    </Row>
  );
}

function PaySheet({ m }: { m: ReturnType<typeof useMoney> }) {
  const row = m.paying;
  const [amount, setAmount] = useState('');
  const [reference, setReference] = useState('');
  useEffect(() => {
    if (row) {
      setAmount(String(row.owed));
      setReference('');
    }
  }, [row]);
  return (
    <Sheet
      visible={!!row}
      title="Mark fee paid"
      onClose={m.closePay}
      testID="pay-sheet"
      footer={<Button title="Record payment" loading={m.busy} disabled={m.busy} onPress={() => void m.pay(amount, reference)} testID="pay-confirm" accessibilityLabel="Record payment" />}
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
    </Sheet>
  );
}

export function Money() {
  const s = useStyles();
  const m = useMoney();
  const d = m.data;
  return (
    <ConsolePage
      title="Money"
      testID="console-money"
      right={<Button title="Download CSV" variant="secondary" onPress={() => void m.download()} testID="money-csv" accessibilityLabel="Download CSV" />}
    >
      <View style={s.weeks}>
        <Button title="Previous week" variant="secondary" onPress={m.previousWeek} testID="money-previous-week" accessibilityLabel="Previous week" />
        <T v="headline" testID="money-week">
          {d ? `${utcShortDay(d.weekStart)} – ${utcShortDay(d.weekEnd)}` : ' '}
        </T>
        <Button title="Next week" variant="secondary" onPress={m.nextWeek} testID="money-next-week" accessibilityLabel="Next week" />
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
        <Section title="Settlement by driver">
          {d.rows.length ? (
            <Panel testID="settlements">
              {d.rows.map((row, i) => (
                <DriverMoney key={row.driverId} row={row} first={i === 0} m={m} />
              ))}
            </Panel>
          ) : (
            <Empty title="No fees this week." testID="settlements-empty" />
          )}
        </Section>
      )}
      <FlaggedPayments />
      <PaySheet m={m} />
    </ConsolePage>
  );
}
