// Bundled pictures: the bundler turns each import into the picture's asset reference.
declare module '*.png' {
  const source: import('react-native').ImageSourcePropType;
  export default source;
}
declare module '*.jpg' {
  const source: import('react-native').ImageSourcePropType;
  export default source;
}

// The web build's asset registry (react-native-web ships no types for it).
declare module 'react-native-web/dist/modules/AssetRegistry' {
  export interface PackagerAsset {
    width?: number;
    height?: number;
    /** Where the export serves it, its name without scale suffix, and its file type. */
    httpServerLocation: string;
    name: string;
    type: string;
    scales: number[];
  }
  export function getAssetByID(id: number): PackagerAsset | undefined;
}

// A bundled font: the bundler turns the import into the font's asset reference.
declare module '*.ttf' {
  const source: number;
  export default source;
}
