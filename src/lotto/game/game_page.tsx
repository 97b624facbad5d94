// One game: its next draw and jackpot, how often each number came up, and its draws by date.
import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { describedBy } from '@/a11y/described_by';
import { fetchRecentDraws, SUMMARY_DAYS } from '@/lotto/check/check_draws';
import { BallList } from '@/lotto/page/ball_list';
import { lottoBalls } from '@/lotto/page/lotto_result_page';
import { findGame, parseDrawDate, drawInstant, type Game } from '@/model/game_catalogue';
import type { LottoEntity } from '@/model/lotto_entity';
import { PAGE_SIZE } from '@/net/api';
import { useRequest } from '@/net/use_request';
import { OfflineNotice } from '@/offline/offline_notice';
import { useListenable } from '@/util/change_notifier';
import { argb } from '@/util/color';
import { ImageUtils } from '@/util/image_utils';
import { ThemeUtils, useAppTheme } from '@/util/theme_utils';
import { FilledButton } from '@/widgets/filled_button';
import { LoadAssetImage } from '@/widgets/load_image';
import { MyAppBar } from '@/widgets/my_app_bar';
import { VelkListView } from '@/widgets/my_refresh_list';
import { StateLayout, StateType } from '@/widgets/state_layout';
import { Text, TextInput } from '@/widgets/text';

import { FrequencyChart } from './frequency_chart';
import { fetchGameHeader } from './game_data';
import {
  clockText,
  countdownText,
  drawDayText,
  hourText,
  lateText,
  shareText,
} from './game_format';
import { GameDrawsModel } from './game_model';
import { gamePageUrl } from './game_route';
import { numberFrequency } from './number_frequency';
import { shareDraw } from './share_draw';

const RED = argb(0xffff5252);
// Dark enough for white button text (5.7:1).
const BLUE = argb(0xff1565c0);

/** Lighter tones of the notice colours on the dark theme's background, each at least 4.5:1. */
function useTones() {
  const dark = ThemeUtils.isDark(useAppTheme());
  return dark ? darkTones : lightTones;
}

/** The draw's instant from the date the server writes and the game's hour. */
function drawAtOf(game: Game, e: LottoEntity): number | undefined {
  const date = parseDrawDate(e.drawData ?? '');
  if (!date) return undefined;
  const [y, m, d] = date.split('-').map(Number);
  return drawInstant(y, m, d, game.hour);
}

/** Ticks once a second while shown. */
function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

function GameHeaderView({ game, updatedAt }: { game: Game; updatedAt: number | undefined }) {
  const fg = useAppTheme().textTheme.bodyMedium.color;
  const tones = useTones();
  const now = useNow();
  const { result, reload } = useRequest((token) => fetchGameHeader(game, token));
  const header = result?.ok ? result.data : null;
  return (
    <View style={styles.header} testID="game-header">
      <View style={styles.logoBox}>
        <LoadAssetImage image={ImageUtils.getImgFromAssets(game.name)} style={styles.logo} />
      </View>
      <View style={styles.column}>
        <Text style={[styles.name, { color: fg }]} testID="game-name">
          {game.name}
        </Text>
        {result === undefined ? (
          <Text style={{ color: fg }} testID="game-header-loading">
            Loading the next draw…
          </Text>
        ) : !result.ok || !header ? (
          <View style={styles.line} testID="game-header-error">
            <Text style={[styles.error, tones.error, styles.column]}>
              {result.ok ? '' : result.msg}
            </Text>
            <FilledButton
              testID="game-header-retry"
              label="Retry"
              onPress={reload}
              style={styles.button}
            />
          </View>
        ) : (
          <>
            <Text style={{ color: fg }} testID="game-next-draw">
              Next draw {drawDayText(header.nextDrawAt)} · in{' '}
              <Text testID="game-countdown">{countdownText(header.nextDrawAt, now)}</Text>
            </Text>
            <Text style={styles.jackpot} testID="game-jackpot">
              Jackpot ₱{header.jackpot}
            </Text>
            {header.lateDrawAt !== undefined && (
              <Text style={[styles.late, tones.late]} testID="game-late">
                {lateText(header.lateDrawAt, header.lateWhy)}
              </Text>
            )}
          </>
        )}
        {updatedAt !== undefined && (
          <Text style={[styles.muted, tones.muted]} testID="game-updated">
            Updated {clockText(updatedAt)}
          </Text>
        )}
      </View>
    </View>
  );
}

