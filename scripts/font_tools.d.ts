// The parts of the font libraries the build and its tests use; neither package ships types of its own.
declare module 'subset-font' {
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: { targetFormat?: 'woff2' | 'woff' | 'truetype' | 'sfnt'; noHinting?: boolean },
  ): Promise<Buffer>;
}

declare module 'fontverter' {
  export function convert(font: Uint8Array, toFormat: 'woff2' | 'woff' | 'truetype' | 'sfnt'): Promise<Buffer>;
}
