import { memo, useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { View } from 'react-native';

import { spokenBalls } from '@/a11y/spoken_labels';
import { MAX_BALL_SCALE, useTextScale } from '@/a11y/text_scale';
import { sameBalls, useBallBox, type BallListProps } from '@/lotto/page/ball';
import { FONT, sheetOnce, SYSTEM_FONT } from '@/lotto/page/web_sheet';
import { useAppTheme } from '@/util/theme_utils';
import { useScrollNotification } from '@/widgets/scroll_notification';

/**
 * The browser's row of balls: a plain box that scrolls sideways with CSS overflow, holding
 * plain elements styled by one class each. A row enters the list some thirty times a second
 * in a fast scroll; as platform views and texts, its balls were half of the work of each one.
 */
export const BallList = memo(function BallList({ balls, game }: BallListProps) {
  const box = useBallBox();
  const theme = useAppTheme();
  // With the device's text size the ball grows with its number, less than other texts.
  const scale = useTextScale(MAX_BALL_SCALE);
  const notify = useScrollNotification();
  const latest = useRef(notify);
  useEffect(() => {
    latest.current = notify;
  }, [notify]);
  const scroller = useRef<HTMLDivElement>(null);
  const scrolled = useRef(false);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => {
      scrolled.current = el.scrollLeft !== 0;
      latest.current({
        pixels: el.scrollLeft,
        maxScrollExtent: Math.max(0, el.scrollWidth - el.clientWidth),
        axis: 'horizontal',
      });
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);
  // A list reuses a row for another draw: its balls start at their first again.
  useLayoutEffect(() => {
    if (!scrolled.current || !scroller.current) return;
    scrolled.current = false;
    scroller.current.scrollLeft = 0;
  }, [balls]);
  addSheetOnce();
  const ball: CSSProperties =
    scale === 1
      ? { backgroundColor: theme.ballColor }
      : {
          backgroundColor: theme.ballColor,
          width: BALL * scale,
          height: BALL * scale,
          borderRadius: (BALL / 2) * scale,
          fontSize: FONT * scale,
        };
  return (
    // One element for a screen reader: the row is read as one phrase, not ball by ball.
    <View style={box} accessible role="img" aria-label={spokenBalls(balls, game)}>
      <div
        ref={scroller}
        data-testid="lotto-balls"
        // A row that fits is no scrolling box: each of those is a layer of its own to paint.
        className={fits(balls.length, scale) ? ROW_CLASS : `${ROW_CLASS} ${SCROLLS_CLASS}`}
      >
        {balls.map((b, k) => (
          <div key={k} data-testid="lotto-ball" className={BALL_CLASS} style={ball}>
            {b}
          </div>
        ))}
      </div>
    </View>
  );
}, sameBalls);

// The platform ball's size and margin (ball.tsx).
const BALL = 30;
const MARGIN = 2;
// The width of the ball row's box (ball.tsx).
const BOX = 250;
const ROW_CLASS = 'velk-balls';
const SCROLLS_CLASS = 'velk-balls-scroll';
const BALL_CLASS = 'velk-ball';

// What the platform's views and texts drew for the row and its balls, as one rule each.
const SHEET = `
.${ROW_CLASS}{display:flex;flex-direction:row;align-items:center;max-width:100%;
box-sizing:border-box;position:relative;min-width:0;min-height:0;flex-shrink:0}
.${SCROLLS_CLASS}{overflow-x:auto;overflow-y:hidden;scrollbar-width:none}
.${BALL_CLASS}{display:flex;align-items:center;justify-content:center;box-sizing:border-box;
position:relative;flex-shrink:0;width:${BALL}px;height:${BALL}px;border-radius:${BALL / 2}px;
margin:0 ${MARGIN}px;color:#fff;font:500 ${FONT}px ${SYSTEM_FONT};white-space:pre-wrap;
overflow-wrap:break-word}`;

/** True when `count` balls fit in the box without scrolling. */
export function fits(count: number, scale: number): boolean {
  return count * (BALL * scale + 2 * MARGIN) <= BOX;
}

const addSheetOnce = sheetOnce(SHEET);
