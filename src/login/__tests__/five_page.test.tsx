import './jest_mocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FivePage } from '@/home_five_page';
import { deleteAccount } from '@/login/account_actions';
import { LoginCard } from '@/login/login_card';
import { SpUtil } from '@/util/sp_utils';

import {
  type AccountServer,
  has,
  resetApp,
  runFor,
  runUntil,
  startAccountServer,
} from './account_support';

let api: AccountServer;

const USER = { id: '7', username: 'ann', mobile: 'ann@b.co', createDate: '2024-01-01' };

beforeAll(async () => {
  api = await startAccountServer();
});
afterAll(() => api.server.close());

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await resetApp(api.server.origin);
  api.server.received.length = 0;
  api.release();
  api.route('/userInfo', (_b, url) =>
    url.searchParams.get('token') === 'good'
      ? { json: { code: 0, msg: 'ok', data: USER } }
      : { status: 401, json: { code: 401, msg: 'Please sign in.' } },
  );
});
afterEach(() => jest.useRealTimers());

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const showsCard = () => screen.queryByTestId('login-card-view') !== null;
const showsDashboard = () => screen.queryByText('Welcome!') !== null;

describe('the account tab', () => {
  it('shows the card in sign-in mode when no token is stored, and asks nothing', async () => {
    render(<FivePage />);
    await runFor(1000);
    expect(screen.getByText('LOTTO')).toBeTruthy();
    expect(screen.getByTestId('login-card-login')).toBeTruthy();
    expect(api.requests()).toHaveLength(0);
  });

  it('shows the dashboard at once for a stored token, asking once per appearance', async () => {
    await SpUtil.putString('token', 'good');
    const view = render(<FivePage />);
    expect(showsCard()).toBe(false);
    expect(screen.getByTestId('dashboard-loading')).toBeTruthy();
    await runUntil(showsDashboard);
    expect(screen.getByTestId('dashboard-username')).toHaveTextContent('ann');
    expect(screen.getByTestId('dashboard-mobile')).toHaveTextContent('ann@b.co');
    const styles = ['Welcome!', 'ann', 'ann@b.co'].map((t) =>
      StyleSheet.flatten(screen.getByText(t).props.style),
    );
    expect(styles.map((s) => [s.fontSize, s.fontWeight, s.color])).toEqual([
      [40, '600', '#000000'],
      [24, '600', '#000000'],
      [24, '600', '#000000'],
    ]);

    // Re-renders of the same appearance send nothing more.
    view.rerender(<FivePage />);
    await runFor(500);
    expect(api.requests('/userInfo')).toHaveLength(1);
    const [sent] = api.requests('/userInfo');
    expect(sent.method).toBe('GET');
    expect(new URL(sent.url, api.server.origin).searchParams.get('token')).toBe('good');
    expect(sent.headers.token).toBe('good');

    // A new appearance asks again.
    view.unmount();
    render(<FivePage />);
    await runUntil(showsDashboard);
    expect(api.requests('/userInfo')).toHaveLength(2);
  });

  it('shows an absent field as an empty line', async () => {
    api.route('/userInfo', () => ({
      json: { code: 0, msg: 'ok', data: { id: '7', mobile: '555' } },
    }));
    await SpUtil.putString('token', 'good');
    render(<FivePage />);
    await runUntil(showsDashboard);
    expect(screen.getByTestId('dashboard-username')).toHaveTextContent('');
    expect(StyleSheet.flatten(screen.getByTestId('dashboard-username').props.style).minHeight).toBe(
      32,
    );
    expect(screen.getByTestId('dashboard-mobile')).toHaveTextContent('555');
  });

  it('removes a token the server no longer accepts and shows the card', async () => {
    await SpUtil.putString('token', 'stale');
    render(<FivePage />);
    await runUntil(showsCard);
    expect(SpUtil.getString('token')).toBe('');
    expect(screen.getByText('LOTTO')).toBeTruthy();
    expect(api.requests('/userInfo')).toHaveLength(1);
  });

  // Only the server's explicit "not signed in" ends a session; a server error never does.
  it.each([
    ['a 500 envelope', 500, { code: 500, msg: 'Internal Server Error' }],
    ['a 503 envelope', 503, { code: 503, msg: 'busy' }],
    ['a 200 with code 403', 200, { code: 403, msg: 'no' }],
    ['a 500 with code 40001', 500, { code: 40001, msg: 'oops' }],
    ['a 500 whose body is no envelope', 500, 'oops'],
  ])('keeps the token on %s and shows the retryable placeholder', async (_n, status, json) => {
    api.route('/userInfo', () => ({ status, json }));
    await SpUtil.putString('token', 'good');
    render(<FivePage />);
    await runUntil(() => screen.queryByTestId('dashboard-offline') !== null);
    const msg = typeof json === 'string' ? '数据解析错误！' : json.msg;
    expect(screen.getByText(msg)).toBeTruthy();
    expect(SpUtil.getString('token')).toBe('good');
    expect(showsCard()).toBe(false);

    api.route('/userInfo', () => ({ json: { code: 0, msg: 'ok', data: USER } }));
    press('dashboard-retry');
    await runUntil(showsDashboard);
    expect(api.requests('/userInfo')).toHaveLength(2);
  });

  it('keeps the token on a transport failure and tries again from the placeholder', async () => {
    api.route('/userInfo', () => ({ hangUp: true }));
    await SpUtil.putString('token', 'good');
    render(<FivePage />);
    await runUntil(() => screen.queryByTestId('dashboard-offline') !== null);
    expect(screen.getByText('网络异常，请检查你的网络！')).toBeTruthy();
    expect(SpUtil.getString('token')).toBe('good');
    expect(showsCard()).toBe(false);

    // A pull asks again...
    api.route('/userInfo', () => ({ hangUp: true }));
    const scroll = screen.getByTestId('dashboard-offline');
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    await runUntil(() => api.requests('/userInfo').length === 2);
    await runUntil(() => screen.queryByTestId('dashboard-offline') !== null);

    // ...and so does a tap, which now reaches the server.
    api.route('/userInfo', () => ({ json: { code: 0, msg: 'ok', data: USER } }));
    press('dashboard-retry');
    await runUntil(showsDashboard);
    expect(api.requests('/userInfo')).toHaveLength(3);
  });

  it('signs in, closes the card and then shows the dashboard', async () => {
    api.route('/login', (body) =>
      JSON.parse(body).password === 'secret123'
        ? { json: { code: 0, msg: 'ok', data: { token: 'good', expire: 'later' } } }
        : { status: 401, json: { code: 401, msg: 'wrong' } },
    );
    render(<FivePage />);
    await runFor(1000);
    type('field-name', 'ann@b.co');
    type('field-password', 'secret123');
    press('submit-button');
    await runUntil(() => SpUtil.getString('token') === 'good');
    // The dashboard comes only after the fold (300 ms) and the growth (1100 ms).
    await runFor(1200);
    expect(showsCard()).toBe(true);
    expect(api.requests('/userInfo')).toHaveLength(0);
    await runUntil(showsDashboard, 600);
    expect(showsCard()).toBe(false);
    expect(screen.getByText('ann')).toBeTruthy();
    expect(screen.getByText('ann@b.co')).toBeTruthy();
    expect(api.requests('/userInfo')).toHaveLength(1);
  });
});

