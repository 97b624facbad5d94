import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as fs from 'fs';
import * as path from 'path';
import { ActivityIndicator, BackHandler, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { darkTheme, lightTheme, type AppTheme } from '@/provider/app_theme';
import { sharedRouter } from '@/routers/app_router';
import { HOME_ROUTE } from '@/routers/route_paths';
import { ThemeContext } from '@/util/theme_utils';
import * as assetSizes from '@/widgets/asset_size';
import { fractionalPlacement } from '@/widgets/fractionally_aligned_sized_box';
import { assetSource, imageAssets } from '@/widgets/image_assets';
import { NotFoundPage } from '@/routers/not_found_page';
import { ImageFormat, LoadAssetImage } from '@/widgets/load_image';
import { MyAppBar } from '@/widgets/my_app_bar';
import { StateLayout, StateType } from '@/widgets/state_layout';
import { Text, TextInput } from '@/widgets/text';

function themed(theme: AppTheme, child: React.ReactElement) {
  return <ThemeContext.Provider value={theme}>{child}</ThemeContext.Provider>;
}

describe('FractionallyAlignedSizedBox placement', () => {
  it('puts the splash logo 33% from the left and on the bottom edge', () => {
    const p = fractionalPlacement({
      leftFactor: 0.33,
      bottomFactor: 0,
      widthFactor: 0.33,
      heightFactor: 0.3,
    });
    expect(p.alignX).toBeCloseTo(0.4925, 4);
    expect(p.alignY).toBe(1);
    expect(p.left).toBeCloseTo(0.33, 10);
    expect(p.top).toBeCloseTo(0.7, 10);
    expect([p.widthFraction, p.heightFraction]).toEqual([0.33, 0.3]);
  });

  it.each([
    // factors, alignX, alignY
    [{ widthFactor: 1, heightFactor: 1, leftFactor: 0.5, bottomFactor: 0.5 }, 0, 0],
    [{ widthFactor: 0.5, heightFactor: 0.5, leftFactor: 0, bottomFactor: 0.5 }, 0, 0],
    [{ widthFactor: 0.5, heightFactor: 0.5, leftFactor: 0.5, bottomFactor: 0 }, 1, 1],
    [{ widthFactor: 0.2, heightFactor: 0.6, leftFactor: 0.4, bottomFactor: 0.2 }, 0.5, 0.5],
  ])('%o aligns at (%p, %p)', (factors, x, y) => {
    const p = fractionalPlacement(factors);
    expect(p.alignX).toBeCloseTo(x, 10);
    expect(p.alignY).toBeCloseTo(y, 10);
  });
});

describe('StateType', () => {
  it('has both tables of seven entries by index', () => {
    expect(StateType.values.map((s) => [s.index, s.name, s.hintText, s.img])).toEqual([
      [0, 'order', '暂无订单', 'zwdd'],
      [1, 'product', '暂无商品', 'zwsp'],
      [2, 'network', '无网络连接', 'zwwl'],
      [3, 'message', '暂无消息', 'zwxx'],
      [4, 'account', '马上添加提现账号吧', 'zwzh'],
      [5, 'loading', '', ''],
      [6, 'empty', '', ''],
    ]);
  });
});

describe('LoadAssetImage and the asset registry', () => {
  const root = path.resolve(__dirname, '../../..');
  const files: [string, string][] = [
    ['assets/logo/lotto.jpg', 'assets/logo/lotto.jpg'],
    ['assets/images/ic_back_black.png', 'assets/images/ic_back_black.png'],
    ...['zwdd', 'zwsp', 'zwwl', 'zwxx', 'zwzh'].map((n): [string, string] => [
      `state/${n}`,
      `assets/state/${n}.png`,
    ]),
    ...['banner05', 'banner04', 'banner01'].map((n): [string, string] => [
      `assets/banner/${n}.png`,
      `assets/banner/${n}.png`,
    ]),
    ...['658', '6551', '6491', '6451', '642', '6d', '4d', '3d', '2d'].map((n): [string, string] => [
      `assets/lotto/${n}.png`,
      `assets/lotto/${n}.png`,
    ]),
  ];

  it('maps every asset name the app uses to a picture in the repository', () => {
    expect(Object.keys(imageAssets).sort()).toEqual(files.map(([name]) => name).sort());
    for (const [, file] of files) expect(fs.existsSync(path.join(root, file))).toBe(true);
  });

  it.each([
    ['assets/logo/lotto.jpg', 'assets/logo/lotto.jpg'],
    ['state/zwdd', 'state/zwdd'],
    // No folder or extension is added: these names have no picture.
    ['lotto.jpg', undefined],
    ['zwdd', undefined],
    ['state/zwdd.png', undefined],
    ['toString', undefined],
  ])('%s loads exactly %s', (name, key) => {
    render(<LoadAssetImage image={name} testID="img" />);
    const img = screen.getByTestId('img', { includeHiddenElements: true });
    expect(img.props.source).toEqual(key ? imageAssets[key] : {});
    expect(assetSource(name)).toBe(key ? imageAssets[key] : undefined);
    expect(img.props.accessible).toBe(false);
  });

  it('carries the png format without changing the asset name', () => {
    expect(ImageFormat.png).toBe('png');
    render(<LoadAssetImage image="assets/logo/lotto.jpg" format={ImageFormat.png} testID="img" />);
    expect(screen.getByTestId('img', { includeHiddenElements: true }).props.source).toBe(
      imageAssets['assets/logo/lotto.jpg'],
    );
  });

  it('draws at the given width with the picture height following its shape', () => {
    // The PNG header holds the picture's own width and height; the test renderer's asset
    // stubs carry no size, so the platform's answer is given from the file.
    const png = fs.readFileSync(path.join(root, 'assets/banner/banner05.png'));
    const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    const size = jest.spyOn(assetSizes, 'assetSize').mockReturnValue({ width: w, height: h });
    render(<LoadAssetImage image="assets/banner/banner05.png" width={120} testID="img" />);
    const style = StyleSheet.flatten(
      screen.getByTestId('img', { includeHiddenElements: true }).props.style,
    );
    expect(size).toHaveBeenCalledWith(imageAssets['assets/banner/banner05.png']);
    expect(style.width).toBe(120);
    expect(style.height).toBeCloseTo((120 * h) / w, 6);
    size.mockRestore();
  });
});

describe('StateLayout', () => {
  const hidden = { includeHiddenElements: true };

  it.each([
    // state, hint, spinner, image key, text
    [StateType.loading, undefined, true, null, ''],
    [StateType.empty, undefined, false, null, ''],
    [StateType.order, undefined, false, 'state/zwdd', '暂无订单'],
    [StateType.network, undefined, false, 'state/zwwl', '无网络连接'],
    [StateType.account, '页面不存在', false, 'state/zwzh', '页面不存在'],
  ])('%s with hint %p', (state, hint, spinner, image, text) => {
    render(themed(lightTheme, <StateLayout type={state} hintText={hint} />));
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(spinner ? 1 : 0);
    const img = screen.queryByTestId('state-image', hidden);
    if (image) {
      expect(img!.props.source).toBe(imageAssets[image]);
      expect(StyleSheet.flatten(img!.props.style).width).toBe(120);
    } else {
      expect(img).toBeNull();
    }
    const texts = screen.UNSAFE_queryAllByType(Text);
    expect(texts).toHaveLength(1);
    expect(texts[0].props.children).toBe(text);
    expect(StyleSheet.flatten(texts[0].props.style)).toMatchObject({
      fontSize: 14,
      fontWeight: '400',
      color: '#999999',
    });
  });

  it('shows the picture at half opacity and readable grey text in the dark theme', () => {
    render(themed(darkTheme, <StateLayout type={StateType.order} />));
    const img = screen.getByTestId('state-image', hidden);
    expect(StyleSheet.flatten(img.props.style).opacity).toBe(0.5);
    expect(StyleSheet.flatten(screen.getByText('暂无订单').props.style).color).toBe('#9E9E9E');
  });
});

describe('MyAppBar', () => {
  const Stack = createNativeStackNavigator();
  const metrics = {
    frame: { x: 0, y: 0, width: 360, height: 640 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };

  function Bar() {
    return <MyAppBar centerTitle="页面不存在" backImg="assets/images/ic_back_black.png" isBack />;
  }
  function Under() {
    return <View testID="under" />;
  }

  function renderStack(theme: AppTheme, screens: 'one' | 'two') {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        {themed(
          theme,
          <NavigationContainer
            initialState={
              screens === 'two'
                ? { index: 1, routes: [{ name: 'under' }, { name: 'bar' }] }
                : { index: 0, routes: [{ name: 'bar' }] }
            }
          >
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="under" component={Under} />
              <Stack.Screen name="bar" component={Bar} />
            </Stack.Navigator>
          </NavigationContainer>,
        )}
      </SafeAreaProvider>,
    );
  }

  afterEach(() => jest.restoreAllMocks());

  it('shows the centred title as a header, 48 high, with the untinted back image', () => {
    renderStack(lightTheme, 'one');
    const title = screen.getByText('页面不存在');
    expect(title.props.accessibilityRole).toBe('header');
    expect(StyleSheet.flatten(title.props.style).fontSize).toBe(18);
    expect(MyAppBar.preferredSize.height).toBe(48);
    const back = screen.getByLabelText('Back');
    const img = back.findByProps({ accessible: false });
    expect(img.props.source).toBe(imageAssets['assets/images/ic_back_black.png']);
    expect(StyleSheet.flatten(img.props.style).tintColor).toBeUndefined();
    // The right-hand action position: an empty box of size zero.
    const action = screen.getByTestId('my-app-bar-action');
    expect(action.children).toEqual([]);
    expect(StyleSheet.flatten(action.props.style)).toMatchObject({ width: 0, height: 0 });
  });

  it('is given two empty texts by the not-found page', () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="nf" component={NotFoundPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>,
    );
    expect(screen.UNSAFE_getByType(MyAppBar).props).toMatchObject({
      centerTitle: '页面不存在',
      title: '',
      actionName: '',
      backImg: 'assets/images/ic_back_black.png',
      isBack: true,
    });
  });

  it('tints the back arrow in the dark theme', () => {
    renderStack(darkTheme, 'one');
    const img = screen.getByLabelText('Back').findByProps({ accessible: false });
    expect(StyleSheet.flatten(img.props.style).tintColor).toBe('#B8B8B8');
  });

  it('pops its page when there is one below, without leaving the app', () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    renderStack(lightTheme, 'two');
    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.getByTestId('under')).toBeTruthy();
    expect(screen.queryByText('页面不存在')).toBeNull();
    expect(exit).not.toHaveBeenCalled();
  });

  it('opens the home shell in its place on iOS, where an app cannot leave itself', () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const platform = jest.requireActual('react-native').Platform;
    const os = jest.replaceProperty(platform, 'OS', 'ios');
    sharedRouter().define(HOME_ROUTE, { handler: () => <View /> });
    const key = createNavigationContainerRef();
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer ref={key}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="bar" component={Bar} />
            <Stack.Screen name={HOME_ROUTE} component={Under} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByLabelText('Back'));
    expect(key.getRootState()?.routes.map((r) => r.name)).toEqual([HOME_ROUTE]);
    expect(screen.getByTestId('under')).toBeTruthy();
    expect(screen.queryByText('页面不存在')).toBeNull();
    expect(exit).not.toHaveBeenCalled();
    os.restore();
  });

  it('leaves the app from the only page of the stack', () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    // Leaving applies on Android; the test platform reads as Android for this case.
    const platform = jest.requireActual('react-native').Platform;
    const os = jest.replaceProperty(platform, 'OS', 'android');
    renderStack(lightTheme, 'one');
    fireEvent.press(screen.getByLabelText('Back'));
    expect(exit).toHaveBeenCalledTimes(1);
    os.restore();
  });
});

describe('TextInput', () => {
  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('takes its cursor, selection and placeholder colours from the %s theme', (_name, theme) => {
    render(themed(theme, <TextInput testID="input" placeholder="YYYY-MM-DD" />));
    expect(screen.getByTestId('input').props).toMatchObject({
      cursorColor: theme.textSelection.cursorColor,
      selectionHandleColor: theme.textSelection.selectionHandleColor,
      selectionColor: theme.textSelection.selectionColor,
      placeholderTextColor: theme.hintStyle.color,
      allowFontScaling: false,
    });
  });
});
