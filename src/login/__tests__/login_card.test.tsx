import './jest_mocks';

import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { LoginScreen, RECOVERY_UNAVAILABLE } from '@/login/login_screen';
import { LoginStateProvider, ProvideLoginState } from '@/login/login_state_provider';
import { SpUtil } from '@/util/sp_utils';
import { clearToasts, ToastHost } from '@/widgets/toast_host';

import {
  type AccountServer,
  has,
  resetApp,
  runFor,
  runUntil,
  startAccountServer,
} from './account_support';

let api: AccountServer;
let provider: LoginStateProvider;

beforeAll(async () => {
  api = await startAccountServer();
});
afterAll(() => api.server.close());

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await resetApp(api.server.origin);
  api.server.received.length = 0;
  api.release();
  clearToasts();
  provider = new LoginStateProvider();
});
afterEach(() => {
  clearToasts();
  jest.useRealTimers();
});

async function showCard() {
  render(
    <ToastHost>
      <ProvideLoginState value={provider}>
        <LoginScreen />
      </ProvideLoginState>
    </ToastHost>,
  );
  await runFor(1000);
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const disabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;
/** The notice bar shows `title` and `message` (besides its icon). */
function expectNotice(kind: 'error' | 'success', title: string, message: string | RegExp) {
  const bar = within(screen.getByTestId(`notice-${kind}`));
  expect(bar.getByText(title)).toBeTruthy();
  expect(bar.getByText(message)).toBeTruthy();
}
const label = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel as string;

describe('the card in sign-in mode', () => {
  it('starts in sign-in mode with its title, fields and buttons', async () => {
    await showCard();
    expect(screen.getByText('LOTTO')).toBeTruthy();
    expect(screen.getByText('Email')).toBeTruthy();
    expect(screen.getByText('Password')).toBeTruthy();
    expect(screen.getByText('Forgot Password?')).toBeTruthy();
    expect(label('submit-button')).toBe('LOGIN');
    expect(screen.getByTestId('switch-button')).toHaveTextContent('SIGNUP');
    expect(screen.queryByText('Confirm Password')).toBeNull();

    const name = screen.getByTestId('field-name');
    expect(name.props.keyboardType).toBe('email-address');
    expect(name.props.returnKeyType).toBe('next');
    const password = screen.getByTestId('field-password');
    expect(password.props.returnKeyType).toBe('done');
    expect(password.props.secureTextEntry).toBe(true);
    press('field-password-eye');
    expect(screen.getByTestId('field-password').props.secureTextEntry).toBe(false);
    press('field-password-eye');
    expect(screen.getByTestId('field-password').props.secureTextEntry).toBe(true);
  });

  it.each([
    ['an empty name', '', 'secret123', { 'field-name': 'Email or Phone can be use' }],
    ['an empty password', 'a@b.co', '', { 'field-password': 'Password is empty' }],
    [
      'both empty',
      '',
      '',
      { 'field-name': 'Email or Phone can be use', 'field-password': 'Password is empty' },
    ],
  ])('shows the check under its field for %s and sends nothing', async (_, name, pw, shown) => {
    await showCard();
    type('field-name', name);
    type('field-password', pw);
    press('submit-button');
    await runFor(1500);
    for (const field of ['field-name', 'field-password']) {
      const message = (shown as Record<string, string>)[field];
      const error = screen.queryByTestId(`${field}-error`);
      if (message === undefined) expect(error).toBeNull();
      else expect(error).toHaveTextContent(message);
    }
    expect(api.requests()).toHaveLength(0);
    expect(label('submit-button')).toBe('LOGIN');
  });

  it('submits from the done key of the password field with the typed texts', async () => {
    api.route('/login', () => ({ json: { code: 0, msg: 'ok', data: { token: 'tok 1' } } }));
    await showCard();
    type('field-name', ' A@b.co ');
    type('field-password', 'secret123');
    fireEvent(screen.getByTestId('field-password'), 'submitEditing');
    // The ring forms for a second before anything is sent.
    await runFor(900);
    expect(api.requests()).toHaveLength(0);
    expect(screen.getByTestId('submit-button-ring')).toBeTruthy();
    await runUntil(() => api.requests('/login').length === 1);
    const [sent] = api.requests('/login');
    expect(sent.method).toBe('POST');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.body.toString()).toBe('{"mobile":" A@b.co ","password":"secret123"}');
    await runUntil(() => SpUtil.getString('token') === 'tok 1');
  });

  it.each([
    [
      'the server refuses the sign-in',
      () => ({
        status: 401,
        json: { code: 401, msg: 'The account name or the password is wrong.' },
      }),
      'The account name or the password is wrong.',
    ],
    ['the connection breaks', () => ({ hangUp: true }), '网络异常，请检查你的网络！'],
    ['the answer is not JSON', () => ({ json: undefined }), '数据解析错误！'],
  ])('shows the Error notice and stays open when %s', async (_, answer, message) => {
    api.route('/login', answer);
    const seen: boolean[] = [];
    provider.addListener(() => seen.push(provider.isLogin));
    await showCard();
    type('field-name', 'a@b.co');
    type('field-password', 'wrong-one');
    press('submit-button');
    await runUntil(() => screen.queryByTestId('notice-error') !== null);
    expectNotice('error', 'Error', message);
    expect(SpUtil.getString('token')).toBe('');
    // The button is back and the card did not close.
    await runFor(2000);
    expect(label('submit-button')).toBe('LOGIN');
    expect(screen.queryByTestId('submit-button-ring')).toBeNull();
    expect(screen.getByTestId('field-name').props.value).toBe('a@b.co');
    expect(seen).toEqual([]);
  });

  it.each([
    // field changed after a submit with both empty, messages still shown
    ['field-name', ['field-password']],
    ['field-password', ['field-name']],
  ])('drops only the message of %s once it is changed', async (changed, left) => {
    await showCard();
    press('submit-button');
    await runFor(1500);
    type(changed, 'x');
    const shown = ['field-name', 'field-password'].filter(
      (f) => screen.queryByTestId(`${f}-error`) !== null,
    );
    expect(shown).toEqual(left);
  });

  it('drops the Error notice once a field it was about is changed', async () => {
    api.route('/login', () => ({
      status: 401,
      json: { code: 401, msg: 'The account name or the password is wrong.' },
    }));
    await showCard();
    type('field-name', 'a@b.co');
    type('field-password', 'wrong-one');
    press('submit-button');
    await runUntil(() => screen.queryByTestId('notice-error') !== null);
    await runFor(500);
    // Well within its four seconds.
    type('field-password', 'wrong-one2');
    expect(screen.queryByTestId('notice-error')).toBeNull();
  });

  it('locks the switch button and the link while the handler runs', async () => {
    api.route('/login', () => ({ status: 401, json: { code: 401, msg: 'No.' } }));
    api.hold();
    await showCard();
    type('field-name', 'a@b.co');
    type('field-password', 'secret123');
    expect(disabled('switch-button')).toBe(false);
    expect(disabled('forgot-link')).toBe(false);
    press('submit-button');
    await runUntil(() => api.requests('/login').length === 1);
    expect(disabled('switch-button')).toBe(true);
    expect(disabled('forgot-link')).toBe(true);
    expect(screen.getByTestId('field-name').props.editable).toBe(false);
    press('switch-button');
    press('forgot-link');
    await runFor(600);
    expect(screen.queryByText('Confirm Password')).toBeNull();
    expect(screen.queryByText('Reset your password here')).toBeNull();
    api.release();
    await runUntil(has('No.'));
    expect(disabled('switch-button')).toBe(false);
    expect(disabled('forgot-link')).toBe(false);
  });

  it('closes the notice after four seconds, or at once when tapped', async () => {
    api.route('/login', () => ({ status: 401, json: { code: 401, msg: 'No.' } }));
    await showCard();
    type('field-name', 'a@b.co');
    type('field-password', 'secret123');
    press('submit-button');
    await runUntil(has('No.'));
    await runFor(3800);
    expect(screen.queryByText('No.')).not.toBeNull();
    // Four seconds shown, then a one second slide out.
    await runFor(1300);
    expect(screen.queryByText('No.')).toBeNull();

    press('submit-button');
    await runUntil(has('No.'));
    press('notice-error');
    await runFor(1100);
    expect(screen.queryByText('No.')).toBeNull();
  });
});

