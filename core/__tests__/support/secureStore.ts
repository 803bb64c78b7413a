// The phone's secure store cannot run under Jest: a stateful stand-in with the same three calls.
// Its state lives on the global object so copies loaded by jest.isolateModules share it.
function create() {
  const items = new Map<string, string>();
  const failures = { read: false };
  return {
    items,
    failures,
    getItemAsync: jest.fn(async (key: string) => {
      if (failures.read) throw new Error('keystore unavailable');
      return items.get(key) ?? null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
}

const g = globalThis as { __secureStoreFake?: ReturnType<typeof create> };
const fake = (g.__secureStoreFake ??= create());

export const { items, failures, getItemAsync, setItemAsync, deleteItemAsync } = fake;
