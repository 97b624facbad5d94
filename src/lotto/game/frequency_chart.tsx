// A bar per number (or digit), hot ones red and cold ones blue, drawn with react-native-svg.
// Only the legend's squares take the bar colours; its words keep the page's text colour.
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import Svg, { Rect, Text as SvgText } from 'react-native-svg';

import { argb } from '@/util/color';
import { ThemeUtils, useAppTheme } from '@/util/theme_utils';
import { Text } from '@/widgets/text';

import type { FrequencyChart as Chart } from './number_frequency';

const HOT = argb(0xffe53935);
const COLD = argb(0xff1e88e5);
const PLAIN = argb(0xff9e9e9e);
const BAR_AREA = 80;
const LABEL_AREA = 14;
// Half the width of a two-digit label at its font size: the end labels stay inside the chart.
const LABEL_HALF = 7;

// SVG text in a browser falls back to its serif font; this is the stack the page's texts use.
// Phones draw SVG text in the system font already.
const LABEL_FONT =
  Platform.OS === 'web'
    ? '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif'
    : undefined;

function labelEvery(bars: number): number {
  return bars <= 12 ? 1 : bars <= 31 ? 2 : 5;
}

export function FrequencyChart({ chart, textColor }: { chart: Chart; textColor: string }) {
  const [width, setWidth] = useState(0);
  const theme = useAppTheme();
  // The light red reads at 4.5:1 on the dark page; the light theme keeps its own.
  const hotColour = ThemeUtils.isDark(theme) ? theme.jackpotColor : HOT;
  const { bars } = chart;
  const top = Math.max(1, ...bars.map((b) => b.count));
  const slot = bars.length > 0 ? width / bars.length : 0;
  const every = labelEvery(bars.length);
  const hot = bars.filter((b) => b.hot).map((b) => b.label);
  const cold = bars.filter((b) => b.cold).map((b) => b.label);
  return (
    <View style={styles.chart} testID="frequency-chart">
      <Text style={[styles.title, { color: textColor }]}>{chart.title}</Text>
      <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
        <Svg width="100%" height={BAR_AREA + LABEL_AREA} aria-label={`${chart.title} frequency`}>
          {width > 0 &&
            bars.map((b, i) => {
              const h = (b.count / top) * (BAR_AREA - 2);
              const x = i * slot;
              return (
                <Rect
                  key={b.label}
                  x={x + slot * 0.15}
                  y={BAR_AREA - h}
                  width={slot * 0.7}
                  height={h}
                  fill={b.hot ? hotColour : b.cold ? COLD : PLAIN}
                />
              );
            })}
          {width > 0 &&
            bars.map((b, i) =>
              // The last number is labelled too unless it would touch the label before it.
              i % every === 0 || (i === bars.length - 1 && i % every >= 3) ? (
                <SvgText
                  key={b.label}
                  x={Math.min(Math.max(i * slot + slot / 2, LABEL_HALF), width - LABEL_HALF)}
                  y={BAR_AREA + LABEL_AREA - 2}
                  fontSize={10}
                  fontFamily={LABEL_FONT}
                  fill={textColor}
                  textAnchor="middle"
                >
                  {b.label}
                </SvgText>
              ) : null,
            )}
        </Svg>
      </View>
      <Text style={[styles.legend, { color: textColor }]} testID="frequency-hot">
        <Text style={{ color: hotColour }}>■</Text> Hot {hot.join(', ') || '–'}
      </Text>
      <Text style={[styles.legend, { color: textColor }]} testID="frequency-cold">
        <Text style={{ color: COLD }}>■</Text> Cold {cold.join(', ') || '–'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { paddingHorizontal: 16, paddingVertical: 8 },
  title: { fontWeight: '600', marginBottom: 4 },
  legend: { fontSize: 13, marginTop: 2 },
});