/** `newest`: the list's first page when it starts at the newest draw, so it is not asked twice. */
function FrequencySection({ game, newest }: { game: Game; newest?: readonly LottoEntity[] }) {
  const fg = useAppTheme().textTheme.bodyMedium.color;
  const tones = useTones();
  const { result, reload } = useRequest((token) =>
    fetchRecentDraws(game, Date.now(), token, newest),
  );
  const charts = useMemo(
    () =>
      result?.ok
        ? numberFrequency(
            game,
            (result.data ?? []).map((d) => d.numbers),
          )
        : [],
    [game, result],
  );
  const count = result?.ok ? (result.data?.length ?? 0) : 0;
  return (
    <View testID="frequency-section">
      <Text style={[styles.section, { color: fg }]}>
        Number frequency, last {SUMMARY_DAYS} days{result?.ok ? ` (${count} draws)` : ''}
      </Text>
      {result === undefined ? (
        <Text style={[styles.muted, tones.muted, styles.pad]}>Counting…</Text>
      ) : !result.ok ? (
        <View style={[styles.line, styles.pad]} testID="frequency-error">
          <Text style={[styles.error, tones.error, styles.column]}>{result.msg}</Text>
          <FilledButton
            testID="frequency-retry"
            label="Retry"
            onPress={reload}
            style={styles.button}
          />
        </View>
      ) : (
        charts.map((c) => <FrequencyChart key={c.title} chart={c} textColor={fg} />)
      )}
    </View>
  );
}

function DrawRow({
  game,
  entity,
  date,
}: {
  game: Game;
  entity: LottoEntity;
  date: string | undefined;
}) {
  const fg = useAppTheme().textTheme.bodyMedium.color;
  const drawAt = drawAtOf(game, entity);
  const onShare = () => {
    if (drawAt === undefined) return;
    const text = shareText(
      {
        game: game.name,
        drawAt,
        combinations: entity.combinations ?? '',
        jackpot: entity.jackpot ?? '',
        winners: entity.winners ?? '',
      },
      gamePageUrl(game.name, date),
    );
    void shareDraw(text);
  };
  return (
    <View testID="game-draw">
      <View style={styles.row}>
        <View style={styles.column}>
          <Text style={{ color: fg }} testID="game-draw-date">
            {entity.drawData ?? ''}
            {drawAt !== undefined ? ` ${hourText(drawAt)}` : ''}
          </Text>
          <BallList balls={lottoBalls(entity.combinations)} game={entity.lottoGame} />
          <View style={styles.line}>
            <Text style={styles.jackpotSmall}>{entity.jackpot ?? ''}</Text>
            <Text style={{ color: fg }}>{` ${entity.winners ?? ''} Winners`}</Text>
          </View>
        </View>
        <FilledButton
          testID="game-draw-share"
          label="Share"
          onPress={onShare}
          style={styles.button}
        />
      </View>
      <View style={styles.separator} testID="game-draw-separator" />
    </View>
  );
}

function DateJump({
  model,
  initialDate,
  onDate,
}: {
  model: GameDrawsModel;
  initialDate: string | undefined;
  onDate: (date: string | undefined) => void;
}) {
  const fg = useAppTheme().textTheme.bodyMedium.color;
  const tones = useTones();
  const [text, setText] = useState(initialDate ?? '');
  const go = () => {
    const date = text.trim();
    if (model.jumpTo(date)) onDate(date);
  };
  const notice = model.notice;
  const isError = notice?.kind === 'invalid' || notice?.kind === 'refused';
  return (
    <View style={styles.pad}>
      <View style={styles.line}>
        <TextInput
          testID="game-date-input"
          accessibilityLabel="Draw date"
          aria-invalid={isError}
          {...describedBy(isError ? 'game-date-error' : undefined)}
          placeholder="YYYY-MM-DD"
          value={text}
          onChangeText={setText}
          onSubmitEditing={go}
          style={[styles.input, { color: fg }]}
        />
        <FilledButton testID="game-date-go" label="Go" onPress={go} style={styles.button} />
        <FilledButton
          style={styles.button}
          testID="game-date-latest"
          label="Latest"
          onPress={() => {
            setText('');
            void model.load();
            onDate(undefined);
          }}
        />
      </View>
      {notice !== undefined &&
        (isError ? (
          <Text
            style={[styles.error, tones.error]}
            testID="game-date-error"
            nativeID="game-date-error"
            role="alert"
            accessibilityLiveRegion="polite"
          >
            {notice.text}
          </Text>
        ) : (
          <Text style={[styles.notice, tones.late]} testID="game-no-draw">
            {notice.text}
          </Text>
        ))}
    </View>
  );
}

