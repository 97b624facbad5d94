import AsyncStorage from '@react-native-async-storage/async-storage';
import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';

import { AuthInterceptor } from '@/net/intercept';
import { SpUtil } from '@/util/sp_utils';

function request(): InternalAxiosRequestConfig {
  return { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
}

describe('AuthInterceptor', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    SpUtil.resetForTests();
    await SpUtil.init();
  });

  it('sends only the user-agent when no token is stored', () => {
    const headers = new AuthInterceptor().onRequest(request()).headers;
    expect(headers.get('User-Agent')).toBe('Mozilla/5.0');
    expect(headers.has('token')).toBe(false);
  });

  it('adds the stored token', async () => {
    await SpUtil.putString('token', 'abc.def');
    const headers = new AuthInterceptor().onRequest(request()).headers;
    expect(headers.get('token')).toBe('abc.def');
    expect(headers.get('User-Agent')).toBe('Mozilla/5.0');
  });
});
