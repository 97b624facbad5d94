// A "/lotto"-shaped answer of about 5 MB: the envelope with ~36,000 draw records.
const GAMES = [
  'Grand Lotto 6/55',
  'Ultra Lotto 6/58',
  'Lotto 6/42',
  '6D Lotto',
  '4D Lotto',
  '3D Lotto',
  '2D Lotto',
];

export function lottoAnswer(records = 36000): string {
  const data = [];
  for (let i = 0; i < records; i++) {
    const balls = [];
    for (let b = 0; b < 6; b++) balls.push(String(((i * 7 + b * 13) % 55) + 1).padStart(2, '0'));
    data.push({
      lottoGame: GAMES[i % GAMES.length],
      combinations: balls.join('-'),
      drawData: `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')} 9:00PM`,
      jackpot: `₱ ${((i * 7919) % 300000000).toLocaleString('en-US')}.00`,
      winners: String(i % 5),
    });
  }
  return JSON.stringify({ code: 0, msg: 'success', data });
}
