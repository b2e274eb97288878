/** The simplified country outlines the build writes (app/countryBorders.ts). */
declare module 'virtual:country-borders' {
  /** Per area: its country code and its rings, each in the text form of countryBorderCodec.ts. */
  const outlines: readonly (readonly [code: string, rings: readonly string[]])[];
  export default outlines;
}