export function GamePage({ game: name, date }: { game?: string; date?: string }) {
  const theme = useAppTheme();
  const game = name === undefined ? undefined : findGame(name);
  return (
    <View
      style={[styles.page, { backgroundColor: theme.scaffoldBackgroundColor }]}
      testID="game-page"
    >
      <MyAppBar centerTitle={game?.name ?? 'Game'} homeWhenAlone />
      {game ? (
        <GameBody game={game} date={date} />
      ) : (
        <StateLayout type={StateType.empty} hintText={`No game called "${name ?? ''}"`} />
      )}
    </View>
  );
}

function GameBody({ game, date: named }: { game: Game; date: string | undefined }) {
  const navigation = useNavigation();
  // An address the browser opened gives the day as a param of the route, not in its name.
  const routeDate = (useRoute().params as { date?: unknown } | undefined)?.date;
  const date = named ?? (typeof routeDate === 'string' ? routeDate : undefined);
  const [model] = useState(() => new GameDrawsModel(game));
  useListenable(model);
  const version = useListenable(model.list);
  useEffect(() => {
    // The address's day, as a reload or a shared link gives it.
    if (date === undefined) void model.load();
    else model.jumpTo(date);
    return () => model.stop();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the address's day only at the start
  }, [model]);
  // The chosen day goes into the address, so a reload or a copied address keeps it.
  const onDate = useCallback(
    (day: string | undefined) => navigation.setParams({ date: day }),
    [navigation],
  );
  const items = model.list.items;
  // Row 0 is the frequency chart, once there are draws to show below it.
  const itemCount = items.length === 0 ? 0 : items.length + 1;
  const itemBuilder = useCallback(
    (i: number) =>
      i === 0 ? (
        <FrequencySection
          game={game}
          newest={model.date === undefined ? items.slice(0, PAGE_SIZE) : undefined}
        />
      ) : (
        <DrawRow game={game} entity={items[i - 1]} date={model.date} />
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- version marks in-place appends
    [game, items, version, model, model.date],
  );
  const itemType = useCallback((i: number) => (i === 0 ? 'chart' : 'draw'), []);
  // While the page shows kept draws its header may be the kept /games too: ask for both again.
  const [headerAttempt, setHeaderAttempt] = useState(0);
  const onRefresh = useCallback(() => {
    if (model.asOf !== undefined) setHeaderAttempt((n) => n + 1);
    return model.load(model.date);
  }, [model]);
  const onLoadMore = useCallback(() => model.loadMore(), [model]);
  return (
    <>
      {model.asOf !== undefined && <OfflineNotice asOf={model.asOf} onRetry={onRefresh} />}
      <GameHeaderView key={headerAttempt} game={game} updatedAt={model.updatedAt} />
      <DateJump model={model} initialDate={date} onDate={onDate} />
      <View style={styles.page}>
        <VelkListView
          testID="game-draw-list"
          itemCount={itemCount}
          emptyState={model.list.listState}
          onRefresh={onRefresh}
          onLoadMore={onLoadMore}
          moreAvailable={model.list.moreAvailable}
          pageSize={10}
          itemBuilder={itemBuilder}
          itemType={itemType}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 8 },
  logoBox: { paddingRight: 16 },
  logo: { width: 40, height: 40 },
  column: { flex: 1 },
  name: { fontSize: 18, fontWeight: '600' },
  line: { flexDirection: 'row', alignItems: 'center' },
  jackpot: { color: RED, fontWeight: '600', fontSize: 16 },
  jackpotSmall: { color: RED },
  late: { color: argb(0xffd84315), fontWeight: '600' },
  muted: { color: argb(0xff757575), fontSize: 12 },
  error: { color: argb(0xffd32f2f) },
  notice: { color: argb(0xffd84315), marginTop: 4 },
  section: { fontWeight: '600', paddingHorizontal: 16, paddingTop: 8 },
  pad: { paddingHorizontal: 16, paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 8 },
  separator: { marginTop: 2, height: 5, backgroundColor: argb(0x649e9e9e) },
  input: {
    flex: 1,
    // A browser's text field is about 20 letters wide unless allowed to shrink.
    minWidth: 0,
    borderWidth: 1,
    borderColor: argb(0xffbdbdbd),
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 6,
    marginRight: 8,
  },
  button: {
    backgroundColor: BLUE,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 7,
    marginLeft: 4,
  },
});

const lightTones = StyleSheet.create({ muted: {}, late: {}, error: {} });
const darkTones = StyleSheet.create({
  muted: { color: argb(0xffa0a0a0) },
  late: { color: argb(0xffffab91) },
  error: { color: argb(0xffef9a9a) },
});
