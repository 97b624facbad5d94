import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

/** Keys that live in the platform's secret store on phones, as their owners declare them. */
const SECRET_KEYS = new Set<string>();
/** Every key the app reads; all are loaded into memory at start-up. */
const KNOWN_KEYS = [
  'AppTheme',
  'locale',
  'savedNumbers',
  'accountNumbers',
  'reminderGames',
  'DeviceTextSize',
];
/** Families of keys named at run time (the offline snapshots); loaded at start-up too. */
const KNOWN_PREFIXES = ['offline.'];

function usesSecureStore(key: string): boolean {
  // expo-secure-store has no web implementation; the web build keeps the token with the
  // other preferences.
  return SECRET_KEYS.has(key) && Platform.OS !== 'web';
}

/**
 * The preference store: opened once and read into memory so that later reads are
 * synchronous; writes update memory at once and go through to storage.
 */
export class SpUtil {
  private static _cache = new Map<string, string>();
  private static _ready: Promise<void> | undefined;
  private static _watchers = new Set<(key: string) => void>();

  /** Calls `listener` with the key after every write or removal; answers the unsubscribe. */
  static watch(listener: (key: string) => void): () => void {
    SpUtil._watchers.add(listener);
    return () => SpUtil._watchers.delete(listener);
  }

  private static _changed(key: string): void {
    for (const w of [...SpUtil._watchers]) w(key);
  }

  static init(): Promise<void> {
    if (!SpUtil._ready) {
      SpUtil._ready = SpUtil._load().catch(() => undefined);
    }
    return SpUtil._ready;
  }

  /** Resolves once the store has been read (at once after start-up). */
  static ready(): Promise<void> {
    return SpUtil.init();
  }

  /**
   * Declares a key kept in the platform's secret store on phones (the web build keeps it with
   * the other preferences). Its owner declares it as its module loads, so that start-up reads
   * it with the others; one declared later is read as soon as the store has been.
   */
  static declareSecret(key: string): void {
    if (SECRET_KEYS.has(key)) return;
    SECRET_KEYS.add(key);
    KNOWN_KEYS.push(key);
    if (SpUtil._ready) {
      SpUtil._ready = SpUtil._ready.then(() => SpUtil._read([key])).catch(() => undefined);
    }
  }

  private static async _load(): Promise<void> {
    const stored = await AsyncStorage.getAllKeys().catch(() => [] as readonly string[]);
    await SpUtil._read([
      ...KNOWN_KEYS,
      ...stored.filter((k) => KNOWN_PREFIXES.some((p) => k.startsWith(p))),
    ]);
  }

  /** Reads `keys` from their stores into memory. */
  private static async _read(keys: readonly string[]): Promise<void> {
    const pairs = await AsyncStorage.multiGet(keys.filter((k) => !usesSecureStore(k)));
    for (const [k, v] of pairs) {
      if (v != null) SpUtil._cache.set(k, v);
    }
    for (const k of keys.filter(usesSecureStore)) {
      const v = await SecureStore.getItemAsync(k).catch(() => null);
      if (v != null) SpUtil._cache.set(k, v);
    }
  }

  /** A missing key reads as the empty text. */
  static getString(key: string): string {
    return SpUtil._cache.get(key) ?? '';
  }

  /** The keys in memory that begin with `prefix`. */
  static keysWithPrefix(prefix: string): string[] {
    return [...SpUtil._cache.keys()].filter((k) => k.startsWith(prefix));
  }

  static async putString(key: string, value: string): Promise<void> {
    SpUtil._cache.set(key, value);
    SpUtil._changed(key);
    if (usesSecureStore(key)) await SecureStore.setItemAsync(key, value);
    else await AsyncStorage.setItem(key, value);
  }

  static async remove(key: string): Promise<void> {
    SpUtil._cache.delete(key);
    SpUtil._changed(key);
    if (usesSecureStore(key)) await SecureStore.deleteItemAsync(key);
    else await AsyncStorage.removeItem(key);
  }

  /** Test hook: forget what was read so that `init` reads storage again. */
  static resetForTests(): void {
    SpUtil._cache.clear();
    SpUtil._ready = undefined;
  }
}
