// Game names the server sends, mapped to the bundled logo pictures.
const _exact: Readonly<Record<string, string>> = {
  'Superlotto 6/49': 'assets/lotto/6491.png',
  'Ultra Lotto 6/58': 'assets/lotto/658.png',
  'Grand Lotto 6/55': 'assets/lotto/6551.png',
  'Megalotto 6/45': 'assets/lotto/6451.png',
  'Lotto 6/42': 'assets/lotto/642.png',
};

// Digit games carry the draw time in their names ("3D Lotto 9PM"), so they match by part.
// The order matters: the first marker found decides.
const _markers: readonly (readonly [string, string])[] = [
  ['6D', 'assets/lotto/6d.png'],
  ['4D', 'assets/lotto/4d.png'],
  ['3D', 'assets/lotto/3d.png'],
  ['2D', 'assets/lotto/2d.png'],
];

export class ImageUtils {
  /** The logo picture of a game, or the empty text when the game has none. */
  static getImgFromAssets(name: string): string {
    if (Object.prototype.hasOwnProperty.call(_exact, name)) return _exact[name];
    for (const [marker, path] of _markers) {
      if (name.includes(marker)) return path;
    }
    return '';
  }
}
