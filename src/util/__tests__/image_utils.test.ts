import { ImageUtils } from '@/util/image_utils';
import { assetSource } from '@/widgets/image_assets';

describe('ImageUtils.getImgFromAssets', () => {
  it.each([
    ['Superlotto 6/49', 'assets/lotto/6491.png'],
    ['Ultra Lotto 6/58', 'assets/lotto/658.png'],
    ['Grand Lotto 6/55', 'assets/lotto/6551.png'],
    ['Megalotto 6/45', 'assets/lotto/6451.png'],
    ['Lotto 6/42', 'assets/lotto/642.png'],
    // A trailing blank is no exact match and holds no digit marker.
    ['Superlotto 6/49 ', ''],
    ['lotto 6/42', ''],
    ['6D Lotto', 'assets/lotto/6d.png'],
    ['4D Lotto', 'assets/lotto/4d.png'],
    ['3D Lotto 9PM', 'assets/lotto/3d.png'],
    ['2D Lotto 2PM', 'assets/lotto/2d.png'],
    // The first marker in the order 6D, 4D, 3D, 2D wins, wherever it stands in the name.
    ['2D and 3D', 'assets/lotto/3d.png'],
    ['2D 4D 6D', 'assets/lotto/6d.png'],
    ['Swertres 3d', ''],
    ['Grand Lotto 6/55 4D', 'assets/lotto/4d.png'],
    ['Pick 5', ''],
    ['', ''],
    ['toString', ''],
  ])('%j gives %j', (name, path) => {
    expect(ImageUtils.getImgFromAssets(name)).toBe(path);
  });

  it('names only pictures the app bundles', () => {
    const names = ['Superlotto 6/49', 'Ultra Lotto 6/58', 'Grand Lotto 6/55', 'Megalotto 6/45'];
    for (const name of [...names, 'Lotto 6/42', '6D', '4D', '3D', '2D']) {
      expect(assetSource(ImageUtils.getImgFromAssets(name))).toBeDefined();
    }
  });
});