describe('the account section of the dashboard', () => {
  const PASSWORD = 'correct horse';
  beforeEach(async () => {
    await SpUtil.putString('token', 'good');
    const check = (body: string, field: string) =>
      JSON.parse(body)[field] === PASSWORD
        ? { json: { code: 0, msg: 'ok' } }
        : { status: 403, json: { code: 403, msg: 'The password is wrong.' } };
    api.route('/account', (body) => check(body, 'password'));
    api.route('/password', (body) => check(body, 'oldPassword'));
  });

  async function openDashboard() {
    render(<FivePage />);
    await runUntil(showsDashboard);
  }

  it('deletes the account with its password, then the card comes back without a token', async () => {
    await openDashboard();
    press('delete-account-button');
    type('delete-password', PASSWORD);
    press('delete-account-confirm');
    await runUntil(showsCard);
    expect(SpUtil.getString('token')).toBe('');
    const [sent] = api.requests('/account');
    expect(sent.method).toBe('DELETE');
    expect(sent.headers.token).toBe('good');
    expect(JSON.parse(sent.body.toString('utf8'))).toEqual({ password: PASSWORD });
  });

  it('keeps the account and the dashboard on a wrong password, with the server message', async () => {
    await openDashboard();
    press('delete-account-button');
    type('delete-password', 'guess');
    press('delete-account-confirm');
    await runUntil(has('The password is wrong.'));
    expect(SpUtil.getString('token')).toBe('good');
    expect(showsDashboard()).toBe(true);
  });

  it('changes the password and stays signed in', async () => {
    await openDashboard();
    type('old-password', PASSWORD);
    type('new-password', 'battery staple');
    press('change-password-button');
    await runUntil(has('Your password has been changed.'));
    expect(JSON.parse(api.requests('/password')[0].body.toString('utf8'))).toEqual({
      oldPassword: PASSWORD,
      newPassword: 'battery staple',
    });
    expect(SpUtil.getString('token')).toBe('good');
    expect(showsDashboard()).toBe(true);
  });

  it('shows the card when the account is deleted elsewhere (the settings page)', async () => {
    await openDashboard();
    await act(async () => {
      await deleteAccount(PASSWORD);
    });
    await runUntil(showsCard);
    expect(SpUtil.getString('token')).toBe('');
  });
});

describe('the card on its own', () => {
  it('shows a Success notice when recovery reports no problem, and turns back', async () => {
    const recovered: string[] = [];
    render(
      <LoginCard
        title="T"
        onLogin={async () => undefined}
        onSignup={async () => undefined}
        onRecoverPassword={async (name) => {
          recovered.push(name);
          return undefined;
        }}
        onSubmitAnimationCompleted={() => {}}
        userValidator={(v) => (v === '' ? 'empty' : undefined)}
        passwordValidator={() => undefined}
        recoverDescription="d"
        recoverSuccess="Done."
      />,
    );
    await runFor(1000);
    press('forgot-link');
    await runFor(600);
    type('field-recover', 'x@y.z');
    press('recover-button');
    await runUntil(has('Done.'));
    expect(screen.getByTestId('notice-success')).toBeTruthy();
    expect(screen.queryByTestId('notice-error')).toBeNull();
    expect(recovered).toEqual(['x@y.z']);
    await runFor(600);
    expect(screen.getByTestId('login-card-login')).toBeTruthy();
  });

  it('calls the completion handler once, only after the closing animation', async () => {
    let completed = 0;
    render(
      <LoginCard
        title="T"
        onLogin={async () => undefined}
        onSignup={async () => undefined}
        onRecoverPassword={async () => undefined}
        onSubmitAnimationCompleted={() => completed++}
        userValidator={() => undefined}
        passwordValidator={() => undefined}
        recoverDescription="d"
        recoverSuccess="s"
      />,
    );
    await runFor(1000);
    press('submit-button');
    // 1000 ms ring, then 300 ms fold and 1100 ms growth.
    await runFor(2300);
    expect(completed).toBe(0);
    await runFor(300);
    expect(completed).toBe(1);
    await runFor(3000);
    expect(completed).toBe(1);
  });
});
