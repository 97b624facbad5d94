// A small stand-in for the native side of a React Native (bridgeless, Fabric) app, enough to
// run an exported Android or iOS bundle in Node: the TurboModule proxy, Fabric's UI manager,
// the Expo modules the app links, timers, and the networking module doing real HTTP.
// Everything the bundle asks for and this host does not provide is recorded, never faked.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import vm from 'node:vm';

export type PhonePlatform = 'android' | 'ios';

/** A committed view: what Fabric's last completeRoot holds. */
export interface HostView {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: HostView[];
}

export interface HostRequest {
  method: string;
  url: string;
}

/**
 * Where the bundle runs, and the host's own clock and task queue. Node's by default (a fresh
 * V8 context, Node's timers); a benchmark brings another engine's, or a clock of its own.
 */
export interface HostEngine {
  /** The bundle's global object. */
  global: Record<string, any>;
  /** Runs code in the bundle's realm. */
  run(code: string, filename: string): unknown;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  queueMicrotask(fn: () => void): void;
  /** Milliseconds, for the bundle's performance.now() and animation frames. */
  now(): number;
}

export function nodeEngine(platform: PhonePlatform): HostEngine {
  const g: Record<string, any> = Object.create(null);
  const context = vm.createContext(g, { name: `native-${platform}` });
  return {
    global: g,
    run: (code, filename) => vm.runInContext(code, context, { filename }),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
    queueMicrotask: (fn) => queueMicrotask(fn),
    now: () => performance.now(),
  };
}

export interface NativeHostOptions {
  platform: PhonePlatform;
  engine?: HostEngine;
  /** Called after every commit (completeRoot), once the host has taken it in. */
  onCommit?: () => void;
  /** JS names of the Expo modules the native app links (from autolinking). */
  expoModules: ReadonlySet<string>;
  /** Trusted roots for https requests (the test's own certificate). */
  ca?: string;
  window?: { width: number; height: number; scale: number };
  /** What the device's secure store holds when the app starts (an earlier sign-in's token). */
  secureStore?: Record<string, string>;
}

type AnyFn = (...args: any[]) => any;
type Module = Record<string, unknown>;

interface NodeRecord {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: NodeRecord[];
  handle: unknown;
}

export class NativeHost {
  /** Module names the bundle asked for that a real build of this app would not link. */
  readonly notLinked = new Set<string>();
  /** Members of provided modules that the bundle used and this host does not implement. */
  readonly unimplemented = new Set<string>();
  /** Everything reported through the exceptions manager, or thrown out of a host callback. */
  readonly exceptions: string[] = [];
  readonly consoleErrors: string[] = [];
  readonly requests: HostRequest[] = [];
  /** testIDs seen in any commit, in the order they first appeared. */
  readonly seenTestIds: string[] = [];
  commits = 0;

  private readonly options: NativeHostOptions;
  private readonly window: { width: number; height: number; scale: number };
  private readonly engine: HostEngine;
  private readonly global: Record<string, any>;
  private readonly callable = new Map<string, () => Record<string, AnyFn>>();
  private readonly timers = new Map<number, unknown>();
  private nextTimer = 1;
  private committed: NodeRecord[] = [];
  private eventHandler: AnyFn | undefined;
  private readonly layoutSent = new Set<number>();
  private readonly pendingRequests = new Map<number, http.ClientRequest>();
  private nextRequestId = 1;
  private closed = false;

  constructor(options: NativeHostOptions) {
    this.options = options;
    this.window = options.window ?? { width: 390, height: 844, scale: 3 };
    this.engine = options.engine ?? nodeEngine(options.platform);
    this.global = this.engine.global;
    // The context's own built-ins (Object, Promise, ...) live on its global already.
    this.engine.run('globalThis.global = globalThis;', 'host');
    this.installGlobals();
  }

  /** Runs the bundle (module definitions and the entry point). */
  load(code: string, filename: string): void {
    this.guard('bundle', () => this.engine.run(code, filename));
  }

  /** The app keys the bundle registered with AppRegistry. */
  appKeys(): string[] {
    return [...(this.global.RN$AppRegistry?.getAppKeys() ?? [])];
  }

  /** What native does once the bundle has loaded: start the registered `main` surface. */
  startSurface(appKey = 'main'): void {
    const registry = this.global.RN$AppRegistry;
    if (!registry) throw new Error('the bundle did not set up the app registry');
    this.guard('runApplication', () =>
      registry.runApplication(appKey, { rootTag: 1, initialProps: {}, fabric: true }),
    );
  }

  /** The views committed by the last completeRoot. */
  tree(): HostView[] {
    const copy = (n: NodeRecord): HostView => ({
      tag: n.tag,
      viewName: n.viewName,
      props: n.props,
      children: n.children.map(copy),
    });
    return this.committed.map(copy);
  }

