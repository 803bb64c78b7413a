export type RefreshButtonProps = { refreshing: boolean; onRefresh: () => void; color: string; testID?: string };

/** The phone refreshes by a pull on the list (RefreshControl); only the web build needs a control. */
export function RefreshButton(_props: RefreshButtonProps) {
  return null;
}
