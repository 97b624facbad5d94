import './jest_mocks';

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { session } from '@/login/session';
import { SpUtil } from '@/util/sp_utils';

/** A fresh start of the app: the store is read again. */
async function restart(): Promise<void> {
  SpUtil.resetForTests();
  await SpUtil.init();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  await session.signOut();
  await restart();
});

describe('session', () => {
  it('keeps the token in the secure store under the key installed apps use', async () => {
    await session.signIn('t.1');
    expect(await SecureStore.getItemAsync('token')).toBe('t.1');
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    await restart();
    expect([session.token, session.signedIn]).toEqual(['t.1', true]);
    await session.signOut();
    await restart();
    expect([session.token, session.signedIn]).toEqual(['', false]);
  });

  it('tells its listeners of every sign-in and sign-out, the same token again included', async () => {
    const heard: string[] = [];
    const stop = session.addListener(() => heard.push(session.token));
    await session.signIn('a');
    await session.signIn('a');
    await session.signOut();
    stop();
    await session.signIn('b');
    expect(heard).toEqual(['a', 'a', '']);
  });
});

describe('SpUtil.declareSecret', () => {
  it('reads a key declared after start-up once the store is ready', async () => {
    await SecureStore.setItemAsync('late.secret', 's');
    SpUtil.declareSecret('late.secret');
    await SpUtil.ready();
    expect(SpUtil.getString('late.secret')).toBe('s');
  });
});
