// The bits of React Native that presenter and model modules touch when they are loaded in
// plain Node (styles built at load time, the platform name). Nothing here is drawn.
export const reactNative = {
  Platform: { OS: 'web', select: (o: Record<string, unknown>) => o.web ?? o.default },
  StyleSheet: { create: <T>(s: T) => s, hairlineWidth: 1 },
  Animated: {},
  Easing: {},
  Keyboard: { dismiss: () => {} },
};

export const imageAssets = { imageAssets: {}, assetSource: () => undefined };
