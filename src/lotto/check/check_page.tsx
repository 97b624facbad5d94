// The checker: pick a game and numbers, see what they won in a draw and over the last 90 days.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import {
  BET_LABELS,
  GAMES,
  formatCombination,
  highest,
  lowest,
  type Game,
} from '@/model/game_catalogue';
import { describedBy } from '@/a11y/described_by';
import { marginToTarget, minTouchTarget } from '@/a11y/touch_target';
import { toggleProps } from '@/a11y/toggle_props';
import { gamePath } from '@/routers/route_paths';
import { describePrize, type Prize } from '@/model/prize_check';
import { LABEL_MAX } from '@/model/ticket_label';
import type { CheckerColors } from '@/provider/app_theme';
import { OfflineNotice } from '@/offline/offline_notice';
import { sharedRouter } from '@/routers/app_router';
import { useAppTheme } from '@/util/theme_utils';
import { useListenable } from '@/util/change_notifier';
import { FilledButton } from '@/widgets/filled_button';
import { MyAppBar } from '@/widgets/my_app_bar';
import { Text, TextInput } from '@/widgets/text';

import { CheckModel, isTaxed, TAX_NOTE } from './check_model';
import { SUMMARY_DAYS } from './check_draws';
import { SavedSetsList } from './saved_sets_list';

/** The page's colours from the theme, as styles made once per theme. */
function tint(c: CheckerColors) {
  return StyleSheet.create({
    link: { color: c.outline },
    chip: { borderColor: c.outline },
    chipSelected: { backgroundColor: c.filled, borderColor: c.filled },
    chipText: { color: c.outline },
    gridBall: { borderColor: c.outline },
    gridBallOn: { backgroundColor: c.filled, borderColor: c.filled },
    gridBallText: { color: c.outline },
    field: { borderColor: c.fieldBorder },
    error: { color: c.error },
    button: { backgroundColor: c.filled },
    ball: { backgroundColor: c.filled },
    ballMatched: { backgroundColor: c.matched, borderColor: c.matchedRing },
    prize: { color: c.prize },
    note: { color: c.note },
  });
}

const tints = new Map<CheckerColors, ReturnType<typeof tint>>();

function useTint(): ReturnType<typeof tint> {
  const colors = useAppTheme().checker;
  let made = tints.get(colors);
  if (!made) {
    made = tint(colors);
    tints.set(colors, made);
  }
  return made;
}

