/*
 * Draws one result as a single pressable row: logo at the left, three stacked lines of text and
 * balls beside it, and a separator below. The row takes all its data from the entity and reads the
 * theme, text scale and navigation through hooks. Because memo compares the entity by reference,
 * editing fields of the same object does not by itself redraw the row; a new object does.
 */
import { NavigationContext } from '@react-navigation/native';
import { memo, useContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { spokenDraw } from '@/a11y/spoken_labels';
import { useTextScale } from '@/a11y/text_scale';
import { BallList } from '@/lotto/page/ball_list';
import { lottoBalls, type LottoFields } from '@/lotto/page/lotto_fields';
import { gamePath } from '@/routers/route_paths';
import { sharedRouter } from '@/routers/app_router';
import { argb } from '@/util/color';
import { ImageUtils } from '@/util/image_utils';
import { useAppTheme } from '@/util/theme_utils';
import { LoadAssetImage } from '@/widgets/load_image';
import { Text } from '@/widgets/text';

/** One draw: logo, game and date, the balls, then jackpot and winners; a tap opens its game. */
export const LottoRow = memo(function LottoRow({ entity }: { entity: LottoFields }) {
  const theme = useAppTheme();
  const defaultStyle = theme.textTheme.bodyMedium;
  // Absent outside a page stack (the list's own tests); the row then leads nowhere.
  const navigation = useContext(NavigationContext);
  // May be undefined or empty: the logo lookup and the title then get an empty string, and a tap
  // does nothing.
  const game = entity.lottoGame;
  // Large text wraps a line's texts rather than pushing them out of the row.
  const line = [styles.line, useTextScale() > 1 && styles.lineWrap];
  const open = () => {
    if (navigation && game) sharedRouter().navigateTo(navigation, gamePath(game));
  };
  // The label from spokenDraw names the whole button, so the texts inside need no labels of their
  // own. The winners text carries its own leading space to part it from the jackpot: winners of 2
  // gives " 2 Winners".
  return (
    <Pressable
      testID="lotto-row"
      role="button"
      aria-label={spokenDraw(entity)}
      onPress={open}
      style={styles.row}
    >
      <View style={styles.band}>
        <View style={styles.logoBox}>
          <LoadAssetImage
            image={ImageUtils.getImgFromAssets(entity.lottoGame ?? '')}
            style={styles.logo}
          />
        </View>
        <View style={styles.column}>
          <View style={styles.spacer} />
          <View style={line}>
            <Text style={[styles.game, { color: theme.colorScheme.onSurface }]}>
              {entity.lottoGame ?? ''}
            </Text>
            <View style={styles.gap} />
            <Text style={defaultStyle}>{entity.drawData ?? ''}</Text>
          </View>
          <View style={line}>
            <BallList balls={lottoBalls(entity.combinations)} game={entity.lottoGame} />
          </View>
          <View style={line}>
            <Text style={{ color: theme.jackpotColor }}>{entity.jackpot ?? ''}</Text>
            <Text style={defaultStyle}>{` ${entity.winners ?? ''} Winners`}</Text>
          </View>
        </View>
      </View>
      <View style={styles.separator} testID="lotto-row-separator" />
    </Pressable>
  );
});

/**
 * The logo box comes to 30 + 2 × 20 = 70 wide, and the column's flex takes the rest: in a row 360
 * wide, 360 - 32 - 70 = 258. The browser's sheet repeats these sizes, so a change here belongs
 * there too.
 */
const styles = StyleSheet.create({
  // The browser makes a button of it, which would otherwise shrink to its content.
  row: { width: '100%', minWidth: 0 },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-start',
    paddingHorizontal: 16,
  },
  logoBox: { padding: 20 },
  logo: { width: 30, height: 30 },
  column: { flex: 1 },
  spacer: { height: 10 },
  line: { flexDirection: 'row', alignItems: 'center' },
  lineWrap: { flexWrap: 'wrap' },
  game: { fontWeight: '600' },
  gap: { width: 10 },
  separator: { marginTop: 2, height: 5, backgroundColor: argb(0x649e9e9e) },
});
