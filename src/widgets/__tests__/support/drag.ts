import { act, type RenderResult } from '@testing-library/react-native';

type Host = ReturnType<RenderResult['getByTestId']>;

/**
 * A one-finger drag on a view that handles touches with a PanResponder: the responder
 * events with the touch history the responder system would build.
 */
export class Drag {
  private _t = 1000;
  private _prevT = 1000;
  private _x: number;
  private _prevX: number;
  private readonly _startX: number;
  private readonly _startT = 1000;

  constructor(
    private readonly _target: Host,
    startX = 180,
  ) {
    this._x = this._prevX = this._startX = startX;
  }

  private _event(active: boolean) {
    const touch = {
      touchActive: active,
      startPageX: this._startX,
      startPageY: 100,
      startTimeStamp: this._startT,
      currentPageX: this._x,
      currentPageY: 100,
      currentTimeStamp: this._t,
      previousPageX: this._prevX,
      previousPageY: 100,
      previousTimeStamp: this._prevT,
    };
    const point = { pageX: this._x, pageY: 100, locationX: this._x, locationY: 100, identifier: 0 };
    return {
      nativeEvent: {
        ...point,
        timestamp: this._t,
        touches: active ? [point] : [],
        changedTouches: [point],
      },
      touchHistory: {
        numberActiveTouches: active ? 1 : 0,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: this._t,
        touchBank: [touch],
      },
    };
  }

  // The responder system calls these props directly once the view holds the gesture.
  private _fire(
    name: 'onResponderGrant' | 'onResponderMove' | 'onResponderRelease',
    active: boolean,
  ) {
    const handler = this._target.props[name] as ((e: unknown) => void) | undefined;
    if (handler === undefined) throw new Error(`the view has no ${name}`);
    act(() => handler(this._event(active)));
  }

  start(): this {
    this._fire('onResponderGrant', true);
    return this;
  }

  /** Moves the finger by dx over dt milliseconds. */
  move(dx: number, dt = 16): this {
    this._prevX = this._x;
    this._prevT = this._t;
    this._x += dx;
    this._t += dt;
    this._fire('onResponderMove', true);
    return this;
  }

  end(): this {
    this._fire('onResponderRelease', false);
    return this;
  }
}
