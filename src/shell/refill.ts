// A form filled from a record of the server, filled again later (after a login the screen was
// waiting on): fields the user changed since the last fill keep what the user typed.
export function formFiller<T extends object, K extends keyof T>(state: T, keys: readonly K[]) {
  const filled = {} as Pick<T, K>;
  for (const key of keys) filled[key] = state[key];
  return (record: Pick<T, K>): void => {
    for (const key of keys) {
      if (state[key] === filled[key]) state[key] = record[key];
      filled[key] = record[key];
    }
  };
}
