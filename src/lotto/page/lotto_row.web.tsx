/*
 * Draws one result as a plain HTML button whose look comes from a shared style sheet, with inline
 * styles only for what depends on the theme or the text scale. Each render asks for the sheet
 * first, then builds the markup from the class names in C, which the sheet's rules are also built
 * from. The row is memoised on its entity, so a change made inside the same object does not redraw
 * it by itself.
 */
import { NavigationContext } from '@react-navigation/native';
import { memo, useContext, type CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

import { spokenDraw } from '@/a11y/spoken_labels';
import { useTextScale } from '@/a11y/text_scale';
import { BallList } from '@/lotto/page/ball_list';
import { lottoBalls, type LottoFields } from '@/lotto/page/lotto_fields';
import { FONT, sheetOnce, SYSTEM_FONT } from '@/lotto/page/web_sheet';
import { gamePath } from '@/routers/route_paths';
import type { AppTextStyle } from '@/provider/app_theme';
import { sharedRouter } from '@/routers/app_router';
import { argb } from '@/util/color';
import { ImageUtils } from '@/util/image_utils';
import { useAppTheme } from '@/util/theme_utils';
import { LoadAssetImage } from '@/widgets/load_image';

/**
 * The browser's row: the phones' row drawn with plain elements under one class each. A fast
 * scroll brings some thirty rows a second into the list; built from the platform's views and
 * texts, each one cost several milliseconds of script at a phone's speed.
 */
export const LottoRow = memo(function LottoRow({ entity }: { entity: LottoFields }) {
  const theme = useAppTheme();
  // Absent outside a page stack; the row then leads nowhere.
  const navigation = useContext(NavigationContext);
  // Plain elements get no scaling from the platform's text component, so the factor is multiplied
  // into each font size below.
  const scale = useTextScale();
  // Without the sheet the class names below have no rules behind them. Calling this on every
  // render is cheap: after the first call that finds a document, it returns at once.
  addSheetOnce();
  const game = entity.lottoGame;
  const open = () => {
    // An empty name stops here as well as a missing one, so no path is built without a game.
    if (navigation && game) sharedRouter().navigateTo(navigation, gamePath(game));
  };
  // Large text wraps a line's texts rather than pushing them out of the row.
  const line = scale > 1 ? `${C.line} ${C.wrap}` : C.line;
  // Shared by the date and the winners text; the title and the jackpot set their own colours and
  // start from FONT instead.
  const body = textStyle(theme.textTheme.bodyMedium, scale);
  // The order of names in className decides nothing. C.view and the specific class have equal
  // weight, so the rule written later in the sheet wins: C.band turns the column of C.view into a
  // row because it stands below it there.
  return (
    <button
      type="button"
      data-testid="lotto-row"
      aria-label={spokenDraw(entity)}
      className={`${C.view} ${C.row}`}
      onClick={open}
    >
      <div className={`${C.view} ${C.band}`}>
        <div className={`${C.view} ${C.logoBox}`}>
          <LoadAssetImage image={ImageUtils.getImgFromAssets(game ?? '')} style={styles.logo} />
        </div>
        <div className={`${C.view} ${C.column}`}>
          <div className={`${C.view} ${C.spacer}`} />
          <div className={`${C.view} ${line}`}>
            <div
              dir="auto"
              className={C.text}
              style={{
                color: theme.colorScheme.onSurface,
                fontWeight: 600,
                fontSize: FONT * scale,
              }}
            >
              {game ?? ''}
            </div>
            <div className={`${C.view} ${C.gap}`} />
            <div dir="auto" className={C.text} style={body}>
              {entity.drawData ?? ''}
            </div>
          </div>
          <div className={`${C.view} ${line}`}>
            <BallList balls={lottoBalls(entity.combinations)} game={game} />
          </div>
          <div className={`${C.view} ${line}`}>
            <div
              dir="auto"
              className={C.text}
              style={{ color: theme.jackpotColor, fontSize: FONT * scale }}
            >
              {entity.jackpot ?? ''}
            </div>
            <div dir="auto" className={C.text} style={body}>
              {` ${entity.winners ?? ''} Winners`}
            </div>
          </div>
        </div>
      </div>
      <div className={`${C.view} ${C.separator}`} data-testid="lotto-row-separator" />
    </button>
  );
});

function textStyle(t: AppTextStyle, scale: number): CSSProperties {
  // Inline styles override the font size in the sheet's text class: a size of 14 at scale 1.5
  // gives 21, which React writes as pixels. A weight such as '600' becomes the number 600; with
  // none set, spreading null adds no key and the sheet's weight stays.
  return {
    color: t.color,
    fontSize: t.fontSize * scale,
    ...(t.fontWeight ? { fontWeight: Number(t.fontWeight) } : null),
  };
}

/**
 * SHEET reads these names while the module loads, so C has to be declared above it. Renaming a
 * value here changes the rule and the markup together.
 */
const C = {
  view: 'velk-v',
  row: 'velk-row',
  band: 'velk-row-band',
  logoBox: 'velk-row-logo',
  column: 'velk-row-column',
  spacer: 'velk-row-spacer',
  line: 'velk-row-line',
  wrap: 'velk-row-wrap',
  gap: 'velk-row-gap',
  separator: 'velk-row-separator',
  text: 'velk-t',
};

// What the platform's views and texts drew, and the row's own sizes (lotto_row.tsx).
const SHEET = `
.${C.view}{display:flex;flex-direction:column;align-items:stretch;align-content:flex-start;
position:relative;box-sizing:border-box;min-width:0;min-height:0;flex-shrink:0;flex-basis:auto;
margin:0;padding:0;border:0 solid black;z-index:0;list-style:none;text-decoration:none;
background-color:transparent}
.${C.row}{width:100%;cursor:pointer;touch-action:manipulation}
.${C.band}{flex-direction:row;align-items:center;justify-content:flex-start;padding:0 16px}
.${C.logoBox}{padding:20px}
.${C.column}{flex:1 1 0%}
.${C.spacer}{height:10px}
.${C.line}{flex-direction:row;align-items:center}
.${C.wrap}{flex-wrap:wrap}
.${C.gap}{width:10px}
.${C.separator}{margin-top:2px;height:5px;background-color:${argb(0x649e9e9e)}}
.${C.text}{display:inline;position:relative;box-sizing:border-box;margin:0;padding:0;
border:0 solid black;background-color:transparent;color:black;list-style:none;
text-decoration:none;text-align:start;white-space:pre-wrap;overflow-wrap:break-word;
font:${FONT}px ${SYSTEM_FONT}}`;

/**
 * Made once for the module so that every row shares one "added" flag; made inside the component,
 * each render would get a new flag and append another style element.
 */
const addSheetOnce = sheetOnce(SHEET);

/**
 * The logo is still drawn by a shared widget that takes a style object rather than a class, so its
 * size stays out of the sheet.
 */
const styles = StyleSheet.create({
  logo: { width: 30, height: 30 },
});
