import { useCallback, useEffect } from 'react';
import { getFlaggedPayments } from '../core/adminEndpoints';
import { fullDate, money2 } from '../core/format';
import { ErrorText, T } from '../ui';
import { Panel, Row, Section } from './parts';
import { useRemote } from './useRemote';

/** Payments to look at: the provider held another amount than was asked, more came than was owed, or a refund was refused. */
export function FlaggedPayments() {
  const { value, error, reload } = useRemote(useCallback(() => getFlaggedPayments(), []));
  useEffect(() => {
    void reload();
  }, [reload]);
  if (!value?.length && !error) return null;
  return (
    <Section title="Payments to look at">
      {error ? <ErrorText testID="flagged-payments-error">{error}</ErrorText> : null}
      <Panel testID="flagged-payments">
        {(value ?? []).map((p, i) => (
          <Row key={p.reference} first={i === 0} testID={`flagged-${p.reference}`} accessibilityLabel={`Payment ${p.reference}: ${p.flag}`}>
            <T v="footnote">{`${fullDate(p.at)} · ${p.reference} · ${money2(p.amount, p.currency)} · ${p.flag}`}</T>
          </Row>
        ))}
      </Panel>
    </Section>
  );
}
