// The saved sets with the outcome of each one's latest draw; in the checker and on the dashboard.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { findGame, type Game } from '@/model/game_catalogue';
import { BET_LABELS } from '@/model/game_catalogue';
import { checkTicket, describePrize, parseNumbers } from '@/model/prize_check';
import { CancelToken, type RequestResult } from '@/net/http_utils';
import { useRequest } from '@/net/use_request';
import { argb } from '@/util/color';
import { useListenable } from '@/util/change_notifier';
import { ThemeUtils, useAppTheme } from '@/util/theme_utils';
import { Text } from '@/widgets/text';
import { showToast } from '@/widgets/toast_host';

import { fetchDraws, type CheckDraw } from './check_draws';
import { keyOf, savedNumbers, type SavedSet } from './saved_numbers_provider';

export const UNDO_MS = 5000;

/** Each game's latest draw. */
async function latestDraws(
  names: readonly string[],
  cancelToken: CancelToken,
): Promise<RequestResult<Map<string, CheckDraw>>> {
  const games = names.map((name) => findGame(name)).filter((g): g is Game => g !== undefined);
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

/** The sets' latest draws, asked again only for the games of the shown sets, once synced. */
function useLatestDraws(games: string, synced: boolean) {
  const [shown, setShown] = useState<{
    games: string;
    result: RequestResult<Map<string, CheckDraw>>;
  }>();
  useEffect(() => {
    if (!synced) return;
    const cancelToken = new CancelToken();
    let live = true;
    void latestDraws(games === '' ? [] : games.split('|'), cancelToken).then((result) => {
      if (live) setShown({ games, result });
    });
    return () => {
      live = false;
      cancelToken.cancel();
    };
  }, [games, synced]);
  return shown;
}

async function removeWithUndo(set: SavedSet): Promise<void> {
  const removed = await savedNumbers.remove(set);
  if (!removed) return;
  showToast(`Removed ${set.numbers}`, {
    duration: UNDO_MS,
    dismissOtherToast: true,
    action: { label: 'Undo', onPress: () => void savedNumbers.undo(removed) },
  });
}

/** After a sign-in: whether the device's own sets join the account. */
function OfferPrompt({ count }: { count: number }) {
  const colours = useColours();
  const [note, setNote] = useState<string | null>(null);
  const answer = (add: boolean) => void savedNumbers.answerOffer(add).then(setNote);
  return (
    <View>
      {count > 0 ? (
        <View style={styles.offer} testID="saved-offer">
          <Text style={[styles.title, colours.title]}>
            Add {count} {count === 1 ? 'set' : 'sets'} saved on this device to your account?
          </Text>
          <View style={styles.offerButtons}>
            <Pressable
              testID="saved-offer-yes"
              accessibilityRole="button"
              onPress={() => answer(true)}
              style={styles.remove}
            >
              <Text style={colours.title}>Yes</Text>
            </Pressable>
            <Pressable
              testID="saved-offer-no"
              accessibilityRole="button"
              onPress={() => answer(false)}
              style={styles.remove}
            >
              <Text style={colours.title}>No</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
      {note ? (
        <Text style={[styles.outcome, colours.outcome]} testID="saved-offer-note">
          {note}
        </Text>
      ) : null}
    </View>
  );
}

export function SavedSetsList({ onPick }: { onPick?: (set: SavedSet) => void }) {
  useListenable(savedNumbers);
  const colours = useColours();
  const sets = savedNumbers.sets;
  const offer = savedNumbers.offer;
  // Signed in, the server's list first; once per appearance.
  const { result: synced } = useRequest(async (cancelToken) => ({
    ok: true as const,
    data: await savedNumbers.sync(cancelToken),
  }));
  // A set of another game needs that game's draw: asked again when the games change.
  const games = [...new Set(sets.map((s) => s.game))].sort().join('|');
  const latest = useLatestDraws(games, synced !== undefined);
  const result = latest?.result;
  const known = new Set(latest?.games.split('|'));

  if (sets.length === 0) {
    return (
      <View style={styles.list}>
        <OfferPrompt count={offer} />
        <Text style={[styles.empty, colours.faint]} testID="saved-sets-empty">
          No saved numbers yet.
        </Text>
      </View>
    );
  }
  const draws = result?.ok ? result.data : undefined;
  return (
    <View testID="saved-sets" style={styles.list}>
      <OfferPrompt count={offer} />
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
              {result === undefined || !known.has(set.game)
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
            onPress={() => void removeWithUndo(set)}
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
  offer: { paddingVertical: 8 },
  offerButtons: { flexDirection: 'row', justifyContent: 'flex-end' },
});
