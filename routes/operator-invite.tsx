/*
 * Hands the invite code from the URL to AcceptInvite, as an empty string when absent.
 */
import { useLocalSearchParams } from 'expo-router';
import { consolePart } from '../admin/lazy';

const AcceptInvite = consolePart('AcceptInvite');

export default function OperatorInviteRoute() {
  const { code } = useLocalSearchParams<{ code?: string }>();
  return <AcceptInvite code={String(code ?? '')} />;
}