describe('the card in sign-up mode', () => {
  async function showSignup() {
    await showCard();
    press('switch-button');
    await runFor(400);
  }

  it('opens the third field and swaps the buttons, and switches back', async () => {
    await showSignup();
    expect(screen.getByText('Confirm Password')).toBeTruthy();
    expect(label('submit-button')).toBe('SIGNUP');
    expect(screen.getByTestId('switch-button')).toHaveTextContent('LOGIN');
    expect(screen.getByTestId('field-password').props.returnKeyType).toBe('next');
    const confirm = screen.getByTestId('field-confirm');
    expect(confirm.props.returnKeyType).toBe('done');
    expect(confirm.props.secureTextEntry).toBe(true);
    press('field-confirm-eye');
    expect(screen.getByTestId('field-confirm').props.secureTextEntry).toBe(false);
    press('switch-button');
    await runFor(400);
    expect(screen.queryByText('Confirm Password')).toBeNull();
    expect(label('submit-button')).toBe('LOGIN');
  });

  it.each([
    ['differs by its last character', 'secret123', 'secret124'],
    ['differs by case', 'Secret123', 'secret123'],
    ['is empty', 'secret123', ''],
    ['has a trailing blank', 'secret123', 'secret123 '],
  ])('refuses a confirmation that %s and sends nothing', async (_, pw, again) => {
    await showSignup();
    type('field-name', 'new@b.co');
    type('field-password', pw);
    type('field-confirm', again);
    press('submit-button');
    await runFor(1500);
    expect(screen.getByTestId('field-confirm-error')).toHaveTextContent('Password do not match!');
    expect(screen.queryByTestId('field-name-error')).toBeNull();
    expect(api.requests()).toHaveLength(0);
  });

  it.each(['field-confirm', 'field-password'])(
    'drops the mismatch once %s is changed',
    async (changed) => {
      await showSignup();
      type('field-name', 'new@b.co');
      type('field-password', 'secret123');
      type('field-confirm', 'secret12');
      press('submit-button');
      await runFor(1500);
      expect(screen.getByTestId('field-confirm-error')).toBeTruthy();
      type(changed, 'secret1234');
      expect(screen.queryByTestId('field-confirm-error')).toBeNull();
    },
  );

  it('waits for the answer, toasts and returns to sign-in with the name kept', async () => {
    api.route('/register', () => ({ json: { code: 0, msg: 'ok', data: 'created' } }));
    api.hold();
    await showSignup();
    type('field-name', 'new@b.co');
    type('field-password', 'secret123');
    type('field-confirm', 'secret123');
    fireEvent(screen.getByTestId('field-confirm'), 'submitEditing');
    await runUntil(() => api.requests('/register').length === 1);
    expect(api.requests('/register')[0].body.toString()).toBe(
      '{"mobile":"new@b.co","password":"secret123"}',
    );
    // Nothing happens before the server has answered.
    await runFor(1500);
    expect(screen.queryByText('Register Success!')).toBeNull();
    expect(label('submit-button')).toBe('SIGNUP');
    api.release();
    await runUntil(has('Register Success!'));
    await runFor(400);
    expect(label('submit-button')).toBe('LOGIN');
    expect(screen.queryByText('Confirm Password')).toBeNull();
    expect(screen.getByTestId('field-name').props.value).toBe('new@b.co');
    expect(screen.getByTestId('field-password').props.value).toBe('');
    expect(screen.queryByTestId('notice-error')).toBeNull();
    expect(SpUtil.getString('token')).toBe('');
  });

  it('shows a refused sign-up as an Error notice and stays in sign-up mode', async () => {
    api.route('/register', () => ({
      status: 409,
      json: { code: 409, msg: 'An account with this name already exists.' },
    }));
    await showSignup();
    type('field-name', 'old@b.co');
    type('field-password', 'secret123');
    type('field-confirm', 'secret123');
    press('submit-button');
    await runUntil(has('An account with this name already exists.'));
    expectNotice('error', 'Error', 'An account with this name already exists.');
    expect(screen.queryByText('Register Success!')).toBeNull();
    await runFor(500);
    expect(label('submit-button')).toBe('SIGNUP');
    expect(screen.getByTestId('field-confirm').props.value).toBe('secret123');
  });
});

