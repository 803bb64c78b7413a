// Stand-ins for the Android native modules of expo-notifications that jest-expo's mocks lack: the
// channels and channel groups the system keeps, so the module loads and a channel set can be read back.
type Entry = Record<string, unknown>;

function store(name: 'Channel' | 'ChannelGroup') {
  const items = new Map<string, Entry>();
  return {
    items,
    module: {
      [`getNotification${name}sAsync`]: async () => [...items.values()],
      [`getNotification${name}Async`]: async (id: string) => items.get(id) ?? null,
      [`setNotification${name}Async`]: async (id: string, entry: Entry) => {
        const kept = { id, ...entry };
        items.set(id, kept);
        return kept;
      },
      [`deleteNotification${name}Async`]: async (id: string) => {
        items.delete(id);
      },
    },
  };
}

export const channels = store('Channel');
export const channelGroups = store('ChannelGroup');
