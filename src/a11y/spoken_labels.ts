// What a screen reader says for balls, dates and amounts: read as written they come out as
// "zero four dash one one" or "J one comma zero zero zero".
import { MONTH_NAMES, findGame, parseDrawDate } from '@/model/game_catalogue';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Digit games are read digit by digit, so their zeros must survive. */
function isDigitGame(game: string | undefined, balls: readonly string[]): boolean {
  const found = game === undefined ? undefined : findGame(game);
  if (found) return found.rule.kind === 'digits';
  return balls.length > 0 && balls.every((b) => /^\d$/.test(b.trim()));
}

/** A row of balls as one phrase: "Winning numbers 4, 11, 19" or "Winning digits 0, 8, 0, 9". */
export function spokenBalls(balls: readonly string[], game?: string): string {
  const parts = balls.map((b) => b.trim()).filter((b) => b !== '');
  if (isDigitGame(game, parts)) return `Winning digits ${parts.join(', ')}`;
  // "04" is four; a part that is not a number is read as it stands.
  const read = parts.map((b) => (/^\d+$/.test(b) ? String(Number(b)) : b));
  return `Winning numbers ${read.join(', ')}`;
}

/** "Dec 19, 2026" as "Saturday 19 December 2026"; any other text as it is. */
export function spokenDate(text: string): string {
  const iso = parseDrawDate(text);
  if (iso === undefined) return text.trim();
  const [y, m, d] = iso.split('-').map(Number);
  const weekday = WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()];
  return `${weekday} ${d} ${MONTH_NAMES[m - 1]} ${y}`;
}

/** "49,500,000.00" as "49,500,000 pesos"; centavos only when there are some. */
export function spokenAmount(text: string): string {
  const m = /^\s*(?:₱|P\s)?\s*(\d{1,3}(?:,\d{3})*|\d+)(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!m) return text.trim();
  const cents = m[2] === undefined ? 0 : Number(m[2].padEnd(2, '0'));
  return cents === 0 ? `${m[1]} pesos` : `${m[1]} pesos ${cents} centavos`;
}

export interface SpokenDraw {
  lottoGame?: string;
  drawData?: string;
  combinations?: string;
  jackpot?: string;
  winners?: string;
}

/** A result card or list row as one phrase: game, date, numbers, jackpot, winners. */
export function spokenDraw(draw: SpokenDraw): string {
  const parts: string[] = [];
  if (draw.lottoGame) parts.push(draw.lottoGame);
  if (draw.drawData) parts.push(spokenDate(draw.drawData));
  if (draw.combinations) parts.push(spokenBalls(draw.combinations.split('-'), draw.lottoGame));
  if (draw.jackpot && draw.jackpot.trim() !== '')
    parts.push(`jackpot ${spokenAmount(draw.jackpot)}`);
  if (draw.winners !== undefined && draw.winners.trim() !== '') {
    const n = draw.winners.trim();
    parts.push(n === '1' ? '1 winner' : `${n} winners`);
  }
  return parts.join(', ');
}