  /** testIDs in the committed tree, in order. */
  testIds(): string[] {
    const out: string[] = [];
    const walk = (n: NodeRecord) => {
      if (typeof n.props.testID === 'string') out.push(n.props.testID);
      n.children.forEach(walk);
    };
    this.committed.forEach(walk);
    return out;
  }

  /** Every text in the committed tree. */
  texts(): string[] {
    const out: string[] = [];
    const walk = (n: NodeRecord) => {
      if (n.viewName === 'RCTRawText' && typeof n.props.text === 'string') out.push(n.props.text);
      n.children.forEach(walk);
    };
    this.committed.forEach(walk);
    return out;
  }

  /** Waits until the predicate holds on the committed tree, or fails after the time-out. */
  async waitFor(what: string, predicate: () => boolean, timeoutMs = 15000): Promise<void> {
    const start = Date.now();
    while (!predicate()) {
      if (this.exceptions.length > 0) {
        throw new Error(`${what}: the app reported ${this.exceptions[0]}`);
      }
      if (Date.now() - start > timeoutMs) {
        throw new Error(
          `${what}: not seen in ${timeoutMs} ms; committed testIDs: ${this.testIds().join(', ')}`,
        );
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  close(): void {
    this.closed = true;
    for (const t of this.timers.values()) this.engine.clearTimeout(t);
    this.timers.clear();
    for (const req of this.pendingRequests.values()) req.destroy();
    this.pendingRequests.clear();
  }

  // ---- plumbing ----

  private guard<T>(where: string, fn: () => T): T | undefined {
    if (this.closed) return undefined;
    try {
      return fn();
    } catch (error) {
      this.exceptions.push(`${where}: ${describe(error)}`);
      return undefined;
    }
  }

  /** Calls a JS module registered for native to call (the bridgeless callable modules). */
  private callJs(module: string, method: string, args: unknown[]): void {
    const factory = this.callable.get(module);
    if (!factory) {
      this.exceptions.push(`native called ${module}.${method}, which the bundle never registered`);
      return;
    }
    this.guard(`${module}.${method}`, () => factory()[method](...args));
  }

  private emitDeviceEvent(name: string, args: unknown[]): void {
    // Native passes the event's values as one array.
    this.callJs('RCTDeviceEventEmitter', 'emit', [name, args]);
  }

  private installGlobals(): void {
    const g = this.global;
    const host = this;
    g.RN$Bridgeless = true;
    g.__turboModuleProxy = (name: string) => this.turboModule(name);
    g.nativeModuleProxy = new Proxy(
      {},
      { get: (_t, name) => (typeof name === 'string' ? this.turboModule(name) : undefined) },
    );
    g.RN$registerCallableModule = (name: string, factory: () => Record<string, AnyFn>) => {
      this.callable.set(name, factory);
    };
    g.nativeLoggingHook = (message: string, level: number) => {
      if (level >= 3) this.consoleErrors.push(message);
    };
    const now = () => this.engine.now();
    g.nativePerformanceNow = now;
    // Hermes has TextEncoder; a bare V8 context does not.
    if (typeof TextEncoder !== 'undefined') g.TextEncoder = TextEncoder;
    g.console = {
      log() {},
      info() {},
      debug() {},
      warn() {},
      trace() {},
      group() {},
      groupEnd() {},
      error: (...args: unknown[]) => this.consoleErrors.push(args.map(describe).join(' ')),
    };

    // Timers are host functions in bridgeless mode; callbacks run guarded like native's.
    const schedule = (fn: AnyFn, ms: number, repeat: boolean, args: unknown[]) => {
      const id = this.nextTimer++;
      const arm = () => {
        // A closed host runs nothing more, and arms nothing more.
        if (this.closed) return;
        this.timers.set(
          id,
          this.engine.setTimeout(() => {
            this.timers.delete(id);
            if (repeat) arm();
            this.guard('timer', () => fn(...args));
          }, ms),
        );
      };
      arm();
      return id;
    };
    const cancel = (id: number) => {
      const t = this.timers.get(id);
      if (t !== undefined) this.engine.clearTimeout(t);
      this.timers.delete(id);
    };
    g.setTimeout = (fn: AnyFn, ms = 0, ...args: unknown[]) => schedule(fn, ms, false, args);
    g.setInterval = (fn: AnyFn, ms = 0, ...args: unknown[]) => schedule(fn, ms, true, args);
    g.clearTimeout = cancel;
    g.clearInterval = cancel;
    g.requestAnimationFrame = (fn: AnyFn) => schedule(() => fn(now()), 16, false, []);
    g.cancelAnimationFrame = cancel;

    // Fabric's UI manager: keeps the nodes React creates and the tree it commits.
    const ui = {
      createNode(tag: number, viewName: string, _root: number, props: object, handle: unknown) {
        return { tag, viewName, props: { ...props }, children: [], handle } as NodeRecord;
      },
      cloneNode: (n: NodeRecord) => ({ ...n, children: [...n.children] }),
      cloneNodeWithNewChildren: (n: NodeRecord) => ({ ...n, children: [] }),
      cloneNodeWithNewProps: (n: NodeRecord, p: object) => ({
        ...n,
        props: { ...n.props, ...p },
        children: [...n.children],
      }),
      cloneNodeWithNewChildrenAndProps: (n: NodeRecord, p: object) => ({
        ...n,
        props: { ...n.props, ...p },
        children: [],
      }),
      createChildSet: () => [] as NodeRecord[],
      appendChild(parent: NodeRecord, child: NodeRecord) {
        parent.children.push(child);
        return parent;
      },
      appendChildToSet: (set: NodeRecord[], child: NodeRecord) => void set.push(child),
      completeRoot(_root: number, set: NodeRecord[]) {
        host.committed = set;
        host.commits++;
        for (const id of host.testIds())
          if (!host.seenTestIds.includes(id)) host.seenTestIds.push(id);
        host.sendLayouts();
        host.options.onCommit?.();
      },
      registerEventHandler(fn: AnyFn) {
        host.eventHandler = fn;
      },
      measure: (_n: unknown, cb: AnyFn) => cb(0, 0, this.window.width, this.window.height, 0, 0),
      measureInWindow: (_n: unknown, cb: AnyFn) => cb(0, 0, this.window.width, this.window.height),
      measureLayout: (_n: unknown, _r: unknown, _fail: AnyFn, ok: AnyFn) =>
        ok(0, 0, this.window.width, this.window.height),
      getBoundingClientRect: () => [0, 0, this.window.width, this.window.height],
      configureNextLayoutAnimation() {},
      sendAccessibilityEvent() {},
      setIsJSResponder() {},
      setNativeProps() {},
      dispatchCommand() {},
      findShadowNodeByTag_DEPRECATED: () => null,
      unstable_DefaultEventPriority: 32,
      unstable_DiscreteEventPriority: 2,
      unstable_ContinuousEventPriority: 8,
      unstable_IdleEventPriority: 268435456,
      unstable_getCurrentEventPriority: () => 32,
    };
    g.nativeFabricUIManager = this.strict('nativeFabricUIManager', ui);
    // The legacy view manager interop, on as in a stock build; none of this app's views is a
    // legacy one.
    g.RN$LegacyInterop_UIManager_getConstants = () => ({});
    // eslint-disable-next-line react/display-name
    g.RN$LegacyInterop_UIManager_getConstantsForViewManager = () => null;

    g.expo = this.expoGlobal();
  }

  /** Tells every view that asked for its layout the size it was given (the whole window). */
  private sendLayouts(): void {
    const pending: NodeRecord[] = [];
    const walk = (n: NodeRecord) => {
      if (n.props.onLayout && !this.layoutSent.has(n.tag)) pending.push(n);
      n.children.forEach(walk);
    };
    this.committed.forEach(walk);
    if (pending.length === 0 || !this.eventHandler) return;
    const handler = this.eventHandler;
    this.engine.setTimeout(() => {
      for (const n of pending) {
        if (this.layoutSent.has(n.tag)) continue;
        this.layoutSent.add(n.tag);
        const layout = { x: 0, y: 0, width: this.window.width, height: this.window.height };
        this.guard('topLayout', () => handler(n.handle, 'topLayout', { layout, target: n.tag }));
      }
    }, 0);
  }

  /** A module object that records any member the bundle uses and the host lacks. */
  private strict<T extends object>(name: string, impl: T): T {
    return new Proxy(impl, {
      get: (t, key, receiver) => {
        if (typeof key === 'string' && !(key in t) && !IGNORED_PROBES.has(key)) {
          this.unimplemented.add(`${name}.${key}`);
        }
        return Reflect.get(t, key, receiver);
      },
    });
  }

  private readonly turboCache = new Map<string, Module | null>();

  private turboModule(name: string): Module | null {
    if (this.turboCache.has(name)) return this.turboCache.get(name)!;
    const impl = this.turboModules()[name];
    let module: Module | null = null;
    // Each flag read falls back to the JS default, which is what the stock native side answers.
    if (name === 'NativeReactNativeFeatureFlagsCxx') module = {};
    else if (impl) module = this.strict(name, impl);
    else {
      const elsewhere = ONLY_ON[name] && !ONLY_ON[name].includes(this.options.platform);
      if (!OPTIONAL_ABSENT.has(name) && !elsewhere) this.notLinked.add(name);
    }
    this.turboCache.set(name, module);
    return module;
  }

  private turboModules(): Record<string, Module> {
    const { platform } = this.options;
    const w = this.window;
    const screen = { width: w.width, height: w.height, scale: w.scale, fontScale: 1 };
    const dimensions = { window: screen, screen };
    const emitterMethods = { addListener() {}, removeListeners() {} };
    const common: Record<string, Module> = {
      PlatformConstants: {
        getConstants: () =>
          platform === 'android'
            ? {
                isTesting: false,
                reactNativeVersion: { major: 0, minor: 86, patch: 3 },
                Version: 35,
                Release: '15',
                Serial: 'unknown',
                Fingerprint: 'host',
                Model: 'Host',
                Manufacturer: 'host',
                Brand: 'host',
                uiMode: 'normal',
                isDisableAnimations: false,
              }
            : {
                isTesting: false,
                reactNativeVersion: { major: 0, minor: 86, patch: 3 },
                forceTouchAvailable: false,
                osVersion: '18.0',
                systemName: 'iOS',
                interfaceIdiom: 'phone',
                isMacCatalyst: false,
              },
      },
      DeviceInfo: { getConstants: () => ({ Dimensions: dimensions, isIPhoneX_deprecated: true }) },
      SourceCode: { getConstants: () => ({ scriptURL: 'file:///bundle.js' }) },
      I18nManager: {
        getConstants: () => ({
          isRTL: false,
          doLeftAndRightSwapInRTL: true,
          localeIdentifier: 'en_US',
        }),
        allowRTL() {},
        forceRTL() {},
        swapLeftAndRightInRTL() {},
      },
      Appearance: {
        getColorScheme: () => 'light',
        setColorScheme() {},
        ...emitterMethods,
      },
      AppState: {
        getConstants: () => ({ initialAppState: 'active' }),
        getCurrentAppState: (ok: AnyFn) => ok({ app_state: 'active' }),
        ...emitterMethods,
      },
      DeviceEventManager: { invokeDefaultBackPressHandler() {} },
      ExceptionsManager: {
        reportFatalException: (message: string) => void this.exceptions.push(`fatal: ${message}`),
        reportSoftException: (message: string) => void this.exceptions.push(`soft: ${message}`),
        reportException: (data: { message?: string; isFatal?: boolean }) =>
          void this.exceptions.push(`${data.isFatal ? 'fatal' : 'error'}: ${data.message}`),
        updateExceptionMessage() {},
        dismissRedbox() {},
      },
      NativeMicrotasksCxx: {
        queueMicrotask: (fn: AnyFn) =>
          this.engine.queueMicrotask(() => this.guard('microtask', fn)),
      },
      NativeIdleCallbacksCxx: {
        requestIdleCallback: (fn: AnyFn) =>
          this.global.setTimeout(() => fn({ didTimeout: false, timeRemaining: () => 50 }), 1),
        cancelIdleCallback: (id: number) => this.global.clearTimeout(id),
      },
      NativePerformanceCxx: performanceModule(() => this.engine.now()),
      NativeDOMCxx: {
        linkRootNode: (_rootTag: number, handle: unknown) => ({ root: true, handle }),
        isConnected: () => true,
        getBoundingClientRect: () => [0, 0, w.width, w.height],
        measure: (_n: unknown, cb: AnyFn) => cb(0, 0, w.width, w.height, 0, 0),
        measureInWindow: (_n: unknown, cb: AnyFn) => cb(0, 0, w.width, w.height),
        measureLayout: (_n: unknown, _r: unknown, _fail: AnyFn, ok: AnyFn) =>
          ok(0, 0, w.width, w.height),
        setNativeProps() {},
      },
      FrameRateLogger: { setGlobalOptions() {}, setContext() {}, beginScroll() {}, endScroll() {} },
      ...(platform === 'android' ? { SoundManager: { playTouchSound() {} } } : {}),
      FileReaderModule: {
        readAsText: () => Promise.reject(new Error('no blobs in this host')),
        readAsDataURL: () => Promise.reject(new Error('no blobs in this host')),
      },
      Networking: this.networking(),
      BlobModule: {
        getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
        addNetworkingHandler() {},
        createFromParts() {},
        release() {},
        ...emitterMethods,
      },
      StatusBarManager:
        platform === 'android'
          ? {
              getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
              setColor() {},
              setTranslucent() {},
              setStyle() {},
              setHidden() {},
            }
          : {
              getConstants: () => ({ HEIGHT: 47, DEFAULT_BACKGROUND_COLOR: 0 }),
              getHeight: (cb: AnyFn) => cb({ height: 47 }),
              setNetworkActivityIndicatorVisible() {},
              setStyle() {},
              setHidden() {},
              ...emitterMethods,
            },
      NativeAnimatedModule: animatedModule(),
      NativeAnimatedTurboModule: animatedModule(),
      KeyboardObserver: emitterMethods,
      AccessibilityInfo: {
        isReduceMotionEnabled: (cb: AnyFn) => cb(false),
        isTouchExplorationEnabled: (cb: AnyFn) => cb(false),
        isAccessibilityServiceEnabled: (cb: AnyFn) => cb(false),
      },
      AccessibilityManager: {
        getCurrentReduceMotionState: (cb: AnyFn) => cb(false),
        getCurrentVoiceOverState: (cb: AnyFn) => cb(false),
      },
      LinkingManager: {
        getInitialURL: () => Promise.resolve(null),
        ...emitterMethods,
      },
      IntentAndroid: { getInitialURL: () => Promise.resolve(null) },
      ImageLoader: {
        getSize: () => Promise.resolve([1, 1]),
        prefetchImage: () => Promise.resolve(true),
        queryCache: () => Promise.resolve({}),
      },
      // Community modules the app links.
      RNCAsyncStorage: asyncStorage(),
      RNCSafeAreaContext: {
        getConstants: () => ({
          initialWindowMetrics: {
            insets: { top: 47, right: 0, bottom: 34, left: 0 },
            frame: { x: 0, y: 0, width: w.width, height: w.height },
          },
        }),
      },
      RNSModule: {},
    };
    return common;
  }

  private networking(): Module {
    const send = (
      method: string,
      url: string,
      requestId: number,
      headers: Record<string, string>,
      data: { string?: string } | null,
      incremental: boolean,
    ) => {
      this.requests.push({ method, url });
      const parsed = new URL(url);
      if (!['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname)) {
        // Tests only ever reach loopback servers.
        this.global.setTimeout(
          () =>
            this.emitDeviceEvent('didCompleteNetworkResponse', [
              requestId,
              'not a loopback address',
              false,
            ]),
          0,
        );
        return;
      }
      const lib = parsed.protocol === 'https:' ? https : http;
      const options = { method, headers, ca: this.options.ca, agent: false as const };
      const req = lib.request(url, options, (res) => {
        const headersOut: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) {
          if (v !== undefined) headersOut[k] = Array.isArray(v) ? v.join(', ') : v;
        }
        this.emitDeviceEvent('didReceiveNetworkResponse', [
          requestId,
          res.statusCode,
          headersOut,
          url,
        ]);
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          this.pendingRequests.delete(requestId);
          const text = Buffer.concat(chunks).toString('utf8');
          if (incremental) {
            this.emitDeviceEvent('didReceiveNetworkIncrementalData', [
              requestId,
              text,
              text.length,
              text.length,
            ]);
          } else {
            this.emitDeviceEvent('didReceiveNetworkData', [requestId, text]);
          }
          this.emitDeviceEvent('didCompleteNetworkResponse', [requestId, '', false]);
        });
      });
      req.on('error', (e) => {
        this.pendingRequests.delete(requestId);
        this.emitDeviceEvent('didCompleteNetworkResponse', [requestId, e.message, false]);
      });
      this.pendingRequests.set(requestId, req);
      if (data?.string) req.write(data.string);
      req.end();
    };
    const common = {
      abortRequest: (id: number) => {
        this.pendingRequests.get(id)?.destroy();
        this.pendingRequests.delete(id);
      },
      clearCookies: (cb: AnyFn) => cb(true),
      addListener() {},
      removeListeners() {},
    };
    if (this.options.platform === 'android') {
      return {
        ...common,
        sendRequest(
          method: string,
          url: string,
          requestId: number,
          headers: [string, string][],
          data: { string?: string },
          _responseType: string,
          incremental: boolean,
        ) {
          send(method, url, requestId, Object.fromEntries(headers), data, incremental);
        },
      };
    }
    return {
      ...common,
      sendRequest: (
        query: {
          method: string;
          url: string;
          headers: Record<string, string>;
          data: { string?: string };
          incrementalUpdates: boolean;
        },
        callback: (id: number) => void,
      ) => {
        const id = this.nextRequestId++;
        callback(id);
        send(query.method, query.url, id, query.headers, query.data, query.incrementalUpdates);
      },
    };
  }

  /** globalThis.expo: the module registry of the Expo modules the app links. */
  private expoGlobal(): Record<string, unknown> {
    // The classes live in the bundle's realm so that `instanceof` and subclassing behave.
    const classes = this.engine.run(EXPO_CLASSES, 'expo-classes') as {
      EventEmitter: new () => object;
      NativeModule: new () => object;
      SharedObject: new () => object;
      SharedRef: new () => object;
    };
    const provided = expoModules(this.options.platform, classes, this.options.secureStore);
    const modules = new Proxy(
      {},
      {
        get: (_t, name) => {
          if (typeof name !== 'string') return undefined;
          const factory = provided[name];
          const full = `expo.modules.${name}`;
          if (this.options.expoModules.has(name)) {
            if (factory) return this.strictOnce(name, factory);
            // Linked in the real build, but this host has no stand-in for it yet.
            this.unimplemented.add(full);
          } else if (!IGNORED_PROBES.has(name) && !OPTIONAL_ABSENT.has(full)) {
            this.notLinked.add(full);
          }
          return undefined;
        },
      },
    );
    return {
      modules,
      ...classes,
      uuidv4: () => crypto.randomUUID(),
      getViewConfig: (moduleName: string, viewName?: string) => {
        if (!this.options.expoModules.has(moduleName)) {
          this.notLinked.add(`expo view ${moduleName}${viewName ? `.${viewName}` : ''}`);
          return null;
        }
        return { validAttributes: {}, directEventTypes: {} };
      },
      reloadAppAsync: () => Promise.resolve(),
    };
  }

  private readonly expoCache = new Map<string, object>();

  private strictOnce(name: string, factory: () => object): object {
    let m = this.expoCache.get(name);
    if (!m) {
      m = this.strict(`expo.modules.${name}`, factory());
      this.expoCache.set(name, m);
    }
    return m;
  }
}

// Members asked about by feature checks (`'x' in module`, promise detection), not used.
const IGNORED_PROBES = new Set([
  'then',
  'toJSON',
  '$$typeof',
  '__esModule',
  'constructor',
  'default',
  'asymmetricMatch',
  'nodeType',
  'tagName',
]);

// Looked up optionally (the code goes on without them) and not part of this app's native
// build: packages it does not install, other storage back ends, the legacy module proxy.
const OPTIONAL_ABSENT = new Set([
  'ExpoUpdates',
  'expo.modules.ExpoUpdates',
  'EXDevLauncher',
  'ExpoGo',
  'expo.modules.ExpoGo',
  'RNVectorIconsManager',
  'RNVectorIconsModule',
  'PlatformLocalStorage',
  'RNC_AsyncSQLiteDBStorage',
  'NativeUnimoduleProxy',
  'expo.modules.NativeModulesProxy',
  // expo-notifications' topics: an optional part it goes on without, linked on Android only.
  'ExpoTopicSubscriptionModule',
  'expo.modules.ExpoTopicSubscriptionModule',
]);

// Core modules that exist on one platform only; the other platform's build answers null.
const ONLY_ON: Record<string, PhonePlatform[]> = { SoundManager: ['android'] };

function performanceModule(now: () => number): Module {
  const marks = new Map<string, number>();
  return {
    now,
    reportMark: (name: string, start: number) => void marks.set(name, start),
    reportMeasure() {},
    getMarkTime: (name: string) => marks.get(name),
    clearMarks: (name?: string) => (name ? marks.delete(name) : marks.clear()),
    clearMeasures() {},
  };
}

function animatedModule(): Module {
  const noop = () => {};
  return {
    startOperationBatch: noop,
    finishOperationBatch: noop,
    createAnimatedNode: noop,
    updateAnimatedNodeConfig: noop,
    getValue: (_tag: number, cb: AnyFn) => cb(0),
    startListeningToAnimatedNodeValue: noop,
    stopListeningToAnimatedNodeValue: noop,
    connectAnimatedNodes: noop,
    disconnectAnimatedNodes: noop,
    startAnimatingNode: noop,
    stopAnimation: noop,
    setAnimatedNodeValue: noop,
    setAnimatedNodeOffset: noop,
    flattenAnimatedNodeOffset: noop,
    extractAnimatedNodeOffset: noop,
    connectAnimatedNodeToView: noop,
    disconnectAnimatedNodeFromView: noop,
    restoreDefaultValues: noop,
    dropAnimatedNode: noop,
    addAnimatedEventToView: noop,
    removeAnimatedEventFromView: noop,
    queueAndExecuteBatchedOperations: noop,
    addListener: noop,
    removeListeners: noop,
  };
}

function asyncStorage(): Module {
  const store = new Map<string, string>();
  return {
    multiGet: (keys: string[], cb: AnyFn) =>
      cb(
        null,
        keys.map((k) => [k, store.get(k) ?? null]),
      ),
    multiSet: (pairs: [string, string][], cb: AnyFn) => {
      for (const [k, v] of pairs) store.set(k, v);
      cb(null);
    },
    multiRemove: (keys: string[], cb: AnyFn) => {
      for (const k of keys) store.delete(k);
      cb(null);
    },
    multiMerge: (pairs: [string, string][], cb: AnyFn) => {
      for (const [k, v] of pairs) store.set(k, v);
      cb(null);
    },
    getAllKeys: (cb: AnyFn) => cb(null, [...store.keys()]),
    clear: (cb: AnyFn) => {
      store.clear();
      cb(null);
    },
  };
}

// The Expo module runtime's base classes, written for the bundle's realm.
export const EXPO_CLASSES = `(() => {
  class EventEmitter {
    constructor() { this.__listeners = new Map(); }
    addListener(name, fn) {
      const set = this.__listeners.get(name) ?? new Set();
      if (set.size === 0 && this.startObserving) this.startObserving(name);
      set.add(fn);
      this.__listeners.set(name, set);
      return { remove: () => this.removeListener(name, fn) };
    }
    removeListener(name, fn) {
      const set = this.__listeners.get(name);
      if (set && set.delete(fn) && set.size === 0 && this.stopObserving) this.stopObserving(name);
    }
    removeAllListeners(name) { this.__listeners.delete(name); }
    emit(name, ...args) { for (const fn of [...(this.__listeners.get(name) ?? [])]) fn(...args); }
    listenerCount(name) { return this.__listeners.get(name)?.size ?? 0; }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter { release() {} }
  class SharedRef extends SharedObject {}
  return { EventEmitter, NativeModule, SharedObject, SharedRef };
})()`;

type ExpoClasses = {
  NativeModule: new () => object;
  SharedObject: new () => object;
};

/** The Expo modules this app uses, by their JS name, each doing what the device would. */
function expoModules(
  platform: PhonePlatform,
  classes: ExpoClasses,
  secureStore: Record<string, string> = {},
): Record<string, () => object> {
  const make = (members: Record<string, unknown>) =>
    Object.assign(new classes.NativeModule(), members);
  const named = (factories: Record<string, () => object>) =>
    Object.fromEntries(
      Object.entries(factories).map(([name, f]) => [name, () => Object.assign(f(), { name })]),
    );
  const secure = new Map<string, string>(Object.entries(secureStore));
  return named({
    ExpoAsset: () => make({ downloadAsync: (url: string) => Promise.resolve(url) }),
    ExpoFontLoader: () =>
      make({
        getLoadedFonts: () => [],
        loadAsync: () => Promise.resolve(),
      }),
    ExpoFontUtils: () => make({}),
    // expo/fetch; this app talks through XMLHttpRequest, so only its classes are asked for.
    ExpoFetchModule: () =>
      make({
        NativeRequest: class extends classes.SharedObject {},
        NativeResponse: class extends classes.SharedObject {},
      }),
    ExponentConstants: () =>
      make({
        manifest: {},
        expoConfig: null,
        executionEnvironment: 'bare',
        appOwnership: null,
        statusBarHeight: platform === 'android' ? 24 : 47,
        systemFonts: [],
        sessionId: 'host',
        getWebViewUserAgentAsync: () => Promise.resolve(null),
      }),
    ExpoDevice: () =>
      make({
        isDevice: true,
        brand: 'host',
        manufacturer: 'host',
        modelName: 'Host',
        modelId: null,
        designName: null,
        productName: null,
        deviceYearClass: 2024,
        totalMemory: 4e9,
        supportedCpuArchitectures: ['arm64'],
        osName: platform === 'android' ? 'Android' : 'iOS',
        osVersion: platform === 'android' ? '15' : '18.0',
        osBuildId: 'host',
        osInternalBuildId: 'host',
        osBuildFingerprint: null,
        platformApiLevel: platform === 'android' ? 35 : null,
        deviceName: 'Host',
        deviceType: 1,
        getDeviceTypeAsync: () => Promise.resolve(1),
        getUptimeAsync: () => Promise.resolve(1000),
        getMaxMemoryAsync: () => Promise.resolve(5e8),
        isRootedExperimentalAsync: () => Promise.resolve(false),
        isSideLoadingEnabledAsync: () => Promise.resolve(false),
        getPlatformFeaturesAsync: () => Promise.resolve([]),
        hasPlatformFeatureAsync: () => Promise.resolve(false),
      }),
    ExpoNavigationBar: () =>
      make({
        setStyle: () => Promise.resolve(),
        setVisibilityAsync: () => Promise.resolve(),
        setHidden: () => Promise.resolve(),
      }),
    // expo-notifications: no permission asked and nothing scheduled until a reminder is on.
    ExpoApplication: () =>
      make({
        applicationName: 'Zantle Velk',
        applicationId: 'com.zantle.velk',
        nativeApplicationVersion: '1.0.0',
        nativeBuildVersion: '1',
      }),
    ExpoBackgroundNotificationTasksModule: () => make({}),
    ExpoBadgeModule: () => make({}),
    ExpoNotificationCategoriesModule: () => make({}),
    ExpoNotificationChannelGroupManager: () => make({}),
    ExpoNotificationChannelManager: () => make({}),
    ExpoNotificationPermissionsModule: () => make({}),
    ExpoNotificationPresenter: () => make({}),
    ExpoNotificationScheduler: () => make({}),
    ExpoNotificationsEmitter: () =>
      make({
        __expo_module_name__: 'ExpoNotificationsEmitter',
        startObserving: () => undefined,
        stopObserving: () => undefined,
        removeListeners: () => undefined,
        getLastNotificationResponse: () => null,
        getLastNotificationResponseAsync: () => Promise.resolve(null),
      }),
    ExpoNotificationsHandlerModule: () =>
      make({
        __expo_module_name__: 'ExpoNotificationsHandlerModule',
        startObserving: () => undefined,
        stopObserving: () => undefined,
        removeListeners: () => undefined,
      }),
    ExpoPushTokenManager: () =>
      make({ startObserving: () => undefined, stopObserving: () => undefined }),
    // Linked on Android only; optional in the library.
    ExpoTopicSubscriptionModule: () => make({}),
    NotificationsServerRegistrationModule: () =>
      make({ getRegistrationInfoAsync: () => Promise.resolve(null) }),
    ExpoQuickActions: () =>
      make({
        initial: null,
        maxCount: 4,
        setItems: () => Promise.resolve(),
        isSupported: () => Promise.resolve(true),
      }),
    ExpoSecureStore: () =>
      make({
        AFTER_FIRST_UNLOCK: 0,
        AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
        ALWAYS: 2,
        WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
        ALWAYS_THIS_DEVICE_ONLY: 4,
        WHEN_UNLOCKED: 5,
        WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
        getValueWithKeyAsync: (key: string) => Promise.resolve(secure.get(key) ?? null),
        getValueWithKeySync: (key: string) => secure.get(key) ?? null,
        setValueWithKeyAsync: (value: string, key: string) => {
          secure.set(key, value);
          return Promise.resolve();
        },
        setValueWithKeySync: (value: string, key: string) => void secure.set(key, value),
        deleteValueWithKeyAsync: (key: string) => {
          secure.delete(key);
          return Promise.resolve();
        },
        canUseBiometricAuthentication: () => false,
      }),
    ExpoSplashScreen: () =>
      make({
        preventAutoHideAsync: () => Promise.resolve(true),
        hideAsync: () => Promise.resolve(true),
        hide() {},
        setOptions() {},
        internalPreventAutoHideAsync: () => Promise.resolve(true),
        internalMaybeHideAsync: () => Promise.resolve(true),
      }),
    ExpoSystemUI: () =>
      make({
        setBackgroundColorAsync: () => Promise.resolve(),
        getBackgroundColorAsync: () => Promise.resolve(null),
      }),
    ExpoLinking: () => make({ getLinkingURL: () => null }),
    ExpoKeepAwake: () => make({}),
    ExpoScreenOrientation: () => make({}),
  });
}

function describe(value: unknown): string {
  if (value instanceof Error || (value && typeof value === 'object' && 'stack' in value)) {
    const e = value as Error;
    return `${e.message}\n${String(e.stack ?? '')
      .split('\n')
      .slice(1, 6)
      .join('\n')}`;
  }
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * JS names of the Expo modules autolinking puts into a native build of this project: each
 * linked module class's `Name("...")` in its Kotlin or Swift source.
 */
export function linkedExpoModules(projectRoot: string, platform: PhonePlatform): Set<string> {
  const out = execFileSync(
    process.execPath,
    [
      require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
        paths: [projectRoot],
      }),
      'resolve',
      '-p',
      platform,
      '--json',
    ],
    { cwd: projectRoot, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  );
  const resolved = JSON.parse(out) as {
    modules: {
      projects?: { sourceDir: string; modules: { classifier: string }[] }[];
      pods?: { podspecDir: string }[];
      modules?: { class?: string }[];
    }[];
  };
  const names = new Set<string>();
  const findName = (dir: string, className: string, ext: string) => {
    for (const file of listFiles(dir)) {
      if (path.basename(file) !== `${className}${ext}`) continue;
      const m = /\bName\("([A-Za-z0-9_]+)"\)/.exec(fs.readFileSync(file, 'utf8'));
      if (m) names.add(m[1]);
    }
  };
  for (const pkg of resolved.modules) {
    if (platform === 'android') {
      for (const project of pkg.projects ?? []) {
        for (const m of project.modules) {
          findName(project.sourceDir, m.classifier.split('.').pop()!, '.kt');
        }
      }
    } else {
      for (const pod of pkg.pods ?? []) {
        for (const m of pkg.modules ?? []) if (m.class) findName(pod.podspecDir, m.class, '.swift');
      }
    }
  }
  return names;
}

function listFiles(dir: string): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) => {
    if (e.name === 'node_modules' || e.name === 'build') return [];
    const p = path.join(dir, e.name);
    return e.isDirectory() ? listFiles(p) : [p];
  });
}
