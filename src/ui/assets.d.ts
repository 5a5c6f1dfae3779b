/** A font bundled by Metro: an asset id that expo-font loads. */
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
