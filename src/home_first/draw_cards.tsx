import { type ReactElement } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { spokenDraw } from '@/a11y/spoken_labels';
import { useTextScale } from '@/a11y/text_scale';
import { useAfterFirstFrame } from '@/util/after_first_frame';
import { LottoEntity } from '@/model/lotto_entity';
import { argb } from '@/util/color';
import { ImageUtils } from '@/util/image_utils';
import { useAppTheme } from '@/util/theme_utils';
import { LoadAssetImage } from '@/widgets/load_image';
import { Text } from '@/widgets/text';

/** One page: 3 rows of 4 cards from records 0 to 11; further records are not shown. */
export function tabBarView(list: readonly LottoEntity[], key = 'grid'): ReactElement {
  return <CardGrid list={list} gridKey={key} />;
}

/**
 * Large text cannot fit 4 cards a row in a phone's width: the same 12 cards then come fewer a
 * row, as tall as their texts, in a grid that scrolls.
 */
function CardGrid({ list, gridKey }: { list: readonly LottoEntity[]; gridKey: string }) {
  const large = useTextScale() > 1;
  const columns = large ? LARGE_COLUMNS : 4;
  const rows = Array.from({ length: CARD_COUNT / columns }, (_, r) => r);
  // In the browser the first row comes in the home shell's first frame, the others (their
  // rows already in place) just after it.
  const allRows = useAfterFirstFrame();
  const cells = rows.map((row) => (
    <View key={row} style={large ? styles.gridRowLarge : styles.gridRow}>
      {(allRows || row === 0) && (
        <GridRow list={list} gridKey={gridKey} row={row} columns={columns} />
      )}
    </View>
  ));
  if (!large) {
    return (
      <View style={styles.grid} testID={`grid-${gridKey}`}>
        {cells}
      </View>
    );
  }
  return (
    <ScrollView style={styles.grid} testID={`grid-${gridKey}`}>
      {cells}
    </ScrollView>
  );
}

function GridRow({
  list,
  gridKey,
  row,
  columns,
}: {
  list: readonly LottoEntity[];
  gridKey: string;
  row: number;
  columns: number;
}) {
  return (
    <>
      {Array.from({ length: columns }, (_, col) => {
        const k = row * columns + col;
        const record = list[k];
        let card: ReactElement;
        if (record === undefined) {
          card = <EmptyCard />;
        } else {
          const named = (record.lottoGame ?? '') !== '';
          card = tabItemCard(
            named ? (record.lottoGame as string) : '',
            named ? (record.winners ?? '') : '',
            named ? spokenDraw(record) : undefined,
          );
        }
        return (
          <View key={col} style={styles.gridCell} testID={`${gridKey}-cell-${k}`}>
            {card}
          </View>
        );
      })}
    </>
  );
}

const CARD_COUNT = 12;
const LARGE_COLUMNS = 2;

/** One result card: the game's logo over its name and number of winners. */
export function tabItemCard(name: string, winners: string, spoken?: string): ReactElement {
  return <ItemCard name={name} winners={winners} spoken={spoken ?? name} />;
}

const _splash = argb(0x61000000);

function ItemCard({ name, winners, spoken }: { name: string; winners: string; spoken: string }) {
  const theme = useAppTheme();
  const picture = ImageUtils.getImgFromAssets(name);
  const textStyle = [styles.cardText, { color: theme.textTheme.bodyMedium.color }];
  // Large text wraps instead of cutting the name, and the card grows to hold it.
  const large = useTextScale() > 1;
  // The tappable layer holds the card's content, so that a screen reader meets one button
  // named in full rather than the texts and then the button; the splash still covers it all.
  return (
    <Pressable
      testID="lotto-card-tap"
      accessibilityRole="button"
      aria-label={spoken}
      android_ripple={{ color: _splash, foreground: true }}
      style={[styles.card, { backgroundColor: theme.canvasColor }]}
    >
      {({ pressed }) => (
        <View style={styles.cardContent} testID="lotto-card">
          <View style={large ? styles.cardPictureLarge : styles.cardHalf}>
            {picture !== '' && <LoadAssetImage testID="lotto-card-image" image={picture} />}
          </View>
          <View style={[large ? styles.cardTextsLarge : styles.cardHalf, styles.cardTexts]}>
            <Text style={[textStyle, styles.centreText]} numberOfLines={large ? undefined : 2}>
              {name}
            </Text>
            <Text
              style={[textStyle, large && styles.centreText]}
              numberOfLines={large ? undefined : 1}
            >
              {`wins ${winners}`}
            </Text>
          </View>
          {pressed && Platform.OS !== 'android' ? (
            <View style={[StyleSheet.absoluteFill, { backgroundColor: _splash }]} />
          ) : null}
        </View>
      )}
    </Pressable>
  );
}

function EmptyCard() {
  const theme = useAppTheme();
  return (
    <View style={[styles.card, { backgroundColor: theme.canvasColor }]} testID="lotto-card-empty" />
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1 },
  gridRow: { flex: 1, flexDirection: 'row' },
  gridCell: { flex: 1 },
  gridRowLarge: { flexDirection: 'row', minHeight: 140 },
  card: {
    flex: 1,
    margin: 4,
    borderRadius: 4,
    overflow: 'hidden',
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 1.5,
    shadowOffset: { width: 0, height: 1 },
  },
  cardContent: { flex: 1 },
  cardHalf: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cardTexts: { margin: 8 },
  cardPictureLarge: { height: 64, alignItems: 'center', justifyContent: 'center' },
  cardTextsLarge: { alignItems: 'center' },
  cardText: { fontWeight: '500', fontSize: 12 },
  centreText: { textAlign: 'center' },
});
