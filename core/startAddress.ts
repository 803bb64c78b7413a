// A phone starts through the landing guard, which settles where a start goes once the secure store has answered.
export {};