describe('the recovery card', () => {
  it('promises nothing, checks its field, answers honestly and sends nothing', async () => {
    await showCard();
    type('field-name', 'a@b.co');
    press('forgot-link');
    await runFor(600);
    expect(screen.getByText('Reset your password here')).toBeTruthy();
    const description = screen.getByTestId('recover-description').props.children as string;
    expect(description).not.toMatch(/plain-text|has been sent|will send|sign up again/i);
    expect(description).toMatch(/not available/);
    expect(description).toMatch(/contact support/);
    expect(screen.getByTestId('field-recover').props.value).toBe('a@b.co');

    type('field-recover', '');
    press('recover-button');
    await runFor(1200);
    expect(screen.getByTestId('field-recover-error')).toHaveTextContent(
      'Email or Phone can be use',
    );

    type('field-recover', 'a@b.co');
    press('recover-button');
    await runUntil(() => screen.queryByTestId('notice-error') !== null);
    expectNotice('error', 'Error', RECOVERY_UNAVAILABLE);
    expect(RECOVERY_UNAVAILABLE).toMatch(/not available.*contact support/);
    expect(RECOVERY_UNAVAILABLE).not.toMatch(/sign up again/i);
    expect(screen.queryByText(/email has been sent/i)).toBeNull();
    expect(screen.queryByTestId('notice-success')).toBeNull();

    press('back-button');
    await runFor(600);
    expect(screen.queryByText('Reset your password here')).toBeNull();
    expect(label('submit-button')).toBe('LOGIN');
    expect(api.requests()).toHaveLength(0);
  });
});
