// The phone's secure store cannot run under Jest: a stateful stand-in with the same three calls.
export const items = new Map<string, string>();
export const failures = { read: false };

export const getItemAsync = jest.fn(async (key: string) => {
  if (failures.read) throw new Error('keystore unavailable');
  return items.get(key) ?? null;
});
export const setItemAsync = jest.fn(async (key: string, value: string) => {
  items.set(key, value);
});
export const deleteItemAsync = jest.fn(async (key: string) => {
  items.delete(key);
});
