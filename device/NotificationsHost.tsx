// Placeholder until the notices host lands.
export function NotificationsHost() {
  return null;
}