function Chip({
  label,
  selected,
  onPress,
  testID,
  action = false,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
  /** A chip that does something rather than being one of the choices. */
  action?: boolean;
}) {
  const t = useTint();
  return (
    <Pressable
      testID={testID}
      {...(action
        ? { role: 'button' as const }
        : { role: 'radio' as const, 'aria-checked': selected })}
      onPress={onPress}
      style={[styles.chip, { minHeight: chipHeight() }, t.chip, selected && t.chipSelected]}
    >
      <Text style={[t.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/** Opens the game's page with all its draws. */
function GameLink({ game }: { game: string }) {
  const navigation = useContext(NavigationContext);
  const t = useTint();
  return (
    <Pressable
      testID="check-game-link"
      accessibilityRole="link"
      onPress={() => navigation && sharedRouter().navigateTo(navigation, gamePath(game))}
    >
      <Text style={[styles.link, t.link]}>All {game} draws ›</Text>
    </Pressable>
  );
}

/** The refusal under the number fields, which they point to. */
const CHECK_ERROR_ID = 'check-error';

function NumberEntry({ model, game }: { model: CheckModel; game: Game }) {
  const fg = useForeground();
  const t = useTint();
  const { rule } = game;
  if (rule.kind === 'pick') {
    const balls = Array.from({ length: highest(rule) - lowest(rule) + 1 }, (_, i) => i + 1);
    return (
      <View style={styles.grid} testID="ball-grid">
        {balls.map((n) => {
          const on = model.picked.includes(n);
          return (
            <Pressable
              key={n}
              testID={`pick-ball-${n}`}
              {...toggleProps(on)}
              onPress={() => model.toggle(n)}
              // The ball stays smaller; its spacing makes up the finger's target.
              style={[
                styles.gridBall,
                { margin: marginToTarget(GRID_BALL) },
                t.gridBall,
                on && t.gridBallOn,
              ]}
            >
              <Text style={[styles.gridBallText, t.gridBallText, on && styles.gridBallTextOn]}>
                {n}
              </Text>
            </Pressable>
          );
        })}
      </View>
    );
  }
  const wide = rule.kind === 'pairs';
  return (
    <View style={styles.fields} testID="digit-fields">
      {model.fields.map((text, i) => (
        <TextInput
          key={i}
          testID={`digit-${i}`}
          accessibilityLabel={`${wide ? 'Number' : 'Digit'} ${i + 1}`}
          {...describedBy(model.error ? CHECK_ERROR_ID : undefined)}
          value={text}
          onChangeText={(t) => model.setField(i, t)}
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={wide ? 2 : 1}
          placeholder={wide ? '1–31' : '0–9'}
          style={[styles.field, fieldTarget(), t.field, wide && styles.fieldWide, fg]}
        />
      ))}
    </View>
  );
}

function prizeLine(prize: Prize, perBet: string | undefined): string {
  const line = describePrize(prize);
  return perBet && (prize.kind === 'fixed' || prize.kind === 'atLeast')
    ? `${line} ${perBet}`
    : line;
}

/** The theme's text colour, for the page's own texts. */
function useForeground() {
  return { color: useAppTheme().textTheme.bodyMedium.color };
}

function CheckResult({ model, game }: { model: CheckModel; game: Game }) {
  const fg = useForeground();
  const t = useTint();
  if (model.status === 'idle') return null;
  if (model.status === 'loading')
    return (
      <Text testID="check-loading" style={fg}>
        Checking…
      </Text>
    );
  if (model.status === 'failed') {
    return (
      <Text testID="check-failed" style={[styles.error, t.error]}>
        {model.failure}
      </Text>
    );
  }
  const outcome = model.outcome;
  if (!outcome) {
    return (
      <Text testID="check-no-draw" style={fg}>
        {game.name} has no draws yet.
      </Text>
    );
  }
  const { draw, matched, tier, prize } = outcome;
  const perBet = game.rule.kind === 'pick' ? undefined : `per ₱${game.betCents / 100} bet`;
  const recent = model.recent;
  return (
    <View testID="check-result" style={styles.section}>
      {model.asOf !== undefined && (
        <OfflineNotice asOf={model.asOf} onRetry={() => void model.check()} />
      )}
      <Text style={[styles.heading, fg]}>Draw</Text>
      <ScrollView
        horizontal
        testID="draw-picker"
        role="radiogroup"
        aria-label="Draw"
        contentContainerStyle={styles.row}
      >
        {model.draws.map((d, i) => (
          <Chip
            key={d.drawAt}
            testID={`draw-${i}`}
            label={d.dateText}
            selected={i === model.selected}
            onPress={() => model.selectDraw(i)}
          />
        ))}
        {model.moreDraws ? (
          <Chip
            testID="draw-earlier"
            label="Earlier…"
            selected={false}
            action
            onPress={() => void model.loadEarlier()}
          />
        ) : null}
      </ScrollView>
      <Text testID="check-draw-date" style={[styles.drawDate, fg]}>
        {game.name}, {draw.dateText}
      </Text>
      <GameLink game={game.name} />
      <View style={styles.row} testID="result-balls">
        {draw.numbers.map((n, i) => (
          <View
            key={i}
            testID={matched[i] ? 'result-ball-matched' : 'result-ball'}
            accessible
            // A plain box's name is not read out; a picture's is.
            role="img"
            aria-label={matched[i] ? `${n}, matched` : String(n)}
            style={[styles.ball, t.ball, matched[i] && [styles.ballMatched, t.ballMatched]]}
          >
            <Text style={styles.ballText}>{formatCombination(game.rule, [n])}</Text>
          </View>
        ))}
      </View>
      <Text testID="check-tier" style={[styles.tier, fg]}>
        {tier ? tier.label : 'No prize'}
      </Text>
      {tier ? (
        <Text testID="check-prize" style={[styles.prize, t.prize]}>
          {prizeLine(prize, perBet)}
        </Text>
      ) : null}
      {tier && isTaxed(prize) ? (
        <Text testID="check-tax-note" style={[styles.note, t.note]}>
          {TAX_NOTE}
        </Text>
      ) : null}
      {/* Kept draws hold too few days for a 90-day summary. */}
      {model.asOf === undefined && (
        <Text testID="check-summary" style={[styles.summary, fg]}>
          {recent === undefined
            ? `Looking through the last ${SUMMARY_DAYS} days…`
            : recent.length === 0
              ? `In the last ${SUMMARY_DAYS} days these numbers would have won nothing.`
              : `In the last ${SUMMARY_DAYS} days these numbers would have won ${recent
                  .map((r) => `${r.label} (${r.count} ${r.count === 1 ? 'draw' : 'draws'})`)
                  .join(', ')}.`}
        </Text>
      )}
    </View>
  );
}

const WRAP_CHIPS_FROM = 600;

export interface CheckPageProps {
  game?: string;
  numbers?: string;
  bet?: string;
}

export function CheckPage(props: CheckPageProps) {
  const [model] = useState(() => new CheckModel(props));
  const theme = useAppTheme();
  const fg = useForeground();
  const t = useTint();
  const buttonStyle = [styles.button, t.button];
  useListenable(model);
  useEffect(() => {
    model.opened();
    return () => model.dispose();
  }, [model]);
  const { game } = model;
  // Wider than a phone, the chips wrap; a phone swipes the strip sideways.
  const wide = useWindowDimensions().width >= WRAP_CHIPS_FROM;
  const gameChips = GAMES.map((g) => (
    <Chip
      key={g.name}
      testID={`game-${g.name}`}
      label={g.name}
      selected={g === game}
      onPress={() => model.selectGame(g)}
    />
  ));
  return (
    <View
      style={[styles.page, { backgroundColor: theme.scaffoldBackgroundColor }]}
      testID="check-page"
    >
      <MyAppBar centerTitle="Check my numbers" homeWhenAlone />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={[styles.heading, fg]}>Game</Text>
        {wide ? (
          // Wrapped: a mouse cannot scroll a sideways strip, and chips past its edge went unseen.
          <View testID="game-picker" role="radiogroup" aria-label="Game" style={styles.row}>
            {gameChips}
          </View>
        ) : (
          <ScrollView
            horizontal
            testID="game-picker"
            role="radiogroup"
            aria-label="Game"
            contentContainerStyle={styles.row}
          >
            {gameChips}
          </ScrollView>
        )}
        {game && game.betTypes.length > 1 ? (
          <View style={styles.row} testID="bet-picker" role="radiogroup" aria-label="Bet type">
            {game.betTypes.map((b) => (
              <Chip
                key={b}
                testID={`bet-${b}`}
                label={BET_LABELS[b]}
                selected={b === model.betType}
                onPress={() => model.selectBet(b)}
              />
            ))}
          </View>
        ) : null}
        {game ? (
          <>
            <Text style={[styles.heading, fg]}>
              {game.rule.kind === 'pick'
                ? `Your ${game.rule.count} numbers (${model.picked.length} picked)`
                : `Your ${game.rule.count} ${game.rule.kind === 'pairs' ? 'numbers' : 'digits'}`}
            </Text>
            <NumberEntry model={model} game={game} />
          </>
        ) : null}
        {model.error ? (
          <Text
            testID="check-error"
            nativeID={CHECK_ERROR_ID}
            role="alert"
            style={[styles.error, t.error]}
          >
            {model.error}
          </Text>
        ) : null}
        {game ? (
          <>
            <View style={styles.row}>
              <FilledButton
                testID="quick-pick"
                label="Quick pick"
                onPress={() => model.quickPick()}
                style={buttonStyle}
              />
              <FilledButton
                testID="check-button"
                label="Check"
                onPress={() => void model.check()}
                style={buttonStyle}
              />
            </View>
            <CheckResult model={model} game={game} />
          </>
        ) : null}
        <Text style={[styles.heading, fg]}>Saved numbers</Text>
        <View style={styles.row}>
          <TextInput
            testID="save-label"
            accessibilityLabel="Label"
            placeholder="Label (optional)"
            value={model.label}
            onChangeText={(t) => model.setLabel(t)}
            // In UTF-16 units: room for 40 emoji; the model counts characters on Save.
            maxLength={LABEL_MAX * 2}
            style={[styles.field, fieldTarget(), t.field, styles.label, fg]}
          />
          <FilledButton
            testID="save-button"
            label="Save"
            onPress={() => void model.save()}
            style={buttonStyle}
          />
        </View>
        {model.saveNote ? (
          <Text testID="save-note" style={fg}>
            {model.saveNote}
          </Text>
        ) : null}
        <SavedSetsList onPick={(set) => model.load(set)} />
      </ScrollView>
    </View>
  );
}

const GRID_BALL = 38;

/**
 * A chip's height: a browser's and iOS's chips are made up to 44 by the spacing around them;
 * Android's 48 dp is more than that spacing gives, so its chips are that tall.
 */
function chipHeight(): number | undefined {
  return Platform.OS === 'android' ? minTouchTarget() : undefined;
}

/** A field is a target of its own, as big as a finger's. */
function fieldTarget() {
  const side = minTouchTarget();
  return { width: side, height: side };
}

const styles = StyleSheet.create({
  link: { paddingVertical: 4 },
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 48 },
  section: { marginTop: 8 },
  heading: { fontSize: 16, fontWeight: '600', marginTop: 16, marginBottom: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  chip: {
    justifyContent: 'center',
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginRight: 8,
    marginBottom: 8,
  },
  chipTextSelected: { color: '#FFFFFF' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  gridBall: {
    width: GRID_BALL,
    height: GRID_BALL,
    borderRadius: GRID_BALL / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gridBallText: { fontWeight: '500' },
  gridBallTextOn: { color: '#FFFFFF' },
  fields: { flexDirection: 'row' },
  field: {
    width: 44,
    height: 44,
    marginRight: 8,
    borderWidth: 1,
    borderRadius: 6,
    textAlign: 'center',
    fontSize: 20,
  },
  fieldWide: { width: 60 },
  label: { width: 200, fontSize: 15, textAlign: 'left', paddingHorizontal: 8 },
  error: { marginTop: 8 },
  button: {
    borderRadius: 6,
    paddingHorizontal: 18,
    paddingVertical: 10,
    marginRight: 12,
    marginTop: 12,
  },
  drawDate: { fontSize: 15, marginBottom: 6 },
  ball: {
    width: 34,
    height: 34,
    borderRadius: 17,
    marginRight: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ballMatched: { borderWidth: 3 },
  ballText: { color: '#FFFFFF', fontWeight: '600' },
  tier: { fontSize: 20, fontWeight: '700', marginTop: 12 },
  prize: { fontSize: 18, marginTop: 4 },
  note: { fontSize: 12, marginTop: 4 },
  summary: { fontSize: 14, marginTop: 12 },
});
