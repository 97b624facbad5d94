// The saved sets with the outcome of each one's latest draw; in the checker and on the dashboard.
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { findGame, type Game } from '@/model/game_catalogue';
import { BET_LABELS } from '@/model/game_catalogue';
import { checkTicket, describePrize, parseNumbers } from '@/model/prize_check';
import { type CancelToken, type RequestResult } from '@/net/http_utils';
import { useRequest } from '@/net/use_request';
import { argb } from '@/util/color';
import { useListenable } from '@/util/change_notifier';
import { ThemeUtils, useAppTheme } from '@/util/theme_utils';
import { Text } from '@/widgets/text';

import { fetchDraws, type CheckDraw } from './check_draws';
import { keyOf, savedNumbers, type SavedSet } from './saved_numbers_provider';

/** Merges the device's sets with the server's (signed in), then reads each game's latest draw. */
async function latestDraws(
  cancelToken: CancelToken,
): Promise<RequestResult<Map<string, CheckDraw>>> {
  await savedNumbers.sync(cancelToken);
  const games = [...new Set(savedNumbers.sets.map((s) => s.game))]
    .map((name) => findGame(name))
    .filter((g): g is Game => g !== undefined);
  const out = new Map<string, CheckDraw>();
  for (const game of games) {
    const page = await fetchDraws(game, 1, cancelToken);
    if (!page.ok) return page;
    const latest = page.data?.[0];
    if (latest) out.set(game.name, latest);
  }
  return { ok: true, data: out };
}

function outcomeLine(set: SavedSet, draw: CheckDraw | undefined): string {
  const game = findGame(set.game);
  if (!game || !draw) return 'No draw yet';
  const out = checkTicket(
    game,
    { betType: set.betType, numbers: parseNumbers(set.numbers) ?? [] },
    draw,
  );
  const what = out.tier ? `${out.tier.label}: ${describePrize(out.prize)}` : 'No prize';
  return `${draw.dateText}: ${what}`;
}

export function SavedSetsList({ onPick }: { onPick?: (set: SavedSet) => void }) {
  useListenable(savedNumbers);
  const colours = useColours();
  const sets = savedNumbers.sets;
  const { result, reload } = useRequest(latestDraws);
  // A set of another game needs that game's draw: ask again when the games change.
  const games = [...new Set(sets.map((s) => s.game))].sort().join('|');
  const asked = useRef(games);
  useEffect(() => {
    if (asked.current === games) return;
    asked.current = games;
    reload();
  }, [games, reload]);

  if (sets.length === 0) {
    return (
      <Text style={[styles.empty, colours.faint]} testID="saved-sets-empty">
        No saved numbers yet.
      </Text>
    );
  }
  const draws = result?.ok ? result.data : undefined;
  return (
    <View testID="saved-sets" style={styles.list}>
      {sets.map((set) => (
        <View key={keyOf(set)} style={[styles.row, colours.divider]} testID="saved-set">
          <Pressable
            style={styles.main}
            accessibilityRole="button"
            onPress={onPick ? () => onPick(set) : undefined}
            disabled={!onPick}
          >
            <Text style={[styles.title, colours.title]} testID="saved-set-numbers">
              {set.game} · {set.numbers} · {BET_LABELS[set.betType]}
              {set.label ? ` · ${set.label}` : ''}
            </Text>
            <Text style={[styles.outcome, colours.outcome]} testID="saved-set-outcome">
              {result === undefined
                ? 'Checking…'
                : result.ok
                  ? outcomeLine(set, draws?.get(set.game))
                  : result.msg}
            </Text>
          </Pressable>
          <Pressable
            testID="saved-set-delete"
            accessibilityRole="button"
            accessibilityLabel={`Remove ${set.numbers}`}
            onPress={() => void savedNumbers.remove(set)}
            style={styles.remove}
          >
            <Text style={colours.remove}>Remove</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/** The light theme's colours as they were; the dark ones read at 4.5:1 on the dark canvas. */
function useColours() {
  const theme = useAppTheme();
  const dark = ThemeUtils.isDark(theme);
  return {
    faint: { color: dark ? theme.textTheme.titleSmall.color : argb(0x8a000000) },
    title: { color: theme.colorScheme.onSurface },
    outcome: { color: dark ? theme.textTheme.bodyMedium.color : argb(0xff555555) },
    remove: { color: dark ? theme.jackpotColor : argb(0xffd32f2f) },
    divider: { borderBottomColor: theme.divider.color, borderBottomWidth: theme.divider.thickness },
  };
}

const styles = StyleSheet.create({
  list: { alignSelf: 'stretch' },
  empty: { paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
  },
  main: { flex: 1 },
  title: { fontSize: 15, fontWeight: '500' },
  outcome: { fontSize: 13, marginTop: 2 },
  remove: { paddingHorizontal: 12, paddingVertical: 8 },
});
