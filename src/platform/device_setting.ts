/** One yes-or-no choice of the user's, kept on the device between runs. */
export interface DeviceSetting {
  read(): boolean;
  write(value: boolean): void;
}

/** The parts of Web Storage used here. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * A choice kept in the page's local storage under `key`. Where the browser refuses storage
 * (blocked site data, a full quota) the choice holds for this run only, and the refusal is said
 * on the console.
 */
export function storedSetting(store: KeyValueStore | undefined, key: string): DeviceSetting {
  let value: boolean | null = null;
  return {
    read() {
      if (value !== null) return value;
      try {
        value = store?.getItem(key) === 'true';
      } catch (error) {
        console.warn(`Could not read the setting ${key}:`, error);
        value = false;
      }
      return value;
    },
    write(next) {
      value = next;
      try {
        store?.setItem(key, String(next));
      } catch (error) {
        console.warn(`Could not keep the setting ${key}:`, error);
      }
    },
  };
}

/** The page's local storage, where it has one it may use. */
export function browserStore(): KeyValueStore | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // Reading `localStorage` itself throws where site data is blocked.
    return undefined;
  }
}
